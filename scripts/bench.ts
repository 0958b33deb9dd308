// Prints figures to watch over time: the size of what the app loads first, the development
// server's first start (schema, content publish, demo account), and the time of a content sync.
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  ACCOUNT_PATHS,
  ACCOUNT_PREFIX,
  CONTENT_PREFIX,
  DEMO_ACCOUNT,
  SYNC_ORDER,
  TOKEN_QUERY_KEY,
} from '../contract/index.ts';
import { startServer } from '../server/app.ts';

function initialBundle(): void {
  const index = 'www/index.html';
  if (!existsSync(index)) {
    console.log('app: no www/ build (run npm run build first) — bundle size skipped');
    return;
  }
  const html = readFileSync(index, 'utf8');
  const files = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  let raw = 0;
  let gzip = 0;
  for (const file of new Set(files)) {
    const bytes = readFileSync(join('www', file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  console.log(
    `app: initial JS+CSS ${(raw / 1024).toFixed(1)} kB raw, ${(gzip / 1024).toFixed(1)} kB gzip (${files.length} files)`,
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function serverFigures(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'salvora-bench-'));
  try {
    const started = performance.now();
    const server = await startServer({ port: 0, dataDir, log: false });
    console.log(`server: first start with publish ${(performance.now() - started).toFixed(0)} ms`);
    const login = await fetch(`${server.url}${ACCOUNT_PREFIX}${ACCOUNT_PATHS.login}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(DEMO_ACCOUNT),
    });
    const { token } = (await login.json()) as { token: string };
    const runs: number[] = [];
    let bytes = 0;
    for (let run = 0; run < 30; run++) {
      const begin = performance.now();
      bytes = 0;
      for (const path of SYNC_ORDER) {
        const answer = await fetch(`${server.url}${CONTENT_PREFIX}${path}?${TOKEN_QUERY_KEY}=${token}`);
        bytes += (await answer.arrayBuffer()).byteLength;
      }
      runs.push(performance.now() - begin);
    }
    console.log(
      `server: content sync (5 requests in a row) median ${median(runs).toFixed(1)} ms over ${runs.length} runs, ${(bytes / 1024).toFixed(1)} kB`,
    );
    await server.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

initialBundle();
await serverFigures();
