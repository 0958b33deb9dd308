import { startServer, type ServerHandle } from './app.ts';
import { resolveSettings } from './settings.ts';

// Settings come from the environment; server/README.md lists them.
const settings = resolveSettings();
let server: ServerHandle;
try {
  server = await startServer();
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(`Port ${settings.port} on ${settings.host} is taken; choose another with SALVORA_PORT.`);
  process.exit(1);
}
console.log(`Salvora development server on ${server.url} — demo account: ${settings.demoUser}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
