import { startServer, type ServerHandle } from './app.ts';
import { commandLogging } from './logging.ts';
import { resolveSettings } from './settings.ts';
import { startupMessage } from './startup-errors.ts';

// Settings come from the environment; server/README.md lists them. A start that fails says why
// in one line and exits with 1.
let server: ServerHandle;
let demoUser: string;
function failStart(error: unknown): never {
  console.error(startupMessage(error));
  process.exit(1);
}
// Also what fails beside the steps, where no step can catch it: an 'error' event nobody listens
// to, such as a pool's worker thread that found no file handle left to start with.
process.on('uncaughtException', failStart);
try {
  demoUser = resolveSettings().demoUser;
  server = await startServer(commandLogging());
} catch (error) {
  failStart(error);
}
process.off('uncaughtException', failStart);
console.log(`Salvora server on ${server.url} — demo account: ${demoUser}`);

// The requests in flight are answered, then the database is closed.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Closing the server failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  });
}
