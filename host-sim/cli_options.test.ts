/*
 * Runs `parseCliOptions` on argument lists and checks both ways it can end: an object with the
 * simulator's settings and a separate control port, or a thrown error whose message is meant for
 * the command line. Accepted lists are compared field by field, so a row names only the settings
 * it is about.
 */
import { describe, expect, it } from 'vitest';
import { parseCliOptions } from './cli_options';

describe('parseCliOptions', () => {
  it('takes the command-line defaults: the well-known ports, no Wake-on-LAN, no control endpoint', () => {
    const { simulator, controlPort } = parseCliOptions([]);
    expect(simulator).toMatchObject({
      bind: '127.0.0.1',
      wsPort: 8080,
      wsPath: '/sync',
      discoveryPort: 7778,
      wakePort: null,
    });
    // Left undefined, whereas the wake port above is an explicit null.
    expect(controlPort).toBeUndefined();
  });

  // The rows also cover both spellings, `--name value` and `--name=value`, the word `none` turning
  // into null, and a list whose spaces and trailing comma are dropped.
  it.each<[string[], Record<string, unknown>]>([
    [
      ['--ws-port', '0', '--discovery-port=0', '--wake-port', '40009'],
      { wsPort: 0, discoveryPort: 0, wakePort: 40009 },
    ],
    [
      ['--host-id', 'h-2', '--machine-id', 'none', '--mac', 'none'],
      { hostId: 'h-2', machineId: null, mac: null },
    ],
    [
      ['--power', 'standby', '--standby-reason', 'system_sleep'],
      { power: 'standby', standbyReason: 'system_sleep' },
    ],
    [['--capabilities', 'state_snapshot, remote_ui,'], { capabilities: ['state_snapshot', 'remote_ui'] }],
    [
      ['--heartbeat-ms', '250', '--rx-timeout-ms', '1000', '--transcript', 't.jsonl'],
      { heartbeatMs: 250, rxTimeoutMs: 1000, transcriptFile: 't.jsonl' },
    ],
    [
      ['--bind', '0.0.0.0', '--ws-path', '/other', '--device-name', 'Court 2', '--host-name', 'PC-2'],
      { bind: '0.0.0.0', wsPath: '/other', deviceName: 'Court 2', hostName: 'PC-2' },
    ],
  ])('reads %j', (args, expected) => {
    expect(parseCliOptions(args).simulator).toMatchObject(expected);
  });

  // `80a` must fail as a whole and not be read as 80, and 70000 lies above the highest port,
  // 65535. Help also arrives as an error. `toThrow` accepts part of a message.
  it.each([
    [['--colour', 'red'], 'Unknown option --colour'],
    [['--ws-port', '80a'], '--ws-port needs a whole number, got "80a"'],
    [['--ws-port', '70000'], '--ws-port needs a whole number'],
    [['--power', 'asleep'], '--power must be one of on, off, standby'],
    [['--host-id'], '--host-id needs a value'],
    [['stray'], 'Unexpected argument "stray"'],
    [['--help'], 'Usage: npm run host-sim'],
  ])('refuses %j', (args, message) => {
    expect(() => parseCliOptions(args)).toThrow(message);
  });
});
