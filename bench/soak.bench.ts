// The hour-long soak on the virtual clock: 20 patches a second and a reconnect every minute.
// The heap is sampled after a collection at the end of every virtual minute; the figure is the
// last sample and the highest against the sample after the warm-up minutes of the same run, so a
// heap that grows with the patches or the reconnects shows as a ratio well above 1.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { runConnectionSoak } from '../src/robustness/connection_soak';
import { atMost, figure, progress } from './report';

const minutes = 60;
const warmUpMinutes = 5;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

export default async function soak(): Promise<void> {
  const heap: number[] = [];
  const started = performance.now();
  const report = await runConnectionSoak({
    minutes,
    onMinute: () => {
      collectGarbage();
      heap.push(process.memoryUsage().heapUsed);
      if (heap.length % 10 === 0) progress(`soak: virtual minute ${heap.length} of ${minutes}`);
    },
  });
  const seconds = (performance.now() - started) / 1000;
  const baseline = heap[warmUpMinutes - 1] as number;
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(
    `${minutes} virtual minutes in ${seconds.toFixed(1)} s: ${report.patchesSent} patches, ` +
      `${report.statesSeen} states, ${report.reconnects} reconnects`,
  );
  console.log(
    `heap after minute ${warmUpMinutes} (baseline): ${mb(baseline)} MB; at the end: ${mb(heap.at(-1) as number)} MB, ` +
      `ratio ${((heap.at(-1) as number) / baseline).toFixed(3)}; highest ratio ${(Math.max(...heap.slice(warmUpMinutes)) / baseline).toFixed(3)}`,
  );
  const every10 = heap.filter((_, i) => (i + 1) % 10 === 0).map((bytes) => (bytes / baseline).toFixed(2));
  console.log(`heap every 10 minutes against the baseline: ${every10.join(', ')}`);
  console.log(`left after dispose: ${report.listenersLeft} listeners, ${report.timersLeft} timers`);
  figure('soak: heap at the end ÷ after the warm-up', (heap.at(-1) as number) / baseline, '×');
  figure(
    'soak: listeners and timers left after dispose',
    report.listenersLeft + report.timersLeft,
    'left',
    atMost(0),
  );
}
