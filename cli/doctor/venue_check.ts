/** One result of the venue check: a line with ✔ or ✘, and for a fault the fix from the guide. */
import { describeJson, type JsonValue, jsonObject } from '../../src/models/json_strict';
import { type VenueFault, venueFaults } from './venue_fixes';

export interface VenueCheck {
  /**
   * What was checked: "interfaces", "discovery", and for each host "sync", "handshake", "snapshot",
   * "config-hash", "round-trip" and "wake-on-lan"; then "wake-service" and "hotspot".
   */
  readonly check: string;
  /** The host a host check is about. */
  readonly hostId?: string;
  /** Absent when the check passed. */
  readonly fault?: VenueFault;
  readonly summary: string;
  /** What support wants besides the summary. */
  readonly details?: readonly (readonly [string, JsonValue])[];
}

export const guideReference = 'docs/INSTALL.md#venue-check';

export function passed(check: string, summary: string, extra: Partial<VenueCheck> = {}): VenueCheck {
  return { check, summary, ...extra };
}

export function failed(
  check: string,
  fault: VenueFault,
  summary: string,
  extra: Partial<VenueCheck> = {},
): VenueCheck {
  return { check, fault, summary, ...extra };
}

/** "✔ summary", or "✘ summary" and an indented fix. */
export function venueCheckLines(check: VenueCheck): string[] {
  if (check.fault === undefined) return [`✔ ${check.summary}`];
  return [`✘ ${check.summary}`, `    fix: ${venueFaults[check.fault].fix}`];
}

export function venueCheckJson(check: VenueCheck): string {
  return describeJson(
    jsonObject([
      ['type', 'check'],
      ['check', check.check],
      ['host_id', check.hostId ?? null],
      ['ok', check.fault === undefined],
      ['fault', check.fault ?? null],
      ['summary', check.summary],
      ['fix', check.fault === undefined ? null : venueFaults[check.fault].fix],
      ['details', jsonObject(check.details ?? [])],
    ]),
  );
}

export function venueSummary(checks: readonly VenueCheck[]): { readonly ok: boolean; readonly text: string } {
  const faults = checks.filter((check) => check.fault !== undefined).length;
  return faults === 0
    ? { ok: true, text: `all ${checks.length} checks passed` }
    : { ok: false, text: `${faults} of ${checks.length} checks failed; the fixes are in ${guideReference}` };
}
