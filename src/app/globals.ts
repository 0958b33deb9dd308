import { BUILT_ADDRESSES } from '../platform/server-addresses';

/** Where the server is, fixed when the app is built and computed once at load. */
export class Globals {
  static readonly local: boolean = SALVORA_LOCAL;
  static readonly API_ENDPOINT_CMS: string = BUILT_ADDRESSES.API_ENDPOINT_CMS;
  static readonly API_ENDPOINT_USERAPP: string = BUILT_ADDRESSES.API_ENDPOINT_USERAPP;
  static readonly NO_IMG: string = BUILT_ADDRESSES.NO_IMG;
}
