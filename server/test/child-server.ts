import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const projectRoot = path.resolve(import.meta.dirname, '../..');

export interface ChildRun {
  child: ChildProcess;
  /** The address the server printed once listening; rejects if the process ends first. */
  listening: Promise<string>;
  /** The exit code, or the signal that ended the process. */
  exited: Promise<number | NodeJS.Signals>;
  stderr(): string;
}

/** What the process runs: a file of the project (`server/main.ts`, as `npm run server` does), or a script. */
export type ChildCode = { file: string } | { script: string };

/** A data folder on a file system of its own, made for the one process: read-only, or this small. */
export type DataMount = { readOnly: true } | { sizeKb: number };

function nodeArguments(code: ChildCode): string[] {
  return 'file' in code ? [code.file] : ['--input-type=module', '-e', code.script];
}

/** Whether this machine lets a process mount a file system in a namespace of its own. */
export function canMountPrivately(): boolean {
  return spawnSync('unshare', ['-rm', 'true']).status === 0;
}

/** The command that mounts `mount` at `dir` in a private mount namespace, then runs node. */
function mounted(dir: string, mount: DataMount, args: string[]): [string, string[]] {
  const setup =
    'readOnly' in mount
      ? `mount -t tmpfs -o size=1m tmpfs "$1" && mount -o remount,ro "$1"`
      : `mount -t tmpfs -o size=${mount.sizeKb}k tmpfs "$1"`;
  return ['unshare', ['-rm', 'sh', '-c', `${setup} && shift && exec "$@"`, 'sh', dir, process.execPath, ...args]];
}

/** The command that runs `command` with at most `openFiles` files open at once, as `ulimit -n` sets it. */
function withOpenFiles(openFiles: number, [command, args]: [string, string[]]): [string, string[]] {
  return ['sh', ['-c', `ulimit -n ${openFiles} && exec "$@"`, 'sh', command, ...args]];
}

/**
 * Starts the server (or the publish command) in a process of its own, with only the settings given (none inherited
 * from this shell), so that it can be killed or signalled as a real one would be.
 */
export function runServer(
  code: ChildCode,
  env: Record<string, string>,
  options: { mount?: { dir: string; as: DataMount }; openFiles?: number } = {},
): ChildRun {
  const inherited = Object.entries(process.env).filter(([name]) => !name.startsWith('SALVORA_'));
  const args = nodeArguments(code);
  const run: [string, string[]] = options.mount
    ? mounted(options.mount.dir, options.mount.as, args)
    : [process.execPath, args];
  const [command, commandArgs] = options.openFiles === undefined ? run : withOpenFiles(options.openFiles, run);
  const child = spawn(command, commandArgs, {
    cwd: projectRoot,
    env: { ...Object.fromEntries(inherited), SALVORA_LOG: 'off', SALVORA_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | NodeJS.Signals>((resolve) =>
    child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal as NodeJS.Signals))),
  );
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const address = /(http:\/\/[\d.]+:\d+)/.exec(stdout)?.[1];
      if (address) resolve(address);
    });
    void exited.then((outcome) => reject(new Error(`the server ended (${outcome}) before listening: ${stderr}`)));
  });
  listening.catch(() => {});
  return { child, listening, exited, stderr: () => stderr };
}
