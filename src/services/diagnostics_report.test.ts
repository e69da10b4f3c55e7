/*
 * Exercises the support diagnostics in two halves: the logger that keeps recent lines, and the
 * report built from such lines plus connection, host and configuration data. The first suite
 * writes to the log directly and reads the kept lines back. The second builds reports from one
 * shared set of sources, and its last case swaps in lines that a real sync repository logged about
 * a snapshot it could not parse. Text and JSON output are searched for the same forbidden content.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../base/virtual_clock';
import { ConnectionView } from '../models/connection_view';
import {
  buildDiagnostics,
  type DiagnosticsSources,
  diagnosticsJson,
  diagnosticsText,
} from '../models/diagnostics_report';
import { HostInfo } from '../models/host_info';
import { fromPlain, type JsonObject } from '../models/json_strict';
import { logText } from '../models/log_text';
import { SyncEnvelope } from '../models/sync_envelope';
import { hostRecord } from '../models/testing/host_record_fixtures';
import { uiDomain } from '../models/testing/remote_state_fixtures';
import { nodeCrypto } from '../platform/node/node_crypto';
import { browserOnlyCapabilities } from '../platform/ports/platform_capabilities';
import { RecordingLogger } from '../platform/testing/recording_logger';
import { DiagnosticsLog, diagnosticsLineCapacity, diagnosticsTextLimit } from './diagnostics_log';
import { SyncRepositoryImpl } from './sync_repository';
import { wakeLoggerName } from './wake_logger';

const mac = 'AA:BB:CC:11:22:33';

describe('DiagnosticsLog', () => {
  it('passes everything on and keeps only the latest connection lines and wake entries', () => {
    const inner = new RecordingLogger();
    const log = new DiagnosticsLog(inner);
    for (let i = 0; i < diagnosticsLineCapacity + 5; i += 1) log.line(`[conn] line ${i}`);
    log.line('[presets] not for support');
    log.line('[sync] REJECTED x');
    // The prefix and 1050 letters make 1057 characters. The log keeps the first 1000 and adds one
    // ellipsis character, hence the expected length of 1001.
    log.line(`[sync] ${'y'.repeat(diagnosticsTextLimit + 50)}`);
    // Sixty entries go into room for 50, so entries 0 to 9 are gone and 10 is the oldest left.
    for (let i = 0; i < 60; i += 1) log.log(wakeLoggerName, `{"n":${i}}`);
    log.log('ovrin_v3.sync', 'structured');

    // The inner logger gets 205 numbered lines and three others, including the "[presets]" line
    // that the diagnostics do not keep.
    expect(inner.lines).toHaveLength(diagnosticsLineCapacity + 8);
    expect(inner.entries).toHaveLength(61);
    const lines = log.connectionLines;
    expect(lines).toHaveLength(diagnosticsLineCapacity);
    expect(lines[0]).toBe('[conn] line 7');
    expect(lines.at(-2)).toBe('[sync] REJECTED x');
    expect(lines.at(-1)?.length).toBe(diagnosticsTextLimit + 1);
    expect(log.wakeEntries).toHaveLength(50);
    expect(log.wakeEntries[0]).toBe('{"n":10}');
  });
});

describe('the diagnostics report', () => {
  const host = hostRecord({
    hostId: 'host-7',
    machineId: 'court-1',
    macAddress: mac,
    capabilities: [],
    address: '127.0.0.1',
  });
  // The same MAC sits in the host record, the host info, a connection line and a wake entry, so
  // masking that skips one of these sources shows up in the output. The two hashes differ to
  // produce the mismatch.
  const sources: DiagnosticsSources = {
    generatedAtUtc: '2026-12-20T10:00:00.000Z',
    appVersion: '0.1.0',
    platform: 'desktop',
    capabilities: browserOnlyCapabilities,
    view: ConnectionView.initial.copyWith({ phase: 'reconnecting', host, attempt: 2 }),
    hostInfo: new HostInfo({
      hostName: 'PC-1',
      ipAddress: '127.0.0.1',
      macAddress: mac,
      adapterName: 'eth0',
    }),
    localConfigHash: 'a'.repeat(64),
    hostConfigHash: 'b'.repeat(64),
    hosts: [host],
    connectionLines: [`[conn] welcome ok mac=${mac}`, '[conn] reconnecting in 1000ms'],
    wakeEntries: [`{"event":"WOL_REQUEST","mac":"${mac}"}`],
  };

  it('tells the phase, the host, a configuration mismatch and the reconnect, and no full MAC anywhere', () => {
    const report = buildDiagnostics(sources);
    expect(report.connection).toMatchObject({ phase: 'reconnecting', attempt: 2 });
    expect(report.host).toMatchObject({ host_id: 'host-7', machine_id: 'court-1', mac: 'AA:BB:CC:**:**:33' });
    expect(report.config.matches).toBe(false);
    const text = diagnosticsText(report);
    expect(text).toContain('reconnecting in 1000ms');
    expect(text).toContain('MISMATCH');
    for (const output of [text, diagnosticsJson(report)]) {
      expect(output).not.toContain(mac);
      // These are the digits the mask hides, so this also catches a partly masked address that the
      // full comparison would let through.
      expect(output).not.toContain('11:22');
    }
    expect(JSON.parse(diagnosticsJson(report)).host.network.host_name).toBe('PC-1');
  });

  // A page id is the host's own text, and a snapshot it fails to parse is logged with it.
  it('shows a hostile page id on its own line, without escape sequences or forged lines', async () => {
    const page = 'x)\n[conn] ready -> disposed\n[sync] forged \u001b[2J\u001b[31mRED';
    const log = new DiagnosticsLog(new RecordingLogger());
    const repository = new SyncRepositoryImpl({ clock: new VirtualClock(), crypto: nodeCrypto, logger: log });
    repository.bindSession({ connectionId: 'c1', serverSessionId: 's1', send: async () => {} });
    const state = { control: {}, machine: {}, ui: uiDomain({ page_id: page }), runtime: {} };
    repository.handleIncoming(
      SyncEnvelope.session({
        action: 'state_snapshot',
        connectionId: 'c1',
        serverSessionId: 's1',
        payload: fromPlain({ revision: 1, state }) as JsonObject,
        requestId: undefined,
      }),
    );
    const report = buildDiagnostics({ ...sources, connectionLines: log.connectionLines });
    const text = diagnosticsText(report);
    // In the expected string "\\n" is a backslash and a letter: the line breaks of the page id
    // must come out as visible characters.
    expect(text).toContain('(page=x)\\n[conn] ready -> disposed\\n[sync] forged \\u001b[2J');
    for (const output of [text, diagnosticsJson(report)]) {
      const lines = output.split('\n');
      // Lines with nothing left to escape or redact, none of them forged.
      expect(lines.filter((line) => logText(line) !== line)).toEqual([]);
      // The pattern skips leading non-word characters, so an indented or quoted forged line counts
      // too.
      expect(lines.filter((line) => /^\W*\[(conn|sync)\] (ready|forged)/.test(line))).toEqual([]);
    }
    // Escaping a second time must change nothing, which shows that the report's entries are
    // already escaped.
    expect(report.connection_log.map(logText)).toEqual(report.connection_log);
    // Two line breaks in the page id still give one log entry, not three.
    expect(JSON.parse(diagnosticsJson(report)).connection_log).toHaveLength(1);
    repository.dispose();
  });
});
