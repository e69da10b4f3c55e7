/** The four octets of a dotted-decimal IPv4 text (surrounding blanks allowed), or nothing. */
export function parseIpv4(text: string | undefined): readonly number[] | undefined {
  if (text === undefined) return undefined;
  const parts = text.trim().split('.');
  if (parts.length !== 4) return undefined;
  const octets: number[] = [];
  for (const part of parts) {
    if (!/^\d+$/.test(part)) return undefined;
    const value = Number(part);
    if (value > 255) return undefined;
    octets.push(value);
  }
  return octets;
}

/**
 * The plain dotted-decimal form of an IPv4 text, or nothing. Sockets and URLs are handed this
 * form only: the system resolver and the URL parser read a part with a leading zero as octal
 * ("0127.0.0.1" is 87.0.0.1), while the panel reads every part as decimal.
 */
export function canonicalIpv4(text: string | undefined): string | undefined {
  return parseIpv4(text)?.join('.');
}
