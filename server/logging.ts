import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { Writable } from 'node:stream';

/** Logged for a request that matched no route: its path is whatever the client made up. */
export const UNKNOWN_ROUTE = '(unknown route)';

/**
 * The path a request line shows: the pattern of the route it matched, such as
 * `/cms/list/ListHistoryCMS/:ref` or `/userapp/reset/:token`. Never the address as sent, whose
 * query or path may carry a session token or a reset token, however it is spelled.
 */
export function loggedPath(request: Pick<FastifyRequest, 'routeOptions'>): string {
  return request.routeOptions?.url ?? UNKNOWN_ROUTE;
}

interface LoggedReply {
  statusCode: number;
}

/** Request lines carry method, route, client and status; never headers, bodies or the address as sent. */
export function loggerOptions(enabled: boolean, stream?: Writable): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        route: loggedPath(request),
        remoteAddress: request.ip,
      }),
      res: (reply: LoggedReply) => ({ statusCode: reply.statusCode }),
    },
  };
}

interface LogLine {
  level?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; route?: string };
  res?: { statusCode?: number };
  responseTime?: number;
}

const LEVEL_NAMES: Record<number, string> = { 40: 'warning', 50: 'error', 60: 'fatal' };

/**
 * Turns the server's JSON log into what a person follows in a terminal: one short line per answered
 * request (method, route pattern, status, time), and warnings and errors by their message. Other
 * lines (the framework's own start-up notes) are left out.
 */
export function shortRequestLines(out: Writable): Writable {
  const started = new Map<string, { method: string; route: string }>();
  let pending = '';
  const print = (line: LogLine) => {
    if (line.req && line.reqId) {
      started.set(line.reqId, { method: line.req.method ?? '?', route: line.req.route ?? UNKNOWN_ROUTE });
    } else if (line.res && line.reqId) {
      const request = started.get(line.reqId);
      started.delete(line.reqId);
      const time = line.responseTime === undefined ? '' : ` ${Math.round(line.responseTime)} ms`;
      out.write(`${request?.method ?? '?'} ${request?.route ?? UNKNOWN_ROUTE} ${line.res.statusCode ?? '?'}${time}\n`);
    } else if ((line.level ?? 0) >= 40) {
      out.write(`${LEVEL_NAMES[line.level!] ?? 'error'}: ${line.msg ?? ''}\n`);
    }
  };
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop() ?? '';
      for (const text of lines) {
        if (!text.trim()) continue;
        try {
          print(JSON.parse(text) as LogLine);
        } catch {
          out.write(`${text}\n`);
        }
      }
      done();
    },
  });
}

/**
 * How the commands that run the server (`npm start`, `npm run server`) log, from SALVORA_LOG:
 * short lines by default, the server's full JSON log with `json`, nothing with `off`.
 */
export function commandLogging(setting = process.env['SALVORA_LOG']): { log: boolean; logStream?: Writable } {
  if (setting === 'off') return { log: false };
  if (setting === 'json') return { log: true };
  return { log: true, logStream: shortRequestLines(process.stdout) };
}
