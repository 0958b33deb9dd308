import type { FastifyInstance } from 'fastify';

interface Fault {
  pathSuffix: string;
  status: number;
}

/**
 * Makes a chosen request of a test's server fail once, to see the server go on serving after it.
 * A test installs it through `startServer`'s extensions; no server of the project's own commands
 * has it, and no route reaches it.
 */
export class FaultSwitch {
  #pending: Fault[] = [];

  failNext(pathSuffix: string, status = 500): void {
    if (status < 400 || status > 599) throw new Error(`a fault needs an error status, got ${status}`);
    this.#pending.push({ pathSuffix, status });
  }

  clear(): void {
    this.#pending = [];
  }

  /** The status to fail this path with, consuming the fault, or undefined. */
  take(path: string): number | undefined {
    const index = this.#pending.findIndex((fault) => path.endsWith(fault.pathSuffix));
    if (index < 0) return undefined;
    const [fault] = this.#pending.splice(index, 1);
    return fault?.status;
  }

  readonly install = (app: FastifyInstance): void => {
    app.addHook('onRequest', async (request, reply) => {
      if (this.#pending.length === 0) return;
      const path = request.url.split('?')[0] ?? '';
      const status = this.take(path);
      if (status !== undefined) return reply.code(status).send({ error: 'Injected fault.' });
    });
  };
}
