/*
 * Collects plain lines and named entries in two separate lists, each in call order, without
 * printing anything.
 */
import type { Logger } from '../ports/logger';

/** Keeps every diagnostic for tests to read. */
export class RecordingLogger implements Logger {
  readonly lines: string[] = [];
  readonly entries: { name: string; message: string; error?: unknown }[] = [];

  line(text: string): void {
    this.lines.push(text);
  }

  log(name: string, message: string, error?: unknown): void {
    this.entries.push({ name, message, error });
  }
}
