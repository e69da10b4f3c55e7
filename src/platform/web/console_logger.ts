import { errorMessage } from '../../base/error_message';
import { logText } from '../../models/log_text';
import type { Logger } from '../ports/logger';

type ConsoleLike = Pick<Console, 'info' | 'warn'>;

/**
 * Diagnostics on the browser's console, each entry on its own lines, with every MAC address
 * redacted as the diagnostics report redacts it (separated or as twelve bare digits), since
 * anyone at the page can read it.
 */
export function consoleLogger(target: ConsoleLike = console): Logger {
  return {
    line: (text) => target.info(logText(text)),
    log: (name, message, error) => {
      const text = `[${name}] ${logText(message)}`;
      if (error === undefined) target.info(text);
      else target.warn(text, logText(errorMessage(error)));
    },
  };
}
