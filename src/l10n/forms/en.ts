/** The main screen's texts in English, fetched only when that language is shown. */
import { phaseLabels } from '../panel_shell_texts';

/**
 * Must stay above `hostStartupTexts`, whose literal reads `confirmationRequired`, `incomplete` and
 * `hostBinding` from this constant while the module loads; declared below it, the read would throw
 * a ReferenceError. Rewording one of those three also changes the start-up card, so each has to
 * make sense in both places.
 */
const espWakeMessageTexts = {
  title: 'Wake settings',
  codeCheck: 'Check the device ID and the Pad code from the console.',
  authorization: 'Pair this Pad or check its authorization. Unpair before changing controllers.',
  hostBinding: 'Bind the correct Unity host first, then confirm with a console pairing code in Settings.',
  powerUnverified: 'PC power state is unverified. The relay remains open.',
  confirmationExpired: 'Confirmation expired. Start a new wake request.',
  pcTransitioning: 'The PC is shutting down or going to sleep. Try again shortly.',
  codeLocked: 'Too many incorrect attempts. Generate a new code in the console.',
  benchExpired: 'The bench grant has expired. Generate a new bench pairing code in the console.',
  controllerBusy: 'Controller busy or cooling down. Check the original result shortly.',
  deviceUnavailable: 'ESP32 unavailable. Check its power, venue network and MQTT connection.',
  hotspotUnreadable: 'Could not read the board. Connect to the selected ESP32 hotspot.',
  alreadyOnline: 'Windows is online. Waiting for Unity.',
  unconfirmed: 'Result unconfirmed. Check the board or look up the original request.',
  incomplete: 'Operation incomplete. Check venue connectivity, the service or local storage.',
  pulseComplete: 'Acknowledged: the relay pulsed once and released.',
  pending: 'The server is processing the request. Check the existing result shortly.',
  confirmationRequired:
    'The server could not verify the PC state. Check onsite that the PC is fully shut down before waking it.',
};

/**
 * `confirmOffLine`, `espIncomplete` and `espOtherHost` borrow their sentences from the wake
 * messages, so both tables say the same thing. `displayOff` quotes the button label held in
 * `start`: change "Start system" in both or the instruction names a button that is not there.
 * `targetMac` ends in a space because a value is to follow it.
 */
const hostStartupTexts = {
  titleDisconnected: 'Disconnected',
  titleWaitingForBound: 'Waiting for the bound host',
  titleStandby: 'System standby',
  titleNotStarted: 'System not started',
  titleWaking: 'Starting Tavro…',
  titleConfirmingOff: 'Confirm the PC is off',
  titleWaitingForHost: 'Waiting for Tavro host…',
  titleConnecting: 'Connecting to Tavro…',
  titleRestoringDisplay: 'Restoring display…',
  titleReady: 'System ready',
  titleFailed: 'System startup failed',
  titleHostInUse: 'Host controlled by another device',
  titleNoAnswer: 'No answer from the host',
  confirmOffLine: espWakeMessageTexts.confirmationRequired,
  disconnectedLine: 'Disconnected. Open the host list at the top, check the machine ID, and select a host.',
  bindingIncomplete: 'Device binding is not complete. Start the Tavro host and connect once first.',
  noWifi: 'The Pad is not connected to Wi-Fi.',
  invalidMac: 'Unable to start the host. Check the device binding.',
  sendFailed: 'The startup request could not be sent. Check the Wi-Fi connection.',
  espIncomplete: espWakeMessageTexts.incomplete,
  startCommandFailed: 'The display restore command failed. Try again.',
  hostNotDetected: 'The Tavro host was not detected.',
  hostWithoutMac: 'This host connected, but it did not report a MAC address that can wake it.',
  displayOff: 'The display is off. Tap Start system to restore the screen.',
  espOtherHost: espWakeMessageTexts.hostBinding,
  hostInUseLine:
    'The host is on and another device is using it. This panel connects when that device disconnects.',
  identityMismatchLine:
    'Another PC answered at the bound host’s address. This panel keeps checking and reconnects when the bound host answers. To use another host, slide to disconnect and choose it.',
  // The two outcomes call for different advice. A refusal means something at that address turned
  // the connection down, so the port and the program are suspect; silence points to the PC's power
  // or the network. With the endpoint `hall-pc` and `refused` false, the line begins "hall-pc did
  // not answer in time." The endpoint is inserted as given, so it must already be fit to show.
  unansweredLine: (endpoint: string, refused: boolean): string =>
    refused
      ? `${endpoint} refused the connection. Check the address and port, and that Tavro is running on that PC.`
      : `${endpoint} did not answer in time. Check the address, and that the PC is on and on the same network.`,
  otherAddress: 'Other address',
  // Takes the label as a parameter so that a translation can place it where its grammar wants:
  // "Court 2" gives "Bound host: Court 2. Start Unity on that host; …". The `boundHost` of
  // `panelShellTexts` is a bare prefix and not a function, so the two are not interchangeable.
  boundHost: (label: string) =>
    `Bound host: ${label}. Start Unity on that host; this panel will reconnect automatically.`,
  retry: 'Retry',
  start: 'Start system',
  confirmOff: 'PC is off. Wake now',
  cancelWake: 'Cancel wake',
  targetMac: 'Target MAC: ',
};

