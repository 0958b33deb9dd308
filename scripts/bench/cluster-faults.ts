// The server for many users while its database fails, through the balancer: the cluster test's own
// fault runs (scripts/cluster/fault-load.ts), PostgreSQL restarted and frozen under 50 connections
// of content reads, a picture, sign-ins and welcome-flag writes, with what the clients got, how soon
// the first refusal came and how long after the database's return requests still failed.
// Run alone:  npx tsx scripts/bench/cluster-faults.ts
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startCluster } from '../cluster/cluster.ts';
import { FAULTS, describeFault, faultUnderLoad, type FaultFigures } from '../cluster/fault-load.ts';
import { missingTools } from '../cluster/tools.mjs';
import { TEST_SCRYPT_COST } from '../../server/test/harness.ts';

export async function runClusterFaults(): Promise<Record<keyof typeof FAULTS, FaultFigures> | undefined> {
  const missing = missingTools(['postgres', 'haproxy']);
  if (missing) {
    console.log(`cluster faults: not measured, ${missing}`);
    return undefined;
  }
  const cluster = await startCluster({
    dir: path.resolve('tmp/bench/cluster-faults'),
    throwaway: true,
    // As the cluster test runs them: the load is the fault's, not the hashing's.
    env: { SALVORA_SCRYPT_COST: String(TEST_SCRYPT_COST) },
  });
  try {
    const figures = {} as Record<keyof typeof FAULTS, FaultFigures>;
    for (const name of Object.keys(FAULTS) as (keyof typeof FAULTS)[]) {
      figures[name] = await faultUnderLoad(cluster, FAULTS[name](cluster));
      const restarts = cluster.instances.reduce((sum, instance) => sum + instance.runs - 1, 0);
      console.log(
        `${describeFault(`cluster faults: PostgreSQL ${name === 'restart' ? 'restarted' : 'frozen'} under load`, figures[name])}; ` +
          `${restarts} instance restart${restarts === 1 ? '' : 's'} so far`,
      );
    }
    return figures;
  } finally {
    await cluster.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runClusterFaults();
}
