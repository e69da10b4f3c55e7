/**
 * MAC address helpers. The canonical form is six upper-case hexadecimal pairs joined by ":"
 * (AA:BB:CC:DD:EE:FF); every MAC address the panel stores or compares is in that form, so that
 * addresses written by different hosts and adapters ("aa-bb-cc-dd-ee-ff", "AABBCCDDEEFF") compare
 * equal.
 */

const twelveHexDigits = /^[0-9A-F]{12}$/;
const separators = /[:-]/g;
const redactedUnknown = '**:**:**:**:**:**';

function normalize(text?: string | null): string | undefined {
  if (text === undefined || text === null) return undefined;
  const compact = text.trim().replace(separators, '').toUpperCase();
  if (!twelveHexDigits.test(compact)) return undefined;
  // All zeros and all ones are what broken adapters and placeholders report, never a real PC.
  if (compact === '000000000000' || compact === 'FFFFFFFFFFFF') return undefined;
  return compact.match(/../g)?.join(':');
}

function bytes(text?: string | null): readonly number[] | undefined {
  return normalize(text)
    ?.split(':')
    .map((pair) => Number.parseInt(pair, 16));
}

/** Keeps the maker's prefix and the last octet: enough to tell PCs apart in a log, not to wake one. */
function redact(text?: string | null): string {
  const canonical = normalize(text);
  if (canonical === undefined) return redactedUnknown;
  return `${canonical.slice(0, 8)}:**:**:${canonical.slice(15)}`;
}

// Six pairs with one separator kind throughout, or twelve bare digits, not inside a longer word.
const macInText =
  /(?<![0-9A-Fa-f:-])(?:[0-9A-Fa-f]{2}([:-])(?:[0-9A-Fa-f]{2}\1){4}[0-9A-Fa-f]{2}|[0-9A-Fa-f]{12})(?![0-9A-Fa-f:-])/g;

/** Every MAC address in a text, redacted; text that only looks like one (a hash) is left alone. */
function redactAll(text: string): string {
  return text.replace(macInText, (match) => (normalize(match) ? redact(match) : match));
}

export const MacAddress = Object.freeze({ normalize, bytes, redact, redactAll });
