/*
 * Checks the JSON lines a wake logger writes: their keys and key order, how a MAC address is
 * masked, and where a line goes. Tests either pass a `sink` that collects the lines in an array,
 * or leave it out and read the recording logger instead. They share one virtual clock, which none
 * of them advances.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../base/virtual_clock';
import { RecordingLogger } from '../platform/testing/recording_logger';
import { WakeLogger } from './wake_logger';

describe('WakeLogger', () => {
  // Months count from zero in `Date.UTC`, so 4 is May, matching the `2026-05-02T08:30:00.125Z`
  // expected below.
  const clock = new VirtualClock({ wallStart: Date.UTC(2026, 4, 2, 8, 30, 0, 125) });

  it('writes all nine keys in order, redacting the MAC address', () => {
    const lines: string[] = [];
    const logger = new WakeLogger({ clock, logger: new RecordingLogger() }, { sink: (t) => lines.push(t) });
    logger.event('WOL_SENT', 'm1', {
      macAddress: 'aa-bb-cc-dd-ee-ff',
      broadcastAddresses: ['192.168.1.255', '255.255.255.255'],
      packetCount: 10,
      elapsedMs: 1201.4,
      code: 'ok',
    });
    // Compared as text, so key order counts as well. The address comes out in upper case with
    // colons and its fourth and fifth parts masked, and 1201.4 ms becomes 1201.
    expect(lines).toEqual([
      '{"time_utc":"2026-05-02T08:30:00.125Z","component":"wake_on_lan","event":"WOL_SENT","device_id":"m1",' +
        '"mac":"AA:BB:CC:**:**:FF","broadcast_addresses":["192.168.1.255","255.255.255.255"],' +
        '"packet_count":10,"duration_ms":1201,"code":"ok"}',
    ]);
    expect(lines[0]).not.toContain('DD:EE');
  });

  // An absent address gives null, while an unreadable one gives a fully masked value, so the two
  // stay distinguishable without the input being logged.
  it.each([
    ['no MAC address', undefined, null],
    ['an invalid MAC address', 'not-a-mac', '**:**:**:**:**:**'],
  ])('logs %s as %s, with every key present', (_name, macAddress, expected) => {
    const lines: string[] = [];
    new WakeLogger({ clock, logger: new RecordingLogger() }, { sink: (t) => lines.push(t) }).event(
      'WOL_REQUEST',
      undefined,
      {
        macAddress,
      },
    );
    const record = JSON.parse(lines[0] as string);
    // `JSON.stringify` omits undefined properties, so absent values must be written as null for
    // all nine keys to appear.
    expect(Object.keys(record)).toEqual([
      'time_utc',
      'component',
      'event',
      'device_id',
      'mac',
      'broadcast_addresses',
      'packet_count',
      'duration_ms',
      'code',
    ]);
    expect(record).toMatchObject({ mac: expected, device_id: null, broadcast_addresses: null, code: null });
  });

  it('writes to the wake logger by default', () => {
    const logger = new RecordingLogger();
    new WakeLogger({ clock, logger }).event('WOL_REQUEST', 'h1', { macAddress: '01:02:03:04:05:06' });
    expect(logger.entries).toHaveLength(1);
    expect(logger.entries[0]?.name).toBe('ovrin_v3.wake');
    expect(logger.entries[0]?.message).toContain('"mac":"01:02:03:**:**:06"');
  });
});
