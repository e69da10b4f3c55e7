/**
 * Where a fault that no caller can take goes: a listener that threw while an event was being
 * delivered, and the like. By default it is thrown again on a fresh microtask, so that it reaches
 * the platform's handler of uncaught errors (the browser's console, Node's `uncaughtException`)
 * without stopping the work that noticed it. A composition root or a test may install its own
 * handler.
 */
export type UnexpectedErrorHandler = (error: unknown) => void;

const rethrowLater: UnexpectedErrorHandler = (error) => {
  queueMicrotask(() => {
    throw error;
  });
};

let handler: UnexpectedErrorHandler = rethrowLater;

export function reportUnexpectedError(error: unknown): void {
  try {
    handler(error);
  } catch (failure) {
    // A handler that fails must not take the reporter down with it.
    rethrowLater(failure);
  }
}

/** Installs `next` until the returned function puts the previous handler back. */
export function setUnexpectedErrorHandler(next: UnexpectedErrorHandler): () => void {
  const previous = handler;
  handler = next;
  return () => {
    if (handler === next) handler = previous;
  };
}
