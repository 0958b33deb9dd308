/** The three server addresses the app talks to, all on one origin. */
export interface ServerAddresses {
  readonly API_ENDPOINT_CMS: string;
  readonly API_ENDPOINT_USERAPP: string;
  readonly NO_IMG: string;
}

export const PRODUCTION_PORT = 11001;
export const LOCAL_PORT = 3000;

/** The server's origin: HTTPS on the production host, or plain HTTP on the local development host. */
export function serverOrigin(local: boolean, productionHost: string, localHost: string): string {
  return local ? `http://${localHost}:${LOCAL_PORT}` : `https://${productionHost}:${PRODUCTION_PORT}`;
}

export function serverAddresses(local: boolean, productionHost: string, localHost: string): ServerAddresses {
  const origin = serverOrigin(local, productionHost, localHost);
  return {
    API_ENDPOINT_CMS: `${origin}/cms/`,
    API_ENDPOINT_USERAPP: `${origin}/userapp/`,
    NO_IMG: `${origin}/no_img.png`,
  };
}

const built = serverAddresses(SALVORA_LOCAL, SALVORA_PRODUCTION_HOST, SALVORA_LOCAL_HOST);

/** Where the server is, fixed when the app is built and computed once at load. */
export class Globals {
  static readonly local: boolean = SALVORA_LOCAL;
  static readonly API_ENDPOINT_CMS: string = built.API_ENDPOINT_CMS;
  static readonly API_ENDPOINT_USERAPP: string = built.API_ENDPOINT_USERAPP;
  static readonly NO_IMG: string = built.NO_IMG;
}
