/*
 * Launches the server through its script as a separate process, stops it with a signal and makes
 * sure nothing keeps running. The test waits for the start message, reads the address from it,
 * notes the processes below the launcher, sends the signal and then checks the exit code, those
 * processes and the address in turn.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Every process below `pid`, children first. */
function descendants(pid: number): number[] {
  // The trailing `=` leaves out the column headings, so each line is just a pid and its parent.
  // One snapshot serves the whole recursion: if 10 started 11 and 11 started 12, asking for 10
  // gives [11, 12].
  const table = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const below = (parent: number): number[] =>
    table.filter(([, ppid]) => ppid === parent).flatMap(([child]) => [child, ...below(child)]);
  return below(pid);
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call merely throws if the process does not exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): Promise<number | null> {
  // The exit event fires once, so a child that has already exited must be answered from its stored
  // code.
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // One last check after the deadline catches a change made during the final pause.
  return check();
}

// The launch piece of `npm start` (the build left out), as a terminal or a process manager stops it.
describe.skipIf(process.platform === 'win32')('stopping the launched server', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orva-launch-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app shell</title>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s to the launcher ends the server and leaves no process behind',
    async (signal) => {
      const launcher = spawn(process.execPath, ['scripts/serve.mjs'], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          PORT: '0',
          SOCKET_PORT: '0',
          DB_FILE: ':memory:',
          MODE: 'test',
          STATIC_DIR: dir,
        },
      });
      let output = '';
      launcher.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      launcher.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      let below: number[] = [];
      try {
        const started = await until(() => /Stand-in server \(test\) at (\S+)/.test(output), 20_000);
        expect(started, output).toBe(true);
        // With port 0 the address is known only from the output.
        const url = /Stand-in server \(test\) at (\S+)/.exec(output)?.[1] as string;
        expect((await fetch(`${url}/privacy-policy.html`)).status).toBe(200);

        // Must happen before the signal: once the launcher is gone, its children get another
        // parent and can no longer be traced from its pid.
        below = descendants(launcher.pid as number);
        expect(below.length).toBeGreaterThan(0);
        launcher.kill(signal);
        // A process killed outright by a signal reports a null code, so 0 shows that the launcher
        // handled it and exited by itself. The `until` that never succeeds serves as a ten-second
        // timer.
        const code = await Promise.race([exited(launcher), until(() => false, 10_000).then(() => 'running')]);
        expect(code).toBe(0);
        const gone = await until(() => below.every((pid) => !alive(pid)), 5_000);
        expect(gone, `left running: ${below.filter(alive).join(', ')}`).toBe(true);
        await expect(fetch(`${url}/privacy-policy.html`)).rejects.toThrow();
      } finally {
        // Runs after a failed check too, so leftover processes do not outlive the test.
        for (const pid of [launcher.pid as number, ...below]) if (alive(pid)) process.kill(pid, 'SIGKILL');
      }
    },
    30_000,
  );
});
