// Slider drag through the machine parameter controller: a 5-second drag at 120 events per second
// on the virtual clock, against a host that takes each write after 20 ms. Shows how many writes
// go out, that they keep the 150 ms throttle with the final value last, and what one drag event
// costs the controller next to building the edited record itself.
import { performance } from 'node:perf_hooks';
import { Emitter } from '../src/base/emitter';
import { VirtualClock } from '../src/base/virtual_clock';
import { ConnectionView } from '../src/models/connection_view';
import { HostRecord } from '../src/models/host_record';
import { remoteState } from '../src/models/testing/remote_state_fixtures';
import { editThrottleMs, MachineParamsModel } from '../src/state/machine_params_model';
import { FakeMachineParamsRepository } from '../src/state/testing/fake_machine_params_repository';
import { atLeast, figure } from './report';

const eventsPerSecond = 120;
const dragMs = 5000;
const ackMs = 20;

const view = ConnectionView.initial.copyWith({
  phase: 'ready',
  host: HostRecord.placeholder({
    hostId: 'host-1',
    deviceName: 'Court PC',
    address: '127.0.0.1',
    wsPort: 8080,
    wsPath: '/sync',
    lastSeen: 0,
  }),
});

/** The speed a drag shows at event `i`: sweeping back and forth across the slider. */
function speedAt(i: number): number {
  return 5 * (Math.floor(i / 6) % 21) - 50;
}

interface DragResult {
  readonly writeTimes: number[];
  readonly lastSent: number | undefined;
  readonly finalValue: number;
  readonly perEventMs: number;
  readonly baselineMs: number;
}

async function drag(): Promise<DragResult> {
  const clock = new VirtualClock();
  const repo = new FakeMachineParamsRepository({ clock, state: remoteState() });
  repo.acceptWrites({ delayMs: ackMs });
  const model = new MachineParamsModel(new Emitter<ConnectionView>(), view, repo, { clock });
  const events = (dragMs / 1000) * eventsPerSecond;
  let controllerMs = 0;
  let baselineMs = 0;
  let finalValue = 0;
  for (let i = 0; i <= events; i++) {
    const last = i === events;
    finalValue = last ? 45 : speedAt(i);
    let start = performance.now();
    const params = model.getSnapshot().preview.copyWith({ speedOffset: finalValue });
    baselineMs += performance.now() - start;
    start = performance.now();
    // The drag ends as the slider ends it: the final value as a commit.
    model.updatePreview(params, last);
    controllerMs += performance.now() - start;
    await clock.advance(1000 / eventsPerSecond);
  }
  await clock.advance(1000);
  model.dispose();
  const writes = repo.callsOf('set_machine_params');
  return {
    writeTimes: writes.map((call) => call.at),
    lastSent: repo.writes.at(-1)?.params.speedOffset,
    finalValue,
    perEventMs: controllerMs / (events + 1),
    baselineMs: baselineMs / (events + 1),
  };
}

export default async function run(): Promise<void> {
  for (let i = 0; i < 3; i++) await drag();
  const result = await drag();
  const throttled = result.writeTimes.slice(0, -1);
  let minGap = Number.POSITIVE_INFINITY;
  for (let i = 1; i < throttled.length; i++) minGap = Math.min(minGap, throttled[i] - throttled[i - 1]);
  const throttleKept = minGap >= editThrottleMs - 1e-6;
  const lastKept = result.lastSent === result.finalValue;
  console.log(
    `machine params drag: ${(dragMs / 1000) * eventsPerSecond + 1} events in ${dragMs / 1000} s, ` +
      `${result.writeTimes.length} writes sent (the last the end-of-drag commit), ` +
      `closest throttled writes ${minGap.toFixed(1)} ms apart (${throttleKept ? 'ok' : 'VIOLATED'}), ` +
      `last value sent last: ${lastKept ? 'yes' : 'NO'}`,
  );
  figure('machine params drag: closest throttled writes', minGap, 'ms', atLeast(editThrottleMs - 1e-6));
  figure(
    'machine params drag event: controller ÷ building the record',
    result.perEventMs / result.baselineMs,
    '×',
  );
  console.log(
    `machine params drag event: controller ${(result.perEventMs * 1000).toFixed(2)} µs, ` +
      `building the record ${(result.baselineMs * 1000).toFixed(2)} µs (baseline), ` +
      `ratio ${(result.perEventMs / result.baselineMs).toFixed(2)}`,
  );
}
