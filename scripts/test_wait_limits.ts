// The DOM testing library's waits give up after one second by default. A cold run on a busy
// machine can spend longer than that just compiling a lazily loaded dialog, so a wait for
// something that does appear fails. The per-test timeout still bounds every test; this limit,
// like the polling limit in the Vitest configuration, only keeps a slow machine from failing.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}

// A module, so that the wait above may stand at its top level.
export {};
