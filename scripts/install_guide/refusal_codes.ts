/**
 * The codes after "Action not completed: ": the panel's own refusals and the host's. Every code
 * the panel's sources or the simulator of the host program can give needs a row (the guide's
 * test reads them from the sources).
 */
import type { MessageRow } from './troubleshooting_rows';

/**
 * Leaves out the optional shown, which would have no effect here: refusalCodesTable reads the
 * cause and the action and prints the code itself as the first cell. The import above takes a type
 * alone, so this helper is defined here rather than shared with troubleshooting_rows.ts.
 */
const row = (cause: string, action: string): MessageRow => ({ cause, action });
/**
 * For refusals that come from the state of the connection or session, such as not_synchronized and
 * stale_session, where the same command can succeed once the panel is in step with the host again.
 */
const waitReady = 'Wait until the status bar says Connected, then try again.';
/**
 * For refusals where panel and host disagree on the protocol, the commands or the screen's
 * bindings; trying again would meet the same answer, so the action is about the installation.
 */
const sameRelease = 'Install the panel and the training program from the same release.';

/**
 * The guide lists the codes in the order of these keys. The string key type lets the compiler
 * accept a missing or misspelt code, so the guide's test is what finds a code without a row; it
 * does not look for rows whose code is gone, and those have to be removed by hand. Each key must
 * match the code letter for letter: busy becomes a line with busy as code, then its cause and
 * "Wait a moment and tap again." After a change here, regenerate the guide, or its test fails.
 */
export const refusalCodes: Readonly<Record<string, MessageRow>> = {
  busy: row('The same control is still waiting for its last command.', 'Wait a moment and tap again.'),
  control_denied: row(
    'This panel does not hold control of the host (another panel does).',
    'Release the host on the other panel, then reconnect this one.',
  ),
  disconnected: row('The connection dropped before the command was sent.', waitReady),
  display_busy: row('The host is busy restoring its display.', 'Wait a moment and try again.'),
  invalid_message: row('The host did not understand the command.', sameRelease),
  invalid_value: row(
    "A value is outside its range (for parameters: see the record's fields in the README).",
    'Use a value in range.',
  ),
  node_disabled: row(
    "The control is disabled on the host's screen.",
    "Do what the host's screen asks first.",
  ),
  node_not_found: row(
    'The control is not on the screen the host shows now.',
    'Wait for the screen to update, then tap again.',
  ),
  not_running: row('No training runs, so there is nothing to pause or resume.', 'Start a training first.'),
  not_synchronized: row('The panel is not synchronised with the host yet.', waitReady),
  rejected_by_host: row(
    'The host refused the command without a known reason.',
    "Check the host's screen at the PC.",
  ),
  revision_conflict: row(
    'The parameters changed on the host meanwhile, and the retry did not get through.',
    'Check the values the card shows as confirmed, then change them again.',
  ),
  stale_revision: row("The panel's copy of the parameters was outdated.", 'Change the value again.'),
  outcome_unknown: row(
    'No answer within 6 s, or the command could not be sent: the host may or may not have carried it out.',
    "Look at the host's screen before repeating; run the venue check for the round trip.",
  ),
  config_mismatch: row("The host's UI configuration is not the panel's.", sameRelease),
  host_busy: row('Another panel holds the host.', 'Release it on the other panel.'),
  identity_mismatch: row(
    'The host is not the one the panel is bound to.',
    'Check the machine ID; slide to disconnect and select the right host.',
  ),
  invalid_binding: row("The control's binding is not one the host knows.", sameRelease),
  key_mismatch: row("The control's binding key is not the host's.", sameRelease),
  machine_unavailable: row(
    'The ball machine is not available to the host.',
    "Check the ball machine's power and its connection to the PC.",
  ),
  stale_control_epoch: row('Control changed hands since the panel last synchronised.', waitReady),
  stale_instance: row(
    'The screen changed on the host before the tap arrived.',
    'Tap again on the new screen.',
  ),
  stale_page: row('The host shows another page than the tap was for.', 'Tap again on the new screen.'),
  stale_session: row('The host restarted its session.', waitReady),
  ui_unavailable: row("The host's screen cannot be operated now.", 'Wait, or close the dialog at the PC.'),
  ui_values_conflict: row("The control's value changed on the host meanwhile.", 'Set it again.'),
  ui_version_mismatch: row(
    'The screen was updated on the host before the change arrived.',
    'Set it again on the new screen.',
  ),
  unknown_action: row('The host does not know the command.', sameRelease),
  unsupported_protocol: row('The host speaks another protocol version.', sameRelease),
};
