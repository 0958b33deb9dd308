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
 * Sends one request and reads its answer's body with `read`, failing as every request of the app
 * fails: a transport failure (status 0), or a status outside 200–299. Free of the framework, so
 * that a worker thread sends its requests the same way.
 */
export async function receiveAnswer<B>(
  fetch: typeof globalThis.fetch,
  method: string,
  url: string,
  read: (response: Response) => Promise<B>,
  body?: FormData | string,
): Promise<{ content: B; status: number }> {
  const headers = typeof body === 'string' ? { 'Content-Type': 'application/json' } : undefined;
  let content: B;
  // 0 until an answer arrives: a transport failure has no status.
  let status = 0;
  try {
    const response = await fetch(url, { method, body, headers });
    status = response.status;
    content = await read(response);
  } catch (error: unknown) {
    throw new RequestError(`${method} request failed with status ${status}`, status, error);
  }
  if (status < 200 || status > 299) {
    throw new RequestError(`${method} request answered status ${status}`, status);
  }
  return { content, status };
}
