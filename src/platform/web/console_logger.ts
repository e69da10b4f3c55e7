import { MacAddress } from '../../models/mac_address';
import type { Logger } from '../ports/logger';

const macLike = /\b[0-9A-Fa-f]{2}(?:[:-][0-9A-Fa-f]{2}){5}\b/g;

/** A MAC address that slipped into a text is shown as the wake log shows it: maker and last octet. */
export function redactMacAddresses(text: string): string {
  return text.replace(macLike, (found) => MacAddress.redact(found));
}

type ConsoleLike = Pick<Console, 'info' | 'warn'>;

/** Diagnostics on the browser's console. */
export function consoleLogger(target: ConsoleLike = console): Logger {
  return {
    line: (text) => target.info(redactMacAddresses(text)),
    log: (name, message, error) => {
      const text = `[${name}] ${redactMacAddresses(message)}`;
      if (error === undefined) target.info(text);
      else target.warn(text, redactMacAddresses(error instanceof Error ? error.message : String(error)));
    },
  };
}
