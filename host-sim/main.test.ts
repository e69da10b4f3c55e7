/*
 * Runs the simulator as a real child process and follows it from its first output line, through
 * one UDP discovery answer, to its exit code.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { probe, udpFirstAnswer } from './test_peer';

describe('npm run host-sim', () => {
  it('prints the bound ports as its first line, answers, and stops cleanly on SIGTERM', async () => {
    // Port 0 lets the system pick free ports, so the test learns the real ones from the ready
    // line.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'host-sim/main.ts', '--ws-port', '0', '--discovery-port', '0', '--wake-port', '0'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Listening starts before the first await, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const firstLine = await new Promise<string>((resolve) =>
      createInterface({ input: child.stdout }).once('line', resolve),
    );
    const ready = JSON.parse(firstLine);
    expect(ready).toEqual({
      ready: true,
      ws_port: expect.any(Number),
      discovery_port: expect.any(Number),
      wake_port: expect.any(Number),
    });
    const answer = await udpFirstAnswer(ready.discovery_port, probe('cli'));
    expect(answer.get('ws_port')).toBe(ready.ws_port);
    child.kill('SIGTERM');
    // Without a SIGTERM handler the code would be null.
    expect(await exited).toBe(0);
  });
});
