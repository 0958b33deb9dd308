// What hostile requests cost the server: how long one request holds everyone else up,
// how much a decode bomb slows a static file, whether a flood of other keys wipes a limit, how many
// mails or profile updates get through, how long stalled uploads stay open and how long a stop
// takes beside one. Each server runs as `npm run server` starts it (`server/main.ts` in a child
// process, a free port, a fresh data folder, every limit at its default), each request from a
// loopback address of its own where the per-address limits would otherwise stop the bench itself.
// Run alone:  npx tsx scripts/bench/hostile-requests.ts
import { connect } from 'node:net';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { ACCOUNT_PATHS, ACCOUNT_PREFIX, DEMO_ACCOUNT, type UserRecord } from '../../contract/index.ts';
import { accountData, jpegWithLocation, mailTexts, requestFrom } from '../../server/test/harness.ts';
import { greyPng, progressiveJpegWithScans } from '../../server/test/hostile-pictures.ts';
import { median } from './app-stack.ts';
import { sendFormFrom } from './bench-accounts.ts';
import { describePicture, samplePicture, signIn, startServerProcess, type ServerProcess } from './server-load.ts';

const REGISTER = ACCOUNT_PREFIX + ACCOUNT_PATHS.register;
const LOGIN = ACCOUNT_PREFIX + ACCOUNT_PATHS.login;
const FORGOT = ACCOUNT_PREFIX + ACCOUNT_PATHS.forgot;
/** Cheap hashes where the figure is about counts, not about hashing. */
const CHEAP_HASHES = { SALVORA_SCRYPT_COST: '1024' };

const log = (line: string) => console.log(`hostile requests: ${line}`);
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fresh client address for each call: 127.1.0.1, 127.1.0.2, … */
let lastClient = 0;
function nextClient(): string {
  lastClient += 1;
  return `127.1.${Math.floor(lastClient / 250)}.${(lastClient % 250) + 1}`;
}

/** A few hundred addresses of their own for a flood: 127.<block>.<n / 250>.<n % 250 + 1>. */
const floodClient = (block: number, n: number) => `127.${block}.${Math.floor(n / 250)}.${(n % 250) + 1}`;

let smallPicture: Buffer | undefined;
async function picture(): Promise<Buffer> {
  smallPicture ??= await sharp({ create: { width: 16, height: 16, channels: 3, background: '#775cff' } })
    .png()
    .toBuffer();
  return smallPicture;
}

/** The account form as the app sends it; `dataAsFile` sends the account part as a file, which no field cap covers. */
function accountForm(record: unknown, avatar: Buffer, dataAsFile = false): FormData {
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array(avatar)], { type: 'image/png' }), 'blob');
  const data = JSON.stringify(record);
  if (dataAsFile) form.append('data', new Blob([data], { type: 'application/json' }), 'data.json');
  else form.append('data', data);
  return form;
}

async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work;
  return { value, ms: performance.now() - started };
}

/** Settles with the work's value, or with 'no answer' once `ms` have passed. */
function within<T>(work: Promise<T>, ms: number): Promise<T | 'no answer'> {
  const late = new Promise<'no answer'>((resolve) => setTimeout(() => resolve('no answer'), ms).unref());
  return Promise.race([work.catch(() => 'no answer' as const), late]);
}

function blankForm(blanks: number, avatar: Buffer): FormData {
  return accountForm(accountData({ username: `a${' '.repeat(blanks)}b` }), avatar, true);
}

async function blankNames(): Promise<void> {
  const server = await startServerProcess();
  try {
    const answer = timed(sendFormFrom(nextClient(), 'POST', server.url + REGISTER, blankForm(80_000, await picture())));
    const beside = await samplePicture(server.url, answer);
    const { value: status, ms } = await answer;
    log(
      `registration with 80,000 blanks in the user name (account part as a file): ${status} after ${ms.toFixed(0)} ms; ` +
        `GET /no_img.png beside it ${describePicture(beside)}`,
    );
  } finally {
    await server.close();
  }
  // A server that would be busy for hours is killed rather than stopped.
  const big = await startServerProcess();
  try {
    const capMs = 15_000;
    const { value: status, ms } = await timed(
      within(sendFormFrom(nextClient(), 'POST', big.url + REGISTER, blankForm(5_000_000, await picture())), capMs),
    );
    const outcome =
      status === 'no answer' ? `no answer within ${seconds(capMs)}` : `${status} after ${ms.toFixed(0)} ms`;
    log(`registration with 5,000,000 blanks in the user name (a 5 MB file part): ${outcome}`);
  } finally {
    await big.stop(1000);
  }
}

