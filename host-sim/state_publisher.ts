/**
 * The state the panels are sent: the snapshot a panel asks for, one patch of what changed for
 * every panel that has a snapshot, and the broken variants faults send. It owns the revision.
 *
 * The program replaces a domain record whenever it changes one, so the text of a record is
 * written once and reused for every panel and every later frame until the record is replaced.
 */
import type { Connection } from './connection';
import type { HostProgram } from './host_program';
import { type ControlDomain, type DomainName, DomainNames } from './host_state';
import { EncodedJson, encodePlain, envelopeFrame, type SessionIds } from './wire';

export interface StatePublisherOptions {
  readonly program: HostProgram;
  /** The control domain as this connection sees it. */
  readonly control: (conn: Connection) => ControlDomain;
  readonly ids: (conn: Connection) => SessionIds;
  readonly transmit: (conn: Connection, frame: string) => void;
}

export class StatePublisher {
  private revisionCounter = 1;
  private readonly texts = new WeakMap<object, EncodedJson>();

  constructor(private readonly options: StatePublisherOptions) {}

  get revision(): number {
    return this.revisionCounter;
  }

  /** Raises the revision and sends the changed domains to every connection that has a snapshot. */
  publish(names: readonly DomainName[], conns: Iterable<Connection>): void {
    if (names.length === 0) return;
    this.revisionCounter += 1;
    const unique = names.length === 1 ? names : DomainNames.filter((name) => names.includes(name));
    for (const conn of conns) {
      if (!conn.snapshotSent) continue;
      this.sendPatch(conn, unique, conn.lastRevisionSent);
    }
  }

  /** The answer to "get_snapshot"; from here on the connection is sent patches. */
  snapshotFrame(conn: Connection, requestId: string | null): string {
    conn.snapshotSent = true;
    conn.lastRevisionSent = this.revisionCounter;
    return this.snapshot(conn, requestId, this.revisionCounter);
  }

  /** A patch whose base revision skips one: the panel must notice the gap. */
  sendPatchGap(conns: Iterable<Connection>): void {
    this.revisionCounter += 2;
    for (const conn of conns) {
      if (conn.snapshotSent) this.sendPatch(conn, ['runtime'], conn.lastRevisionSent + 1);
    }
  }

  /**
   * A snapshot of the current state under a revision lower than the last one sent; only a
   * connection that holds a snapshot can tell it is stale (to any other it is its first).
   */
  sendStaleSnapshot(conns: Iterable<Connection>): void {
    for (const conn of conns) {
      if (conn.snapshotSent)
        this.options.transmit(conn, this.snapshot(conn, null, Math.max(0, conn.lastRevisionSent - 1)));
    }
  }

  /** A snapshot that breaks the state rules (an upper-case configuration hash). */
  sendMalformedSnapshot(conns: Iterable<Connection>): void {
    const ui = this.options.program.flow.ui;
    const broken = { ...ui, config_hash: ui.config_hash.toUpperCase() };
    for (const conn of conns) {
      const state = { ...this.state(conn, DomainNames), ui: broken };
      const payload = { revision: this.revisionCounter, state };
      this.options.transmit(conn, envelopeFrame('state_snapshot', null, payload, this.options.ids(conn)));
    }
  }

  /** A patch carrying another server session's ids. */
  sendForeignSessionFrame(conns: Iterable<Connection>, foreign: () => SessionIds): void {
    for (const conn of conns) {
      const payload = {
        base_revision: conn.lastRevisionSent,
        revision: conn.lastRevisionSent + 1,
        domains: this.state(conn, ['runtime']),
      };
      this.options.transmit(conn, envelopeFrame('state_patch', null, payload, foreign()));
    }
  }

  private sendPatch(conn: Connection, names: readonly DomainName[], base: number): void {
    const payload = { base_revision: base, revision: this.revisionCounter, domains: this.state(conn, names) };
    this.options.transmit(conn, envelopeFrame('state_patch', null, payload, this.options.ids(conn)));
    conn.lastRevisionSent = this.revisionCounter;
  }

  private snapshot(conn: Connection, requestId: string | null, revision: number): string {
    const payload = { revision, state: this.state(conn, DomainNames) };
    return envelopeFrame('state_snapshot', requestId, payload, this.options.ids(conn));
  }

  private state(conn: Connection, names: readonly DomainName[]): Record<string, object> {
    const state: Record<string, object> = {};
    for (const name of names) state[name] = this.domain(conn, name);
    return state;
  }

  private domain(conn: Connection, name: DomainName): object {
    const program = this.options.program;
    switch (name) {
      case 'control':
        return this.options.control(conn);
      case 'machine':
        return this.text(program.machine);
      case 'ui':
        return this.text(program.flow.ui);
      case 'runtime':
        return this.text(program.runtime);
    }
  }

  private text(record: object): EncodedJson {
    let text = this.texts.get(record);
    if (text === undefined) {
      text = new EncodedJson(encodePlain(record));
      this.texts.set(record, text);
    }
    return text;
  }
}
