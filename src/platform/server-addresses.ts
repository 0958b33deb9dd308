import { InjectionToken } from '@angular/core';
import {
  ACCOUNT_PREFIX,
  CONTENT_PREFIX,
  DEFAULT_HOSTS,
  NO_IMG_PATH,
  SERVER_ORIGIN_META,
  serverOrigin,
} from '../../contract';

/** The three server addresses the app talks to, all on one origin. */
export interface ServerAddresses {
  readonly API_ENDPOINT_CMS: string;
  readonly API_ENDPOINT_USERAPP: string;
  readonly NO_IMG: string;
}

export function addressesAt(origin: string): ServerAddresses {
  return {
    API_ENDPOINT_CMS: `${origin}${CONTENT_PREFIX}`,
    API_ENDPOINT_USERAPP: `${origin}${ACCOUNT_PREFIX}`,
    NO_IMG: `${origin}/${NO_IMG_PATH}`,
  };
}

export function serverAddresses(local: boolean, productionHost: string, localHost: string): ServerAddresses {
  return addressesAt(serverOrigin(local, productionHost, localHost));
}

/**
 * The server origin the page names, when it names a bare http(s) origin; anything else (no
 * element, a placeholder a build left, a path or a script address) names none.
 */
export function pageServerOrigin(doc: Pick<Document, 'querySelector'> | undefined): string | undefined {
  const named = doc?.querySelector<HTMLMetaElement>(`meta[name="${SERVER_ORIGIN_META}"]`)?.content;
  if (!named) return undefined;
  try {
    const url = new URL(named);
    return ['http:', 'https:'].includes(url.protocol) && url.origin === named ? named : undefined;
  } catch {
    return undefined;
  }
}

/** The hosts the build wrote in; a build that names none (tests, `ng serve`) uses the defaults. */
export const BUILT_HOSTS = {
  production: typeof SALVORA_PRODUCTION_HOST === 'string' ? SALVORA_PRODUCTION_HOST : DEFAULT_HOSTS.production,
  local: typeof SALVORA_LOCAL_HOST === 'string' ? SALVORA_LOCAL_HOST : DEFAULT_HOSTS.local,
} as const;

/**
 * The server of this build: the shipped app's is fixed; a local build's is the one its page names
 * (the host that serves it may point it at a server on any port), else the one it was built for.
 */
export function buildServerOrigin(
  local: boolean,
  hosts: { production: string; local: string },
  doc: Pick<Document, 'querySelector'> | undefined,
): string {
  const built = serverOrigin(local, hosts.production, hosts.local);
  return local ? (pageServerOrigin(doc) ?? built) : built;
}

/** The addresses of this build, computed once at load. */
export const BUILT_ADDRESSES: ServerAddresses = addressesAt(
  buildServerOrigin(SALVORA_LOCAL, BUILT_HOSTS, globalThis.document),
);

/** The addresses the services build their requests on; tests hand in their own. */
export const SERVER_ADDRESSES = new InjectionToken<ServerAddresses>('SERVER_ADDRESSES', {
  providedIn: 'root',
  factory: () => BUILT_ADDRESSES,
});
