/*
 * Runs the start script as a real child process and follows a user's path through it: read the two
 * printed lines, open the launch file, take the cookie, load the panel, then stop it by signal.
 * Both cases share this path and differ only in how the signal is sent. A clean stop means exit
 * code 0 and a port that no longer answers.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

function firstLines(child: ChildProcess, count: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const lines = text.split('\n');
      // Output may arrive in pieces that cut a line. For a count of 2, "a\nb\n" splits into three
      // parts, so more parts than the count means the last wanted line is complete.
      if (lines.length > count) resolve(lines.slice(0, count));
    });
    // Once the lines have resolved the promise, the normal exit at the end has no effect here.
    child.once('exit', (code) =>
      reject(new Error(`npm start ended (exit ${code}) before printing its address`)),
    );
  });
}

describe('npm start', () => {
  it.each([
    [
      'Ctrl-C reaches the whole command',
      (child: ChildProcess) => process.kill(-(child.pid as number), 'SIGINT'),
    ],
    ['SIGTERM reaches the command alone', (child: ChildProcess) => child.kill('SIGTERM')],
  ])(
    'prints the address, serves the panel with the simulator behind it, and stops when %s',
    { timeout: 120_000 },
    async (_name, stop) => {
      // Detached makes the child lead its own process group, so a signal to the negative pid
      // reaches the whole group but not the test process.
      const child = spawn(process.execPath, ['scripts/start.mjs', '--no-open'], {
        cwd: repoRoot,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      try {
        const [line = '', open = ''] = await firstLines(child, 2);
        const url = /http:\/\/127\.0\.0\.1:\d+\//.exec(line)?.[0];
        expect(line).toMatch(/host simulator .* at ws:\/\/127\.0\.0\.1:\d+\/sync/);
        const consoleUrl = /its console at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(line)?.[1];
        expect((await fetch(consoleUrl as string)).headers.get('content-type')).toContain('text/html');
        expect(url).toBeDefined();
        // The address alone says how to open the panel; the launch file opens it.
        const refused = await fetch(url as string);
        expect([refused.status, await refused.text()]).toEqual([
          403,
          expect.stringContaining('launch address'),
        ]);
        const launchFile = /file:\/\/\S+/.exec(open)?.[0] as string;
        const address = /url=([^"]+)"/.exec(await readFile(fileURLToPath(launchFile), 'utf8'))?.[1] as string;
        expect(address.startsWith(url as string)).toBe(true);
        const cookie = (await fetch(address)).headers.get('set-cookie')?.split(';')[0] as string;
        const page = await fetch(url as string, { headers: { cookie } });
        expect(page.status).toBe(200);
        expect(await page.text()).toContain('name="panel-launch"');
        // Listening starts before the signal is sent, so a fast exit cannot be missed.
        const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
        stop(child);
        expect(await exited).toBe(0);
        await expect(fetch(url as string)).rejects.toThrow();
      } finally {
        // A failed assertion leaves the command running; killing the group also ends the processes
        // it started there.
        if (child.exitCode === null) process.kill(-(child.pid as number), 'SIGKILL');
      }
    },
  );
});
