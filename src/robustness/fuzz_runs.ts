/**
 * How many cases each property-based robustness test runs: a short count in the test command, the
 * long one (`FUZZ_RUNS`, 100,000 under `npm run fuzz`) when asked for.
 */
export function fuzzRuns(short: number): { readonly numRuns: number } {
  const asked = Number(process.env.FUZZ_RUNS);
  return { numRuns: Number.isSafeInteger(asked) && asked > 0 ? asked : short };
}
