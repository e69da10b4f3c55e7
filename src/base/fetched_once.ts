/**
 * A value an asynchronous step makes at most once, shared by everyone who asks: code fetched on
 * first use, a catalogue, an object built from them. A step that fails is run again at the next
 * request, so a fetch lost to a network hiccup is not lost for good.
 */
export interface FetchedOnce<T> {
  /** The value, once the step has delivered it. */
  readonly value: () => T | undefined;
  /** Runs the step the first time, or again after a failure; waits for the run under way. */
  readonly get: () => Promise<T>;
}

export function fetchedOnce<T>(step: () => Promise<T>): FetchedOnce<T> {
  let value: T | undefined;
  let running: Promise<T> | undefined;
  return {
    value: () => value,
    get: () => {
      running ??= step().then(
        (made) => {
          value = made;
          return made;
        },
        (error: unknown) => {
          running = undefined;
          throw error;
        },
      );
      return running;
    },
  };
}
