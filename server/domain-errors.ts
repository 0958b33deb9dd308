import { SERVICE_UNAVAILABLE } from '../contract/index.ts';

/**
 * What the stores and checks refuse, in the app's own terms. They know nothing of HTTP:
 * `server/http/errors.ts` decides how each kind is answered. Messages are meant for the
 * person using the app and never repeat the value that was refused.
 */
export type DomainErrorKind =
  | 'invalid-input'
  | 'username-taken'
  | 'picture-too-large'
  | 'unsupported-picture'
  | 'pictures-busy'
  | 'nothing-published'
  | 'database-unavailable';

export abstract class DomainError extends Error {
  abstract readonly kind: DomainErrorKind;
}

/** A field that breaks one of the form's rules; the message names the rule. */
export class InvalidInput extends DomainError {
  readonly kind = 'invalid-input' as const;
}

export class UsernameTaken extends DomainError {
  readonly kind = 'username-taken' as const;

  constructor() {
    super('This user name is already taken.');
  }
}

export class PictureTooLarge extends DomainError {
  readonly kind = 'picture-too-large' as const;
}

/** Bytes that are not a picture the server can read. */
export class UnsupportedPicture extends DomainError {
  readonly kind = 'unsupported-picture' as const;
}

/** So many pictures are waiting to be read that one more would wait too long. */
export class PicturesBusy extends DomainError {
  readonly kind = 'pictures-busy' as const;

  constructor() {
    super('The server is busy reading other pictures; try again in a minute.');
  }
}

/** The content service has nothing to answer with until the first publish. */
export class NothingPublished extends DomainError {
  readonly kind = 'nothing-published' as const;

  constructor() {
    super('No content has been published yet.');
  }
}

/**
 * The database did not answer in time, or could not be reached, or is restarting: a fault that
 * the same request may not meet a moment later. `cause` holds the driver's own error.
 */
export class DatabaseUnavailable extends DomainError {
  readonly kind = 'database-unavailable' as const;

  constructor(cause: unknown) {
    super(SERVICE_UNAVAILABLE.message, { cause });
  }
}