/**
 * Some entries are pieces of a sentence. `boundHost`, a label and `lockedAfterLabel` join to
 * "Bound host: Court 2. Check the machine ID. …", so the space that ends the first and the full
 * stop that opens the last are part of the text. `guardMismatch` repeats the wording of
 * `remoteUiRegionTexts.mismatch` as a separate literal; edit them together.
 */
const panelShellTexts = {
  notConnected: 'Not connected',
  guardMismatch: 'The interface configuration does not match. Machine parameters remain available.',
  guardDisconnected: 'Disconnected',
  guardSilent: 'The host is not answering. Changes wait until it responds.',
  actionNotCompleted: 'Action not completed: ',
  unknownError: 'Unknown error',
  lockedTitle: 'Host connection locked',
  boundHost: 'Bound host: ',
  lockedAfterLabel:
    '. Check the machine ID. To select another host, use Disconnect and complete the slide confirmation first.',
  close: 'Close',
};

/**
 * The connection phases pass through `phaseLabels`, which the French table calls with the same
 * nine phase names. Its result is spread first, so an entry written below it would win if the two
 * ever shared a key.
 */
const statusBarTexts = {
  ...phaseLabels({
    idle: 'Idle',
    discovering: 'Searching',
    connecting: 'Connecting',
    handshaking: 'Handshaking',
    synchronizing: 'Synchronizing',
    ready: 'Connected',
    reconnecting: 'Reconnecting',
    blocked: 'Connection blocked',
    disposed: 'Stopped',
  }),
  notConnected: 'Not connected',
  identityMismatch: 'Host identity mismatch. Check the machine ID and MAC.',
  waitingForBound: 'Waiting for the bound host',
  hostSilent: 'Host not answering',
  heldByAnotherPanel: 'Controlled by another device',
  // The `string` annotation matters: without it TypeScript would infer the union of these two
  // English sentences as the return type, which no translation could satisfy.
  unanswered: (refused: boolean): string =>
    refused ? 'No answer: connection refused' : 'No answer: timed out',
  // English needs no plural form here, so 0, 1 and 12 give "0 found", "1 found" and "12 found".
  found: (count: number) => `${count} found`,
  selectHost: 'Select Unity Host',
  manual: 'Manual',
  rescan: 'Scan Again',
  disconnect: 'Disconnect',
  wakeSettings: 'Wake settings',
  appUpdate: 'App update',
  checkForUpdates: 'Check for updates',
};

/**
 * The wording keeps a refusal apart from an unknown result: `outcomeUnknown` says only that the
 * change may not have been made, since without an answer neither success nor failure can be
 * claimed. `noTraining` quotes the `pause` and `resume` labels of `machineParamTexts` and has to
 * follow them.
 */
