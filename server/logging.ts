import type { FastifyRequest, FastifyServerOptions, RouteOptions } from 'fastify';
import { Writable } from 'node:stream';

/** Logged for a request that matched no route: its path is whatever the client made up. */
export const UNKNOWN_ROUTE = '(unknown route)';

/** The route that answers every preflight (the CORS plugin's), whatever path it asks about. */
const PREFLIGHT_ROUTE = '*';

/**
 * The app's route patterns as it registers them, so that a preflight's line can name the route it
 * asks about. Patterns are matched as the router ranks them: a static route before one with
 * parameters, one with parameters before a wildcard.
 */
export class RoutePatterns {
  private readonly routes: { methods: readonly string[]; url: string; pattern: URLPattern; rank: number }[] = [];

  add(route: Pick<RouteOptions, 'method' | 'url'>): void {
    if (route.url === PREFLIGHT_ROUTE) return;
    const rank = route.url.includes('*') ? 2 : route.url.includes(':') ? 1 : 0;
    this.routes.push({
      methods: [route.method].flat(),
      url: route.url,
      pattern: new URLPattern({ pathname: route.url }),
      rank,
    });
    this.routes.sort((a, b) => a.rank - b.rank);
  }

  /** The pattern of the route that answers `method` at `path`, if one does. */
  find(method: string, path: string): string | undefined {
    return this.routes.find((route) => route.methods.includes(method) && route.pattern.test({ pathname: path }))?.url;
  }
}

type LoggedRequest = Pick<FastifyRequest, 'routeOptions' | 'method' | 'url' | 'headers'>;

/**
 * The path a request line shows: the pattern of the route it matched, such as
 * `/cms/list/ListHistoryCMS/:ref` or `/userapp/reset/:token`; for a preflight, the pattern of the
 * route it asks about. Never the address as sent, whose query or path may carry a session token or
 * a reset token, however it is spelled.
 */
export function loggedPath(request: LoggedRequest, patterns?: RoutePatterns): string {
  const route = request.routeOptions?.url;
  if (route === PREFLIGHT_ROUTE && request.method === 'OPTIONS' && patterns) {
    const asked = request.headers['access-control-request-method'];
    const path = request.url.split('?')[0] ?? '';
    return (typeof asked === 'string' && patterns.find(asked.toUpperCase(), path)) || UNKNOWN_ROUTE;
  }
  return route ?? UNKNOWN_ROUTE;
}

interface LoggedReply {
  statusCode: number;
}

/** Request lines carry method, route, client and status; never headers, bodies or the address as sent. */
export function loggerOptions(
  enabled: boolean,
  stream?: Writable,
  patterns?: RoutePatterns,
): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        route: loggedPath(request, patterns),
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
