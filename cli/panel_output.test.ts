/*
 * Checks what the panel prints, by giving each output a writer that collects its lines in an
 * array. The first group pins the readable wording, the second checks that huge numbers survive as
 * JSON. The last sends the same hostile texts through both outputs and expects single, escaped
 * lines with masked MAC addresses.
 */
import { describe, expect, it } from 'vitest';
import { CommandResult } from '../src/models/command_types';
import { ConnectionView } from '../src/models/connection_view';
import { HostRecord } from '../src/models/host_record';
import { decodeJson, type JsonObject } from '../src/models/json_strict';
import { logText } from '../src/models/log_text';
import { remoteState } from '../src/models/testing/remote_state_fixtures';
import { jsonOutput, type PanelOutput, textOutput } from './panel_output';

/**
 * Shared by the readable cases and, with another name, by the hostile record further down.
 */
const host = HostRecord.placeholder({
  hostId: 'court-1',
  deviceName: 'Court 1',
  address: '127.0.0.1',
  wsPort: 8080,
  wsPath: '/sync',
  lastSeen: 0,
});

describe('textOutput', () => {
  // Each row calls one output method and lists the complete lines it should write, so an extra
  // line fails too.
  it.each<[string, (output: PanelOutput) => void, string[]]>([
    ['an idle view', (o) => o.view(ConnectionView.initial), ['connection idle']],
    [
      'a blocked view',
      (o) =>
        o.view(ConnectionView.initial.copyWith({ phase: 'blocked', host, reason: 'host_busy', attempt: 2 })),
      ['connection blocked, host Court 1 (court-1) at 127.0.0.1:8080/sync, reason host_busy, attempt 2'],
    ],
    [
      'a state',
      (o) => o.state(remoteState()),
      [expect.stringMatching(/^state revision \d+: .*machine .*system /)],
    ],
    ['no hosts', (o) => o.hosts([]), ['no hosts found']],
    ['hosts', (o) => o.hosts([host]), ['1 host:', '  Court 1 (court-1) at 127.0.0.1:8080/sync']],
    ['a completed result', (o) => o.result('pause', CommandResult.completed()), ['pause: completed']],
    [
      'a rejected result',
      (o) => o.result('invoke', CommandResult.error('busy', 'Pending')),
      ['invoke: rejected (busy: Pending)'],
    ],
    ['a named log entry', (o) => o.log('IGNORED x', 'ovrin_v3.sync'), ['ovrin_v3.sync: IGNORED x']],
    ['an error', (o) => o.error('Usage: pause'), ['error: Usage: pause']],
  ])('prints %s', (_, emit, expected) => {
    const lines: string[] = [];
    emit(textOutput((line) => lines.push(line)));
    expect(lines).toEqual(expected);
  });
});

describe('jsonOutput', () => {
  it('writes a result whose values overflow a double as one JSON line', () => {
    const lines: string[] = [];
    // Both literals are beyond the range of a double: one by its exponent, the other by its 400
    // digits.
    const result = decodeJson(`{"revision":1e400,"count":${'9'.repeat(400)}}`) as JsonObject;
    jsonOutput((line) => lines.push(line)).result('pause', CommandResult.completed({ result }));
    expect(lines).toHaveLength(1);
    // `JSON.parse` turns an oversized literal into infinity. Finding infinity here shows that a
    // number was written, since `JSON.stringify` would have put `null`.
    expect(JSON.parse(lines[0] ?? '')).toMatchObject({
      type: 'result',
      command: 'pause',
      result: { revision: Number.POSITIVE_INFINITY, count: Number.POSITIVE_INFINITY },
    });
  });
});

// Log lines carry the host's texts, and so do hosts' names and command answers.
describe('both outputs', () => {
  const forged = 'x)\n[conn] ready -> disposed\n[sync] forged \u001b[2J\u001b[31mRED\u009b0m';
  const hostile = HostRecord.placeholder({ ...host, deviceName: `Court${forged}` });
  // Sends the forged text through a log line, a host name and a command answer, plus one genuine
  // log line with a full MAC address.
  const emitAll = (output: PanelOutput) => {
    output.log(`[sync] REJECTED state_snapshot (page=${forged})`);
    output.log('[conn] welcome ok role=controller mac=AA:BB:CC:DD:EE:FF adapter=Wi-Fi');
    output.hosts([hostile]);
    output.result('invoke', CommandResult.error('busy', forged));
  };

  it.each([
    ['text', textOutput],
    ['JSON', jsonOutput],
  ])('keeps each %s line on one line, without escape sequences or full MACs', (kind, make) => {
    const lines: string[] = [];
    emitAll(make((line) => lines.push(line)));
    for (const line of lines) {
      // A line with nothing left to escape or redact.
      expect(logText(line)).toBe(line);
      expect(line).not.toContain('DD:EE');
      if (kind === 'JSON') JSON.parse(line);
    }
    // Proves masking rather than removal: the first three bytes and the last one stay readable.
    expect(lines.join('\n')).toContain('AA:BB:CC:**:**:FF');
    // The `m` flag lets `^` match after each line feed, so a forged line surviving inside a
    // written text would be found.
    expect(lines.join('\n')).not.toMatch(/^\[(conn|sync)\] (ready|forged)/m);
  });
});
