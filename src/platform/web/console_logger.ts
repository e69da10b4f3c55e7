import { errorMessage } from '../../base/error_message';
import { MacAddress } from '../../models/mac_address';
import type { Logger } from '../ports/logger';

type ConsoleLike = Pick<Console, 'info' | 'warn'>;

/**
 * Diagnostics on the browser's console, with every MAC address redacted as the diagnostics
 * report redacts it (separated or as twelve bare digits), since anyone at the page can read it.
 */
export function consoleLogger(target: ConsoleLike = console): Logger {
  return {
    line: (text) => target.info(MacAddress.redactAll(text)),
    log: (name, message, error) => {
      const text = `[${name}] ${MacAddress.redactAll(message)}`;
      if (error === undefined) target.info(text);
      else target.warn(text, MacAddress.redactAll(errorMessage(error)));
    },
  };
}
