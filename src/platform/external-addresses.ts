import { DEFAULT_EXTERNAL_ADDRESSES } from '../../contract';

/** Addresses outside the app's server that the app hands to the user, set when the app is built. */
export interface ExternalAddresses {
  /** The app's own address on Android: its store listing. */
  readonly androidStoreUrl: string;
  /** The app's own address everywhere else. */
  readonly storeUrl: string;
  /** The online document viewer for attachments on Android; the attachment's address is appended. */
  readonly documentViewerUrl: string;
}

/** This build's addresses; a build that names none (the unit tests, `ng build` run by hand) uses the defaults. */
export const EXTERNAL_ADDRESSES: ExternalAddresses =
  typeof SALVORA_EXTERNAL_ADDRESSES === 'object' && SALVORA_EXTERNAL_ADDRESSES
    ? SALVORA_EXTERNAL_ADDRESSES
    : DEFAULT_EXTERNAL_ADDRESSES;
