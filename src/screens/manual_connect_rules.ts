import { defaultSyncPort } from '../models/sync_endpoint';

/** What the manual connect dialog accepts. */

export const defaultManualHost = '127.0.0.1';
export const defaultManualPort = defaultSyncPort;

/** The port of the text: an optional sign and decimal digits, or hexadecimal after 0x; 1–65535. */
export function parsePort(text: string): number | undefined {
  const trimmed = text.trim();
  let value: number;
  if (/^[+-]?\d+$/.test(trimmed)) value = Number.parseInt(trimmed, 10);
  else if (/^0x[0-9a-f]+$/i.test(trimmed)) value = Number.parseInt(trimmed.slice(2), 16);
  else return undefined;
  return value >= 1 && value <= 65535 ? value : undefined;
}

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  // An embedded IPv4 address may end the literal and counts as two groups.
  const last = all.at(-1);
  const embedded = last?.includes('.') ?? false;
  if (embedded && !isIpv4(last as string)) return false;
  const hex = embedded ? all.slice(0, -1) : all;
  if (!hex.every((group) => /^[0-9a-f]{1,4}$/i.test(group))) return false;
  const count = hex.length + (embedded ? 2 : 0);
  return halves.length === 2 ? count < 8 : count === 8;
}

const label = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

function isHostName(text: string): boolean {
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  if (name.length === 0 || name.length > 253) return false;
  const labels = name.split('.');
  // A name ending in a number is read as an IPv4 address by URL parsers, so it must be one.
  if (/^(\d+|0x[0-9a-f]*)$/i.test(labels.at(-1) ?? '')) return false;
  return labels.every((part) => label.test(part));
}

export type AddressCheck = 'empty' | 'notHost' | undefined;

/**
 * The address becomes the host part of the WebSocket address. Only a host is accepted — an IPv4
 * literal, an IPv6 literal (bare or in brackets) or a host name — so typed text can never add a
 * user, a port, a path or a query to that address.
 */
export function checkAddress(text: string): AddressCheck {
  const trimmed = text.trim();
  if (trimmed === '') return 'empty';
  if (isIpv4(trimmed) || isHostName(trimmed)) return undefined;
  const literal = trimmed.startsWith('[') && trimmed.endsWith(']') ? trimmed.slice(1, -1) : trimmed;
  return isIpv6(literal) ? undefined : 'notHost';
}
