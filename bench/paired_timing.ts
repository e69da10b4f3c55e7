import { performance } from 'node:perf_hooks';

/** The middle value (the upper one of an even count); NaN for none. */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
}

/**
 * Median microseconds per call of `run` and of `baseline`, and the median of their per-round
 * ratios. Each round times both back to back, so load on the machine shifts both alike.
 */
export function compare(run: () => unknown, baseline: () => unknown, iterations = 30, rounds = 21) {
  const batch = (f: () => unknown) => {
    const start = performance.now();
    for (let i = 0; i < iterations; i++) f();
    return ((performance.now() - start) * 1000) / iterations;
  };
  batch(baseline);
  batch(run);
  const times: number[] = [];
  const bases: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const base = batch(baseline);
    const time = batch(run);
    bases.push(base);
    times.push(time);
    ratios.push(time / base);
  }
  return { micros: median(times), baseMicros: median(bases), ratio: median(ratios) };
}
