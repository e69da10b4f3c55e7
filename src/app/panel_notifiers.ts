import { Emitter, type Unsubscribe } from '../base/emitter';
import type { Observable } from '../base/observable';
import { ConnectionView } from '../models/connection_view';
import type { HostRecord } from '../models/host_record';
import { defaultSyncPort } from '../models/sync_endpoint';

/** A change notifier: listeners hear every `notify`, until it is disposed. */
abstract class ChangeNotifier<T> implements Observable<T> {
  private readonly changes = new Emitter<void>();

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  abstract getSnapshot(): T;

  protected notify(): void {
    this.changes.emit();
  }

  /** Drops the listeners; later changes notify nobody. Disposing twice does nothing. */
  dispose(): void {
    this.changes.close();
  }
}

/** The latest connection view, for the screens. */
export class ConnectionViewNotifier extends ChangeNotifier<ConnectionView> {
  private current = ConnectionView.initial;

  get view(): ConnectionView {
    return this.current;
  }

  getSnapshot(): ConnectionView {
    return this.current;
  }

  update(view: ConnectionView): void {
    this.current = view;
    this.notify();
  }
}

/** What the host picker and the manual connect dialog ask the connection to do. */
export interface HostListActions {
  readonly onSelect: (record: HostRecord) => void;
  readonly onManual: (address: string, port: number) => void;
  readonly onDisconnect: () => void;
  readonly onRescan: () => void;
}

const noAction = () => {};

/**
 * The discovered hosts and the manual connect defaults, with the actions of the host picker.
 * Its snapshot is the host list: the defaults change without telling anyone, since they only
 * matter the next time the dialog opens.
 */
export class HostListNotifier extends ChangeNotifier<readonly HostRecord[]> {
  private list: readonly HostRecord[] = Object.freeze([]);
  clientFingerprint = '';
  manualHost: string | undefined;
  manualPort = defaultSyncPort;
  onSelect: HostListActions['onSelect'] = noAction;
  onManual: HostListActions['onManual'] = noAction;
  onDisconnect: HostListActions['onDisconnect'] = noAction;
  onRescan: HostListActions['onRescan'] = noAction;

  get hosts(): readonly HostRecord[] {
    return this.list;
  }

  getSnapshot(): readonly HostRecord[] {
    return this.list;
  }

  update(list: readonly HostRecord[]): void {
    this.list = list;
    this.notify();
  }
}
