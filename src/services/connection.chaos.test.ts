import { afterEach, beforeEach, expect, it } from 'vitest';
import { runConnectionChaos } from '../robustness/connection_chaos';

// A new seed every run widens what the runs cover; the seed is printed, and a failure names it
// with its round, so `CHAOS_SEED=<seed>` replays the same series of faults and commands (the
// sockets' timing aside).
const seed = Number(process.env.CHAOS_SEED ?? Math.floor(Math.random() * 2 ** 31));
const rounds = Number(process.env.CHAOS_ROUNDS ?? 200);

const escaped: unknown[] = [];
const noteEscaped = (error: unknown) => escaped.push(error);
beforeEach(() => {
  process.on('unhandledRejection', noteEscaped);
  process.on('uncaughtException', noteEscaped);
});
afterEach(() => {
  process.off('unhandledRejection', noteEscaped);
  process.off('uncaughtException', noteEscaped);
});

it(`returns to ready holding the host state after each of ${rounds} faults (seed ${seed})`, async () => {
  console.log(`connection chaos: seed ${seed}, ${rounds} faults`);
  const report = await runConnectionChaos(seed, rounds);
  console.log(`connection chaos: ${JSON.stringify(report)}`);
  expect(Object.values(report.faultCounts).reduce((sum, count) => sum + count, 0)).toBe(rounds);
  // A rejection left unhandled surfaces on a later turn of the event loop.
  await new Promise((resolve) => setImmediate(resolve));
  expect(escaped).toEqual([]);
}, 600_000);
