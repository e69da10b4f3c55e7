import { RingBuffer } from '../base/ring_buffer';
import type { Logger } from '../platform/ports/logger';
import { wakeLoggerName } from './wake_logger';

export const diagnosticsLineCapacity = 200;
const diagnosticsWakeCapacity = 50;
/** Longer texts are cut, so that the buffer's memory stays bounded whatever the host sends. */
export const diagnosticsTextLimit = 1000;

const connectionLinePattern = /^\[(conn|sync)\] /;

function clipped(text: string): string {
  return text.length <= diagnosticsTextLimit ? text : `${text.slice(0, diagnosticsTextLimit)}…`;
}

/**
 * A logger that passes everything on and keeps what support reads in the diagnostics: the latest
 * connection and sync lines and the latest wake steps, in a fixed amount of memory.
 */
export class DiagnosticsLog implements Logger {
  private readonly connection = new RingBuffer<string>(diagnosticsLineCapacity);
  private readonly wake = new RingBuffer<string>(diagnosticsWakeCapacity);

  constructor(private readonly inner: Logger) {}

  line(text: string): void {
    this.inner.line(text);
    if (connectionLinePattern.test(text)) this.connection.push(clipped(text));
  }

  log(name: string, message: string, error?: unknown): void {
    this.inner.log(name, message, error);
    if (name === wakeLoggerName) this.wake.push(clipped(message));
  }

  /** The latest "[conn]" and "[sync]" lines, oldest first. */
  get connectionLines(): readonly string[] {
    return this.connection.toArray();
  }

  /** The latest wake log entries (one JSON object each), oldest first. */
  get wakeEntries(): readonly string[] {
    return this.wake.toArray();
  }
}
