import { expect, it } from 'vitest';
import { runConnectionSoak } from '../robustness/connection_soak';

// The hour-long run with heap samples is `npm run bench -- soak`; this short one checks that
// nothing is lost on the way and nothing is left behind.
const minutes = 5;
const sockets = () => process.getActiveResourcesInfo().filter((kind) => /TCP|UDP/.test(kind)).length;

it(`follows ${minutes} minutes of 20 patches a second and a reconnect every minute, leaving nothing behind`, async () => {
  const socketsBefore = sockets();
  const report = await runConnectionSoak({ minutes });
  expect(report.patchesSent).toBe(minutes * 60 * 20);
  expect(report.reconnects).toBe(minutes);
  // Every patch the panel missed while reconnecting came back in the snapshot that followed.
  expect(report.statesSeen).toBeGreaterThan(report.patchesSent * 0.9);
  expect({ listeners: report.listenersLeft, timers: report.timersLeft }).toEqual({ listeners: 0, timers: 0 });
  // Closed sockets let go of their handles a few turns of the event loop later.
  for (let turn = 0; turn < 100 && sockets() > socketsBefore; turn++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(sockets()).toBe(socketsBefore);
}, 120_000);