const noticeTexts = {
  busy: 'The host is busy. Try again in a moment.',
  notSynchronized: 'Not synchronized with the host yet.',
  controlDenied: 'The host does not allow this change now.',
  invalidValue: 'The host refused this value.',
  revisionConflict: 'The host changed the parameters meanwhile; its values are shown.',
  outcomeUnknown: 'No answer from the host; the change may not have been made.',
  disconnected: 'The connection ended before the host answered.',
  staleSession: 'A new session started before the host answered.',
  disposed: 'The panel stopped before the host answered.',
  invalidMessage: 'The host’s answer could not be read.',
  refused: 'The host did not carry this out.',
  needsFrequency: 'Set the frequency to send this change.',
  serveStartGate: 'Choose a zone and a ball count to start.',
  noTraining: 'Pause and Resume work while a training runs.',
  // `direction` is inserted untranslated, so it must already be in English: "Up" gives "Limit
  // reached: Up".
  padAtLimit: (direction: string) => `Limit reached: ${direction}`,
};

/**
 * `previewLabel` and `confirmedLabel` mark the difference between a value that exists only on this
 * panel and one that Unity has acknowledged; a rewording must keep that distinction visible.
 */
const machineParamTexts = {
  title: 'Ball Machine Params',
  openPresets: 'Presets',
  description: 'Adjust serve direction, speed offset, and frequency',
  noParamsYet: 'Waiting for machine parameters',
  pause: 'Pause',
  resume: 'Resume',
  randomSwitch: 'Random Offset',
  randomDescription: 'When enabled, each serve varies within the configured range',
  randomLr: 'Random L/R Range',
  randomUd: 'Random U/D Range',
  randomSpeed: 'Random Speed Range',
  cameraSwitch: 'Dynamic Cam',
  cameraDescription: 'When enabled, the camera follows the shot',
  speedSlider: 'Speed Offset',
  frequencySlider: 'Frequency',
  padUp: 'Up',
  padDown: 'Down',
  padLeft: 'Left',
  padRight: 'Right',
  previewLabel: 'Local Preview',
  confirmedLabel: 'Confirmed by Unity',
  // The label keeps its own capital: "Frequency" gives "Lower Frequency".
  lower: (label: string) => `Lower ${label}`,
  // Differs from `lower` in the verb alone, which is what tells apart two controls sharing one
  // label.
  raise: (label: string) => `Raise ${label}`,
};

const diagnosticsTexts = {
  open: 'Diagnostics',
  title: 'Diagnostics',
  description:
    'What this panel sees of its connection, for support. MAC addresses are shortened and no key or code is included.',
  copy: 'Copy',
  save: 'Save',
  close: 'Close',
  copied: 'Copied to the clipboard',
  saved: 'Saved',
  copyFailed: 'Could not copy to the clipboard',
  saveFailed: 'Could not save the file',
};

/**
 * `waiting`, `notMirrored` and `unavailable` describe separate situations: the interface has yet
 * to arrive, the current Unity screen cannot be controlled, or the interface is gone for the
 * moment.
 */
const remoteUiRegionTexts = {
  region: 'Mirrored screen',
  mismatch: 'The interface configuration does not match. Machine parameters remain available.',
  waiting: 'Waiting for the remote interface…',
  notMirrored: 'The current Unity screen is not available for remote control yet.',
  unavailable: 'The remote interface is temporarily unavailable.',
};

/**
 * "Using it here" in the explanation refers to the action labelled by `useHere`, so the two
 * wordings belong together.
 */
const panelTabTexts = {
  openElsewhere: 'The panel is open in another tab',
  explanation:
    'Only one tab of this browser runs the panel at a time. Using it here moves the connection from the other tab to this one.',
  useHere: 'Use here',
};

/**
 * The tables above are not exported, so one that is left out of this object cannot be reached from
 * outside. Shorthand makes each constant's name its key, and `textTable('espWakeMessageTexts')`
 * asks for a table by such a name: renaming a constant here changes the catalogue. Unlike French
 * there is no `toolkit` entry, as MUI's built-in texts are already English.
 */
export const en = {
  espWakeMessageTexts,
  hostStartupTexts,
  panelShellTexts,
  statusBarTexts,
  noticeTexts,
  machineParamTexts,
  diagnosticsTexts,
  remoteUiRegionTexts,
  panelTabTexts,
};
