/**
 * Diagnostics. Console lines are the "[conn] …" and "[sync] …" texts people read; named entries go
 * to a structured logger ("ovrin_v3.sync", "ovrin_v3.wake") with an optional error attached.
 * Nothing secret is ever handed to a logger.
 */
export interface Logger {
  line(text: string): void;
  log(name: string, message: string, error?: unknown): void;
}

/** A logger that drops everything, for objects created without one. */
export const silentLogger: Logger = {
  line: () => {},
  log: () => {},
};
