/*
 * Checks EspWakePairingController on top of a real EspWakeService with in-memory storage, a
 * virtual clock and a fake API that records its calls. A test types through the edit methods,
 * starts an operation, then compares the snapshot with what reached the fake. Both sides count:
 * the controller has to show the right notice and also send nothing when the input is malformed,
 * another operation runs or the user declines.
 */
import { describe, expect, it, vi } from 'vitest';
import { VirtualClock } from '../base/virtual_clock';
import { nodeCrypto } from '../platform/node/node_crypto';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { type EspWakeApi, EspWakeService } from '../services/esp_wake_service';
import { FakeEspWakeApi, fakeEspWakeBoard } from '../services/testing/fake_esp_wake_api';
import { EspWakePairingController, type EspWakePairingPolicy } from './esp_wake_pairing_controller';

const hostKey = 'mac:AA:BB:CC:DD:EE:01';
const allowed: EspWakePairingPolicy = { canRun: () => true, hostKey: () => hostKey };

function setup() {
  const api = new FakeEspWakeApi();
  const service = new EspWakeService({
    preferences: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    api: api as unknown as EspWakeApi,
    crypto: nodeCrypto,
    clock: new VirtualClock(),
  });
  return { api, service, controller: new EspWakePairingController(service) };
}

describe('EspWakePairingController', () => {
  it('pairs with the typed code, clears the code as it is sent, and turns ESP32 mode on', async () => {
    const { api, service, controller } = setup();
    // The padding is deliberate input: the controller trims only for its own check and hands the
    // service the text as typed.
    controller.editDevice(` ${fakeEspWakeBoard} `);
    controller.editCode('1234567890');
    const pairing = controller.pair(allowed);
    // This is read before the await. `run()` starts the operation synchronously, so `busy` is set
    // and the code already cleared while the request is still out.
    expect(controller.getSnapshot()).toMatchObject({ busy: true, codeText: '', notice: undefined });
    await pairing;
    expect(api.codesSent).toEqual(['1234567890']);
    expect(service.enabled).toBe(true);
    expect(controller.getSnapshot()).toMatchObject({
      busy: false,
      paired: true,
      enabled: true,
      notice: { kind: 'done', step: 'pairedOn' },
    });
  });

  it.each([
    ['a malformed code', 'relay-board-07', '12', 'pair_code_invalid'],
    ['a malformed board id', 'no spaces allowed', '1234567890', 'invalid_device'],
  ])('never sends %s and keeps the code to correct', async (_, device, code, problem) => {
    const { api, controller } = setup();
    controller.editDevice(device);
    controller.editCode(code);
    await controller.pair(allowed);
    expect(api.calls).toEqual([]);
    expect(controller.getSnapshot()).toMatchObject({
      codeText: code,
      busy: false,
      notice: { kind: 'failed', operation: 'pair', code: problem },
    });
  });

  it('runs one operation at a time, and refuses one that may not run now', async () => {
    const { api, controller } = setup();
    const first = controller.readId(allowed);
    // The first read still holds `running`, so this call returns at once and leaves no notice.
    await controller.readId(allowed);
    await first;
    expect(api.calls).toEqual(['readDeviceId']);
    expect(controller.getSnapshot().deviceText).toBe(fakeEspWakeBoard);
    await controller.readId({ ...allowed, canRun: () => false });
    expect(api.calls).toEqual(['readDeviceId']);
    expect(controller.getSnapshot().notice).toEqual({ kind: 'notNow', operation: 'readId' });
  });

  it('keeps its snapshot while nothing changes, and an operation that ends after dispose tells nobody', async () => {
    const { api, controller } = setup();
    const before = controller.getSnapshot();
    controller.editCode('');
    expect(controller.getSnapshot()).toBe(before);
    let answer: (device: string) => void = () => {};
    // Handing `resolve` to the test lets it end the read after `dispose()`, when `update()` must
    // no longer publish.
    api.readDeviceId = () => new Promise((resolve) => (answer = resolve));
    const reading = controller.readId(allowed);
    const seen = vi.fn();
    controller.subscribe(seen);
    controller.dispose();
    answer(fakeEspWakeBoard);
    await reading;
    expect(seen).not.toHaveBeenCalled();
  });

  it('pulses the relay only when the test is confirmed', async () => {
    const { api, controller } = setup();
    controller.editDevice(fakeEspWakeBoard);
    controller.editCode('1234567890');
    await controller.pair(allowed);
    // Emptying the array in place drops the calls made by pairing, so the expectations below cover
    // the relay test alone.
    api.calls.length = 0;
    controller.askTest();
    expect(controller.getSnapshot().confirmingTest).toBe(true);
    await controller.answerTest(false, allowed);
    expect(controller.getSnapshot().confirmingTest).toBe(false);
    expect(api.calls).toEqual([]);
    controller.askTest();
    await controller.answerTest(true, allowed);
    expect(api.calls).toEqual(['wake']);
  });
});