async function register(server: ServerProcess, avatar: Buffer): Promise<{ status: number; ms: number }> {
  const { value, ms } = await timed(
    sendFormFrom(nextClient(), 'POST', server.url + REGISTER, accountForm(accountData(), avatar)),
  );
  return { status: value, ms };
}

async function decodeBombs(): Promise<void> {
  const jpeg = await progressiveJpegWithScans(6000, 1000);
  const png = greyPng(1, 40_000_000);
  const heaviest = await progressiveJpegWithScans(5000, 100);
  const kb = (bytes: Buffer) => `${Math.round(bytes.length / 1024)} kB`;
  const server = await startServerProcess();
  try {
    for (const [label, bytes] of [
      [`progressive JPEG 6000 × 6000 with 1,000 empty scans (${kb(jpeg)})`, jpeg],
      [`PNG 1 × 40,000,000 (${kb(png)})`, png],
      [`progressive JPEG 5000 × 5000 with 100 empty scans (${kb(heaviest)})`, heaviest],
    ] as const) {
      const { status, ms } = await register(server, bytes);
      log(`registration with a ${label}: ${status} after ${ms.toFixed(0)} ms`);
    }
    const idle = await samplePicture(server.url, 3);
    for (const [label, pictures] of [
      ['the two bombs twice each', [jpeg, png, jpeg, png]],
      ['four 5000 × 5000 JPEGs of 100 scans', [heaviest, heaviest, heaviest, heaviest]],
    ] as const) {
      const uploads = Promise.all(pictures.map((bytes) => register(server, bytes)));
      const beside = await samplePicture(server.url, uploads);
      const answers = await uploads;
      log(
        `GET /no_img.png idle ${describePicture(idle)}; during registrations with ${label} at once ` +
          `(answered ${answers.map((answer) => answer.status).join(', ')} in ${seconds(Math.max(...answers.map((answer) => answer.ms)))}) ` +
          describePicture(beside),
      );
    }
  } finally {
    await server.close();
  }
}

/** Runs the requests `parallel` at a time, in order. */
async function inBatches<T>(count: number, parallel: number, send: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let start = 0; start < count; start += parallel) {
    const batch = Array.from({ length: Math.min(parallel, count - start) }, (_, offset) => send(start + offset));
    results.push(...(await Promise.all(batch)));
  }
  return results;
}

async function registered(server: ServerProcess, overrides: Partial<UserRecord> = {}): Promise<UserRecord> {
  const record = accountData(overrides);
  const status = await sendFormFrom(nextClient(), 'POST', server.url + REGISTER, accountForm(record, await picture()));
  if (status !== 201) throw new Error(`registering ${record.username} answered ${status}`);
  return record;
}

const mailsTo = async (server: ServerProcess, address: string) => (await mailTexts(server.dataDir, address)).length;

/** 5,100 requests for other keys from 255 addresses, 20 from each (every per-address limit allows that). */
const FLOOD = { addresses: 255, each: 20 };

async function limitFloods(): Promise<void> {
  const server = await startServerProcess({ env: CHEAP_HASHES });
  try {
    const capped = await registered(server, { email: 'capped@example.org' });
    for (let n = 0; n < 3; n++) await requestFrom(nextClient(), 'POST', server.url + FORGOT, { email: capped.email });
    await wait(500);
    const before = await mailsTo(server, capped.email);
    const flood = await inBatches(
      FLOOD.addresses * FLOOD.each,
      64,
      async (n) =>
        (
          await requestFrom(floodClient(2, n % FLOOD.addresses), 'POST', server.url + FORGOT, {
            email: `nobody${n}@example.org`,
          })
        ).status,
    );
    await requestFrom(nextClient(), 'POST', server.url + FORGOT, { email: capped.email });
    await wait(1000);
    log(
      `reset mails to one address: ${before} for its first 3 requests (the cap), then ${flood.length.toLocaleString('en')} ` +
        `reset requests for other addresses from ${FLOOD.addresses} clients (${flood.filter((status) => status === 200).length} answered 200), ` +
        `then one more request: ${(await mailsTo(server, capped.email)) - before} more mails (0 while the cap holds)`,
    );

    const locked = await registered(server);
    const wrong = (username: string, client: string) =>
      requestFrom(client, 'POST', server.url + LOGIN, { username, password: 'wrong-pw' }).then(
        (answer) => answer.status,
      );
    const lockout = await inBatches(20, 20, (n) => wrong(locked.username, floodClient(3, n)));
    const lockedAnswer = await wrong(locked.username, nextClient());
    const signInFlood = await inBatches(FLOOD.addresses * FLOOD.each, 64, (n) =>
      wrong(`other-name-${n}`, floodClient(4, n % FLOOD.addresses)),
    );
    log(
      `failed sign-ins per name: ${lockout.filter((status) => status === 401).length} wrong passwords lock the name ` +
        `(the next answered ${lockedAnswer}); after ${signInFlood.length.toLocaleString('en')} failed sign-ins for other names ` +
        `from ${FLOOD.addresses} clients, a wrong password for the locked name from a new client answered ` +
        `${await wrong(locked.username, nextClient())} (429 while the limit holds)`,
    );

    const shared = 'shared@example.org';
    for (let n = 0; n < 4; n++) await registered(server, { email: shared });
    for (let n = 0; n < 3; n++) await requestFrom(nextClient(), 'POST', server.url + FORGOT, { email: shared });
    await wait(1000);
    log(
      `reset mails to an address that 4 accounts share, after 3 reset requests: ${await mailsTo(server, shared)} (at most 3)`,
    );
  } finally {
    await server.close();
  }
}

