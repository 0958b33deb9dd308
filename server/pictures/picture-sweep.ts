import type { Db } from '../database.ts';
import { PeriodicJob, type JobLog } from '../database/periodic-job.ts';
import type { AvatarFolder, PicturesInUse } from './avatars.ts';

const MINUTE = 60 * 1000;
/** How often an instance offers to sweep; one sweep runs at a time across all of them. */
export const SWEEP_INTERVAL_MS = 10 * MINUTE;
/**
 * A picture younger than this may belong to an upload still under way on some instance (saved,
 * its account not yet written); any upload ends long before.
 */
export const SWEEP_GRACE_MS = 10 * MINUTE;

/**
 * Where instances share the pictures, strays (an upload that a crash cut short before its
 * account was written, or after an update before the picture it replaced was removed) are
 * removed by this job, never by a start-up. A round answers how many pictures went.
 */
export function pictureSweep(db: Db, avatars: AvatarFolder, inUse: PicturesInUse, log: JobLog): PeriodicJob<number> {
  return new PeriodicJob(
    db,
    { lock: 'picture-sweep', everyMs: SWEEP_INTERVAL_MS, failure: 'picture sweep failed' },
    (now) => avatars.removeUnreferenced(inUse, now - SWEEP_GRACE_MS),
    log,
  );
}
