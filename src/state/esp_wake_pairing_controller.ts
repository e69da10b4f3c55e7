import { type Observable, ObservableValue } from '../base/observable';
import { EspWakeError, type EspWakeResult, pairingInputProblem } from '../models/esp_wake';
import type { EspWakeService } from '../services/esp_wake_service';
import { withChanges } from './with_changes';

/** The body the wake settings show: the local Wake-on-LAN note or the ESP32 board's form. */
export type EspWakeMode = 'local' | 'esp';

/** The operations of the wake settings, by what their failures are about. */
export type EspWakeOperation = 'mode' | 'readId' | 'pair' | 'other';

/** What the settings tell the user after an operation, before it is put into words. */
export type EspWakeNotice =
  /** An operation was asked for while it may not run. */
  | { readonly kind: 'notNow'; readonly operation: EspWakeOperation }
  /** An operation failed with the client's or the service's code; none when it did not say. */
  | { readonly kind: 'failed'; readonly operation: EspWakeOperation; readonly code: string | undefined }
  | { readonly kind: 'done'; readonly step: 'deviceRead' | 'pairedOn' | 'unpaired' }
  | { readonly kind: 'result'; readonly result: EspWakeResult };

export interface EspWakePairingState {
  readonly deviceText: string;
  /** The one-time code being typed; cleared as soon as it is sent. */
  readonly codeText: string;
  readonly busy: boolean;
  readonly notice: EspWakeNotice | undefined;
  /** Which body is shown; ESP32 mode itself turns on only with a confirmed pairing. */
  readonly shownMode: EspWakeMode;
  /** The bench test waits for the user's confirmation. */
  readonly confirmingTest: boolean;
  /** The service's own facts, as they stood at the last change. */
  readonly enabled: boolean;
  readonly paired: boolean;
  readonly benchAvailable: boolean;
  readonly hasLastRequest: boolean;
}

function serviceFacts(service: EspWakeService) {
  return {
    enabled: service.enabled,
    paired: service.deviceId !== undefined,
    benchAvailable: service.benchAvailable,
    hasLastRequest: service.lastRequestId !== undefined,
  };
}

/** The settings as they open: the paired board's id, no code, the body of the mode in force. */
export function initialEspWakePairingState(service: EspWakeService): EspWakePairingState {
  return {
    deviceText: service.deviceId ?? '',
    codeText: '',
    busy: false,
    notice: undefined,
    shownMode: service.enabled ? 'esp' : 'local',
    confirmingTest: false,
    ...serviceFacts(service),
  };
}

/** What an operation asks of the panel at the moment of the tap. */
export interface EspWakePairingPolicy {
  /** Whether an operation may run now. */
  readonly canRun: () => boolean;
  /** The wake controller's host key for the board's grant. */
  readonly hostKey: () => string | undefined;
}

/**
 * The pairing with the ESP32 board and the choice of wake mode, for as long as the wake settings
 * are open: the device id and the one-time code being typed live here and nowhere else, so a code
 * never outlives the settings. One operation runs at a time; what finishes after `dispose()`
 * changes nothing.
 */
export class EspWakePairingController implements Observable<EspWakePairingState> {
  private readonly value: ObservableValue<EspWakePairingState>;
  private running = false;
  private disposed = false;

  constructor(private readonly service: EspWakeService) {
    this.value = new ObservableValue(initialEspWakePairingState(service));
  }

  getSnapshot(): EspWakePairingState {
    return this.value.getSnapshot();
  }

  subscribe(listener: () => void): () => void {
    return this.value.subscribe(listener);
  }

  editDevice(deviceText: string): void {
    this.update({ deviceText });
  }

  editCode(codeText: string): void {
    this.update({ codeText });
  }

  chooseMode(mode: EspWakeMode, policy: EspWakePairingPolicy): Promise<void> {
    if (mode === this.getSnapshot().shownMode) return Promise.resolve();
    this.update({ notice: undefined });
    // Turning the mode on needs a confirmed pairing; without one the ESP32 form shows, and a
    // pairing made there turns the mode on.
    const service = this.service;
    const switches = mode === 'esp' ? service.pairingConfirmed && !service.enabled : service.enabled;
    if (!switches) {
      this.update({ shownMode: mode });
      return Promise.resolve();
    }
    return this.run(
      policy,
      async () => {
        await service.setEnabled(mode === 'esp');
        this.update({ shownMode: mode });
        return undefined;
      },
      'mode',
    );
  }

  /** Reads the id of the board whose hotspot the panel is on. */
  readId(policy: EspWakePairingPolicy): Promise<void> {
    return this.run(
      policy,
      async () => {
        this.update({ deviceText: await this.service.readDeviceId() });
        return { kind: 'done', step: 'deviceRead' };
      },
      'readId',
    );
  }

  pair(policy: EspWakePairingPolicy): Promise<void> {
    const { deviceText, codeText } = this.getSnapshot();
    // A malformed id or code is never sent, so the code stays for the user to correct.
    const problem = pairingInputProblem(deviceText.trim(), codeText.trim());
    if (problem !== undefined) {
      this.update({ notice: { kind: 'failed', operation: 'pair', code: problem } });
      return Promise.resolve();
    }
    return this.run(
      policy,
      async () => {
        this.update({ codeText: '' });
        await this.service.pair(deviceText, codeText, policy.hostKey());
        if (!this.service.enabled) await this.service.setEnabled(true);
        return { kind: 'done', step: 'pairedOn' };
      },
      'pair',
    );
  }

  unpair(policy: EspWakePairingPolicy): Promise<void> {
    return this.run(policy, async () => {
      await this.service.unpair();
      this.update({ deviceText: '', codeText: '' });
      return { kind: 'done', step: 'unpaired' };
    });
  }

  /** Asks for the confirmation a bench test needs. */
  askTest(): void {
    this.update({ confirmingTest: true });
  }

  /** The user's answer: yes pulses the relay once. */
  answerTest(confirmed: boolean, policy: EspWakePairingPolicy): Promise<void> {
    this.update({ confirmingTest: false });
    if (!confirmed) return Promise.resolve();
    return this.run(policy, async () => ({ kind: 'result', result: await this.service.wake(true) }));
  }

  checkLastResult(policy: EspWakePairingPolicy): Promise<void> {
    return this.run(policy, async () => ({ kind: 'result', result: await this.service.lastResult() }));
  }

  /** Idempotent; the typed code goes with the controller. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.value.dispose();
  }

  private async run(
    policy: EspWakePairingPolicy,
    operation: () => Promise<EspWakeNotice | undefined>,
    kind: EspWakeOperation = 'other',
  ): Promise<void> {
    if (this.running) return;
    if (!policy.canRun()) {
      this.update({ notice: { kind: 'notNow', operation: kind } });
      return;
    }
    this.running = true;
    this.update({ busy: true, notice: undefined });
    let notice: EspWakeNotice | undefined;
    try {
      notice = await operation();
    } catch (error) {
      notice = {
        kind: 'failed',
        operation: kind,
        code: error instanceof EspWakeError ? error.code : undefined,
      };
    }
    this.running = false;
    if (this.disposed) return;
    this.update({ busy: false, notice });
  }

  private update(changes: Partial<EspWakePairingState>): void {
    if (this.disposed) return;
    this.value.set(withChanges(this.getSnapshot(), { ...changes, ...serviceFacts(this.service) }));
  }
}
