import { EspWakeError, type EspWakeResult } from '../../models/esp_wake';

/** The wall time the fake's grants count from, in seconds. */
export const fakeEspWakeNowSeconds = Date.UTC(2026, 0, 1) / 1000;
/** The id the fake board's hotspot reports. */
export const fakeEspWakeBoard = 'relay-board-07';

/** The wake service's API as a wake service sees it: scripted answers, every call recorded. */
export class FakeEspWakeApi {
  readonly calls: string[] = [];
  readonly codesSent: string[] = [];
  benchUntil: number | undefined = fakeEspWakeNowSeconds + 900;
  wakeResult: () => Promise<EspWakeResult> = async () => 'pulseComplete';
  pairFault: string | undefined;

  async readDeviceId(): Promise<string> {
    this.calls.push('readDeviceId');
    return fakeEspWakeBoard;
  }
  async pair(_device: string, _pad: string, _token: string, code: string): Promise<number | undefined> {
    this.calls.push('pair');
    this.codesSent.push(code);
    if (this.pairFault) throw new EspWakeError(this.pairFault, 'refused');
    return this.benchUntil;
  }
  async wake(): Promise<EspWakeResult> {
    this.calls.push('wake');
    return this.wakeResult();
  }
  async operation(): Promise<EspWakeResult> {
    this.calls.push('operation');
    return 'pulseComplete';
  }
  async revoke(): Promise<void> {
    this.calls.push('revoke');
  }
  dispose(): void {}
}
