/** The conformance report for people (one line per rule, the frames of each failed one) and as JSON. */
import type { ConformanceReport, RuleResult } from './conformance_check';

const marks = { pass: 'PASS', fail: 'FAIL', skip: 'SKIP' } as const;

/** Frames longer than this are cut in the text report; the JSON report keeps them whole. */
const shownFrameLength = 400;

export function ruleLine(result: RuleResult): string {
  const lines = [`${marks[result.outcome]} ${result.id} — ${result.title}: ${result.detail}`];
  for (const frame of result.frames) {
    const text =
      frame.text.length > shownFrameLength ? `${frame.text.slice(0, shownFrameLength)}…` : frame.text;
    lines.push(`     ${String(frame.atMs).padStart(6)} ms ${frame.dir.padEnd(5)} ${text}`);
  }
  return lines.join('\n');
}

export function summaryLine(report: ConformanceReport): string {
  const verdict =
    report.failed === 0 && !report.stopped ? 'conforms' : report.stopped ? 'stopped' : 'does not conform';
  return `${report.url}: ${verdict} — ${report.passed} passed, ${report.failed} failed, ${report.skipped} skipped`;
}

export function reportJson(report: ConformanceReport): string {
  return JSON.stringify(report, null, 2);
}

/** 0 when every rule that ran passed, 1 when one failed, 130 when the check was stopped. */
export function exitStatus(report: ConformanceReport): number {
  if (report.stopped) return 130;
  return report.failed === 0 ? 0 : 1;
}
