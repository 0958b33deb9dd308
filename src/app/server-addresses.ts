import { InjectionToken } from '@angular/core';
import { Globals, ServerAddresses } from './globals';

/** The addresses the services build their requests on; tests hand in their own. */
export const SERVER_ADDRESSES = new InjectionToken<ServerAddresses>('SERVER_ADDRESSES', {
  providedIn: 'root',
  factory: () => ({
    API_ENDPOINT_CMS: Globals.API_ENDPOINT_CMS,
    API_ENDPOINT_USERAPP: Globals.API_ENDPOINT_USERAPP,
    NO_IMG: Globals.NO_IMG,
  }),
});
