import { InjectionToken } from '@angular/core';
import { ACCOUNT_PREFIX, CONTENT_PREFIX, DEFAULT_HOSTS, NO_IMG_PATH, serverOrigin } from '../../contract';

/** The three server addresses the app talks to, all on one origin. */
export interface ServerAddresses {
  readonly API_ENDPOINT_CMS: string;
  readonly API_ENDPOINT_USERAPP: string;
  readonly NO_IMG: string;
}

export function serverAddresses(local: boolean, productionHost: string, localHost: string): ServerAddresses {
  const origin = serverOrigin(local, productionHost, localHost);
  return {
    API_ENDPOINT_CMS: `${origin}${CONTENT_PREFIX}`,
    API_ENDPOINT_USERAPP: `${origin}${ACCOUNT_PREFIX}`,
    NO_IMG: `${origin}/${NO_IMG_PATH}`,
  };
}

/** The hosts the build wrote in; a build that names none (tests, `ng serve`) uses the defaults. */
export const BUILT_HOSTS = {
  production: typeof SALVORA_PRODUCTION_HOST === 'string' ? SALVORA_PRODUCTION_HOST : DEFAULT_HOSTS.production,
  local: typeof SALVORA_LOCAL_HOST === 'string' ? SALVORA_LOCAL_HOST : DEFAULT_HOSTS.local,
} as const;

/** The addresses of this build, computed once at load. */
export const BUILT_ADDRESSES: ServerAddresses = serverAddresses(
  SALVORA_LOCAL,
  BUILT_HOSTS.production,
  BUILT_HOSTS.local,
);

/** The addresses the services build their requests on; tests hand in their own. */
export const SERVER_ADDRESSES = new InjectionToken<ServerAddresses>('SERVER_ADDRESSES', {
  providedIn: 'root',
  factory: () => BUILT_ADDRESSES,
});
