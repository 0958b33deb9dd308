import { Injectable, InjectionToken, inject } from '@angular/core';

/** Why a request counts as failed: the transport, a status outside 200–299, or a body that is not JSON. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** The request got no answer at all: no connection, or the server could not be reached. */
export function serverUnreachable(error: unknown): boolean {
  return error instanceof RequestError && error.status === 0;
}

/**
 * The server, or a balancer in front of it, answered that it cannot serve just now (any 5xx status,
 * a balancer's own HTML page included): no verdict on the request itself.
 */
export function serviceUnavailable(error: unknown): boolean {
  return error instanceof RequestError && error.status >= 500 && error.status <= 599;
}

/** The server answered JSON, but not what the request's callers can use: a failed request all the same. */
export class UnusableAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnusableAnswer';
  }
}

/** Hands the answer on when it has the shape the callers read, and fails the request when it has not. */
export function usable<T>(answer: unknown, shape: (value: unknown) => value is T, what: string): T {
  if (!shape(answer)) throw new UnusableAnswer(`the answer is no ${what}`);
  return answer;
}

/** A JSON text of the record: keys in the record's own order, fields without a value left out. */
export function jsonBody(record: object): string {
  return JSON.stringify(record, (_key, value: unknown) => (value === null ? undefined : value));
}

/** The two-part form of account creation and profile update: the picture first, then the record. */
export function accountForm(picture: Blob, record: object): FormData {
  const form = new FormData();
  // Unnamed bytes carry the standard file name "blob" and the picture's own type.
  form.append('avatar', picture);
  form.append('data', jsonBody(record));
  return form;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** How requests leave the app: the platform's own fetch (tests hand in one that answers as they say). */
export const HTTP_FETCH = new InjectionToken<typeof fetch>('HTTP_FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});

/**
 * Sends one request and decodes its answer. The body is read as text and decoded here, so that
 * an empty body or an HTML page with status 200 fails instead of passing as null.
 */
@Injectable({ providedIn: 'root' })
export class JsonRequest {
  private readonly fetch = inject(HTTP_FETCH);

  async send<T>(method: Method, url: string, body?: FormData | string): Promise<T> {
    const headers = typeof body === 'string' ? { 'Content-Type': 'application/json' } : undefined;
    let text: string;
    // 0 until an answer arrives: a transport failure has no status.
    let status = 0;
    try {
      const response = await this.fetch(url, { method, body, headers });
      status = response.status;
      text = await response.text();
    } catch (error: unknown) {
      throw new RequestError(`${method} request failed with status ${status}`, status, error);
    }
    if (status < 200 || status > 299) {
      throw new RequestError(`${method} request answered status ${status}`, status);
    }
    try {
      return JSON.parse(text) as T;
    } catch (error: unknown) {
      throw new RequestError(`${method} request answered a body that is not JSON`, status, error);
    }
  }
}
