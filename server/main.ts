import { startServer } from './app.ts';
import { resolveSettings } from './settings.ts';

// Settings come from the environment (see server/README.md).
const settings = resolveSettings();
const server = await startServer();
console.log(`Salvora development server on ${server.url} — demo account: ${settings.demoUser}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
