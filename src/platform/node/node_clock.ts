import { performance } from 'node:perf_hooks';
import type { Clock } from '../../base/clock';
import { timerClock } from '../web/web_clock';

/** The real clock: monotonic time from the process's high-resolution timer. */
export const nodeClock: Clock = timerClock(() => performance.now());
