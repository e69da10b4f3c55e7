/**
 * A program of the lab running inside a device namespace, whose standard output is read as JSON
 * lines (the simulator's ready line, the command-line panel's `--json` events). Tests wait for a
 * line that satisfies a condition, with a deadline that names what was awaited.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export type LabLine = Record<string, unknown> & { readonly type?: string };

interface Waiter {
  readonly test: (line: LabLine) => boolean;
  readonly resolve: (line: LabLine) => void;
}

export class LabProcess {
  readonly lines: LabLine[] = [];
  private readonly stderr: string[] = [];
  private readonly waiters = new Set<Waiter>();
  private readonly exited: Promise<void>;
  private cursor = 0;

  constructor(
    readonly name: string,
    private readonly child: ChildProcess,
  ) {
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (text) => {
      let line: LabLine;
      try {
        line = JSON.parse(text) as LabLine;
      } catch {
        line = { type: 'text', text };
      }
      this.lines.push(line);
      for (const waiter of this.waiters) {
        if (waiter.test(line)) {
          this.waiters.delete(waiter);
          waiter.resolve(line);
        }
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      this.stderr.push(chunk.toString());
      if (this.stderr.length > 200) this.stderr.shift();
    });
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  static start(name: string, command: readonly string[], env: NodeJS.ProcessEnv = process.env): LabProcess {
    const child = spawn(command[0] as string, command.slice(1), { stdio: ['pipe', 'pipe', 'pipe'], env });
    return new LabProcess(name, child);
  }

  /** Sends one line to the program's standard input (a panel command). */
  send(line: string): void {
    this.child.stdin?.write(`${line}\n`);
  }

  /** Lines since the last `mark()`; tests use it to look only at what followed an action. */
  mark(): void {
    this.cursor = this.lines.length;
  }

  /**
   * The first line from the last mark on that passes `test`, waiting at most `timeoutMs`. A
   * timeout fails with what was awaited and the program's latest output.
   */
  waitFor(what: string, test: (line: LabLine) => boolean, timeoutMs: number): Promise<LabLine> {
    const seen = this.lines.slice(this.cursor).find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        test,
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        const recent = this.lines.slice(-8).map((line) => JSON.stringify(line).slice(0, 400));
        reject(
          new Error(
            `${this.name}: no ${what} within ${timeoutMs} ms\nlatest output:\n${recent.join('\n')}\nstderr:\n${this.stderr.join('').slice(-1500)}`,
          ),
        );
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  /** Ends the program (SIGTERM, then SIGKILL after a grace period) and waits for it. */
  async stop(graceMs = 3000): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), graceMs);
    await this.exited;
    clearTimeout(timer);
  }
}