async function profileUpdates(): Promise<void> {
  const server = await startServerProcess();
  try {
    const record = await registered(server);
    const { token, userdata } = await signIn(server.url, record);
    const photo = await jpegWithLocation(1400, 1400);
    const demoSignIn = async () => (await timed(signIn(server.url, DEMO_ACCOUNT))).ms;
    const idle: number[] = [];
    for (let n = 0; n < 3; n++) idle.push(await demoSignIn());

    const url = `${server.url}${ACCOUNT_PREFIX}${ACCOUNT_PATHS.registerOf(userdata._id)}?token=${token}`;
    const started = performance.now();
    const updates = Promise.all(
      Array.from({ length: 64 }, (_, n) =>
        sendFormFrom('127.0.0.1', 'PUT', url, accountForm({ ...record, password: `pass${n}x` }, photo)),
      ),
    );
    await wait(300);
    const during = await demoSignIn();
    const statuses = await updates;
    const ms = performance.now() - started;
    const ok = statuses.filter((status) => status === 200).length;
    const refused = statuses.filter((status) => status === 429).length;
    log(
      `64 profile updates at once with one token, each with a new password and a 1400 × 1400 photo: ${ok} answered 200, ` +
        `${refused} 429, in ${seconds(ms)}; another account's sign-in meanwhile ${during.toFixed(0)} ms (idle ${median(idle).toFixed(0)} ms)`,
    );
  } finally {
    await server.close();
  }
}

/** Sends a registration's headers and the first 10 kB of a 1 MB body, then nothing; resolves with when the server closed it. */
function stalledUpload(server: ServerProcess): { closed: Promise<number> } {
  const { hostname, port } = new URL(server.url);
  const socket = connect(Number(port), hostname);
  const boundary = 'stalled-upload';
  const head =
    `POST ${REGISTER} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
    `Content-Length: 1000000\r\n\r\n--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="blob"\r\n` +
    `Content-Type: image/png\r\n\r\n`;
  const started = performance.now();
  socket.on('error', () => {});
  socket.write(head);
  socket.write(Buffer.alloc(10_000, 0x42));
  return { closed: new Promise((resolve) => socket.once('close', () => resolve(performance.now() - started))) };
}

const STALL_CAP_MS = 60_000;

async function stalledUploads(): Promise<void> {
  const held = async () => {
    const server = await startServerProcess();
    try {
      const uploads = Array.from({ length: 8 }, () => stalledUpload(server));
      const closed = await Promise.all(uploads.map((upload) => within(upload.closed, STALL_CAP_MS)));
      const times = closed.filter((ms): ms is number => ms !== 'no answer');
      const open = closed.length - times.length;
      const last = times.length > 0 ? `, the last closed after ${seconds(Math.max(...times))}` : '';
      return `8 uploads that stop sending their body: ${open} of 8 still open after ${seconds(STALL_CAP_MS)}${last}`;
    } finally {
      await server.stop(1000);
    }
  };
  const stop = async () => {
    const server = await startServerProcess();
    const upload = stalledUpload(server);
    await wait(500);
    const ms = await server.stop(40_000);
    await within(upload.closed, 1000);
    return `SIGTERM beside one stalled upload: ${ms === undefined ? 'still running after 40.0 s (killed)' : `exited after ${seconds(ms)}`}`;
  };
  for (const line of await Promise.all([held(), stop()])) log(line);
}

export async function run(): Promise<void> {
  await blankNames();
  await decodeBombs();
  await limitFloods();
  await profileUpdates();
  await stalledUploads();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
