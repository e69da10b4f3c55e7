/*
 * Pins down the command line parser with two tables: argument lists with the option records they
 * must produce, and argument lists that must be refused with their messages. The environment is
 * passed in as a plain object, so the results do not depend on the variables of the machine
 * running the tests. Default ports and durations are written out as numbers, so changing a default
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  loopbackOnlyVariable,
  parsePanelCliOptions,
  UsageError,
  wakeServiceVariable,
} from './panel_cli_options';

describe('parsePanelCliOptions', () => {
  it.each([
    [[], {}, { command: 'help' }],
    [['connect', '--help'], {}, { command: 'help' }],
    [['discover'], {}, { command: 'discover', json: false, loopbackOnly: false, port: 7778, seconds: 3 }],
    [
      ['discover', '--port=9000', '--seconds', '1', '--json'],
      {},
      { command: 'discover', json: true, loopbackOnly: false, port: 9000, seconds: 1 },
    ],
    [
      ['connect'],
      { [loopbackOnlyVariable]: '1' },
      {
        command: 'connect',
        json: false,
        loopbackOnly: true,
        address: undefined,
        port: 8080,
        discoveryPort: 7778,
        stateDirectory: undefined,
      },
    ],
    [
      [
        'connect',
        '--address',
        '127.0.0.2',
        '--port',
        '9001',
        '--discovery-port',
        '9002',
        '--state-dir',
        '/tmp/x',
        '--loopback-only',
      ],
      {},
      {
        command: 'connect',
        json: false,
        loopbackOnly: true,
        address: '127.0.0.2',
        port: 9001,
        discoveryPort: 9002,
        stateDirectory: '/tmp/x',
        wakeServiceOrigin: undefined,
      },
    ],
    [
      ['connect', '--wake-service', 'https://wake.test:8443'],
      { [wakeServiceVariable]: 'https://ignored.test' },
      {
        command: 'connect',
        json: false,
        loopbackOnly: false,
        address: undefined,
        port: 8080,
        discoveryPort: 7778,
        stateDirectory: undefined,
        wakeServiceOrigin: 'https://wake.test:8443',
      },
    ],
    [
      ['connect'],
      { [wakeServiceVariable]: 'https://wake.test' },
      {
        command: 'connect',
        json: false,
        loopbackOnly: false,
        address: undefined,
        port: 8080,
        discoveryPort: 7778,
        stateDirectory: undefined,
        wakeServiceOrigin: 'https://wake.test',
      },
    ],
    [
      ['wake', '--mac', 'aa-bb-cc-dd-ee-ff'],
      {},
      {
        command: 'wake',
        json: false,
        loopbackOnly: false,
        mac: 'AA:BB:CC:DD:EE:FF',
        broadcast: undefined,
        port: 9,
      },
    ],
    [
      ['doctor', '--address', '10.77.41.21', '--hotspot', 'http://192.168.4.1', '--json'],
      { [wakeServiceVariable]: 'https://wake.test:8443/' },
      {
        command: 'doctor',
        json: true,
        loopbackOnly: false,
        seconds: 3,
        discoveryPort: 7778,
        address: '10.77.41.21',
        port: 8080,
        wakeServiceOrigin: 'https://wake.test:8443',
        hotspotOrigin: 'http://192.168.4.1',
      },
    ],
  ])('reads %j', (args, env, expected) => {
    // This comparison treats a property that is undefined like one that is absent, which is why
    // some connect rows can leave out wakeServiceOrigin.
    expect(parsePanelCliOptions(args, env)).toEqual(expected);
  });

  it.each([
    [['serve'], 'Unknown command "serve"'],
    [['discover', 'now'], 'Unexpected argument "now"'],
    [['discover', '--address', 'x'], 'Unknown option --address for discover'],
    [['discover', '--json=1'], '--json takes no value'],
    [['connect', '--port'], '--port needs a value'],
    [['connect', '--port', '70000'], '--port must be a whole number from 1 to 65535, got "70000"'],
    [['discover', '--seconds', '0'], '--seconds must be a whole number from 1 to 3600, got "0"'],
    [
      ['connect', '--loopback-only', '--address', '10.0.0.5'],
      '--address 10.0.0.5 is not a loopback address, and --loopback-only is set',
    ],
    [['wake'], '--mac needs a MAC address such as AA:BB:CC:DD:EE:FF'],
    [['wake', '--mac', '00:00:00:00:00:00'], '--mac needs a MAC address such as AA:BB:CC:DD:EE:FF'],
    [
      ['wake', '--mac', 'AA:BB:CC:DD:EE:FF', '--broadcast', 'lan'],
      '--broadcast must be an IPv4 address, got "lan"',
    ],
    [
      ['wake', '--mac', 'AA:BB:CC:DD:EE:FF', '--broadcast', '192.168.1.255', '--loopback-only'],
      '--broadcast 192.168.1.255 is not a loopback address, and --loopback-only is set',
    ],
    [['doctor', '--address', 'court-1'], '--address must be an IPv4 address, got "court-1"'],
    [
      ['doctor', '--hotspot', 'https://192.168.4.1'],
      '--hotspot must be http://HOST[:PORT], got "https://192.168.4.1"',
    ],
    [['doctor', '--wake-service', 'https://wake.test/api'], '--wake-service must be https://HOST[:PORT]'],
    [
      ['doctor', '--loopback-only', '--hotspot', 'http://192.168.4.1'],
      '192.168.4.1 is not a loopback address, and --loopback-only is set',
    ],
    [
      ['doctor', '--loopback-only', '--address', '127.0.0.2', '--wake-service', 'https://wake.test'],
      'wake.test is not a loopback address, and --loopback-only is set',
    ],
  ])('refuses %j', (args, message) => {
    // The class matters as much as the text: the entry point prints the usage and exits with 2 for
    // a UsageError, and rethrows anything else.
    expect(() => parsePanelCliOptions(args)).toThrow(UsageError);
    // A string given to toThrow matches part of the message, so a row may stop before the "got
    // ..." ending. The parser runs a second time because each assertion needs its own throwing
    // call.
    expect(() => parsePanelCliOptions(args)).toThrow(message);
  });
});
