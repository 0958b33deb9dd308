// The Chromium that the browser tests and the bench drive: CHROME_PATH when set, else the one on PATH
// (Debian's package).
import { execFileSync } from 'node:child_process';

export function chromiumPath(env = process.env) {
  const fromEnv = env.CHROME_PATH?.trim();
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH');
}
