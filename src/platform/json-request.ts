import { Injectable, InjectionToken, inject } from '@angular/core';
import { RequestError, receiveAnswer } from './answer';

export { RequestError, serverUnreachable } from './answer';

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
    const { content, status } = await receiveAnswer(this.fetch, method, url, (response) => response.text(), body);
    try {
      return JSON.parse(content) as T;
    } catch (error: unknown) {
      throw new RequestError(`${method} request answered a body that is not JSON`, status, error);
    }
  }
}
