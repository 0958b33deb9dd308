import { Injectable, inject } from '@angular/core';
import { TOKEN_QUERY_KEY } from '../../../contract';
import { JsonRequest, Method } from '../../platform/json-request';
import { SERVER_ADDRESSES } from '../../platform/server-addresses';
import { SessionProvider } from './session.provider';

/**
 * Builds every server address in one place: a service's base address, the path, and the token
 * suffix ("?token=" and the token exactly as stored, unescaped; nothing without a token).
 */
@Injectable({ providedIn: 'root' })
export class ServerClient {
  private readonly request = inject(JsonRequest);
  private readonly addresses = inject(SERVER_ADDRESSES);
  private readonly session = inject(SessionProvider);

  /** A content request: always a GET, always with the token, after the query keys of `query` (escaped). */
  content<T>(path: string, query?: Record<string, string>): Promise<T> {
    return this.request.send('GET', this.contentAddress(path, query));
  }

  /** A content request's address, for one that is sent from elsewhere (a worker thread). */
  contentAddress(path: string, query?: Record<string, string>): string {
    const token = this.tokenSuffix();
    const keys = query ? new URLSearchParams(query).toString() : '';
    const suffix = keys === '' ? token : `?${keys}${token.replace('?', '&')}`;
    return `${this.addresses.API_ENDPOINT_CMS}${path}${suffix}`;
  }

  /** An account request; only some of them carry the token. */
  account<T>(
    method: Method,
    path: string,
    options: { body?: FormData | string; withToken?: boolean } = {},
  ): Promise<T> {
    const suffix = options.withToken ? this.tokenSuffix() : '';
    return this.request.send(method, `${this.addresses.API_ENDPOINT_USERAPP}${path}${suffix}`, options.body);
  }

  private tokenSuffix(): string {
    const token = this.session.token();
    return token ? `?${TOKEN_QUERY_KEY}=${token}` : '';
  }
}
