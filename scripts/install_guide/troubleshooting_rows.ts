/**
 * The guide's troubleshooting table: for every text the panel can show, why it shows and what to
 * do, in English. Keyed by text table and text key, as the tables in `src/l10n/` are. A text that
 * is a name on the screen (a button, a field, a dialog's title) is a `label`; a text shown
 * word for word under another key is `same` and documented there. A text without an entry here
 * fails the guide's test.
 */

export interface MessageRow {
  /**
   * Becomes the third cell of a message's line in the troubleshooting table, and the second cell
   * of a code's line in the refusal table, as refusal_codes.ts uses this type too. The table
   * writer escapes pipes, turns line breaks into spaces and trims the ends, so a cause may hold
   * those without breaking the table; other Markdown signs pass through unchanged. A cause is
   * fixed text with no values filled in, so where it depends on one it has to name the cases
   * itself, as statusBarTexts.unanswered does with "refused" and "timed out".
   */
  readonly cause: string;
  /**
   * Ends the line in either table. Quoted names such as "Host PC" or "ESP32 board" send the reader
   * to other parts of the guide, but they are plain words here: renderGuide looks for its section
   * markers, and rowProblems compares keys and texts, so neither follows a renamed heading.
   * Whoever renames one has to search these actions for the old name. The same goes for quoted
   * button names such as "Start system" when the panel's wording changes. Where no step is needed
   * the rows say "Nothing.", because an empty string would leave an empty cell in the guide.
   */
  readonly action: string;
  /** How the text shows when the screen puts it together with others. */
  readonly shown?: (text: string) => string;
}

/**
 * The generator tells the forms apart by typeof: an object gives a line in the guide, either word
 * gives none. 'label' is accepted without a further check, so it suits a text that needs no
 * explanation. 'same' is accepted when an object row in this or another table belongs to exactly
 * the same English text; two entries marked 'same' cannot vouch for each other. The comparison
 * comes after values were replaced by their parameter names, so "Held by {name}" and "Held by
 * {host}" count as different texts. When an object row is turned into a word, entries elsewhere
 * that relied on it are reported.
 */
export type MessageEntry = MessageRow | 'label' | 'same';

/**
 * Belongs to one exported text table, found by the export's name. If a text table has no such
 * entry, rowProblems reports that once and skips its texts, so the missing keys come to light one
 * by one after the entry exists. The value of where is repeated in the first cell of each line the
 * table gives, which keeps lines from different parts of the panel apart when their messages are
 * alike. A table with nothing but labels, as appTexts is, gives no line, and its where stays out
 * of the guide.
 */
export interface TextTableRows {
  /** Where on the panel the table's texts show. */
  readonly where: string;
  /**
   * Checked against the text table in both directions, since the string key type lets the compiler
   * accept any key. A misspelling therefore gives two problems: with "redy" written for "ready",
   * statusBarTexts.ready has no row and statusBarTexts.redy is a row for a text that does not
   * exist. Renaming a text key in src/l10n needs the same rename here. The order of these keys has
   * no effect on the guide, because troubleshootingTable walks through the texts of the table and
   * looks up each entry; to move a line within its group, move the text in src/l10n.
   */
  readonly rows: Readonly<Record<string, MessageEntry>>;
}

/**
 * Covers the usual case, in which the message stands in the guide as the text table has it, with
 * placeholders such as {name} where values go. A row that needs another form spreads the result
 * into a new object and adds shown to it, as unansweredLine and actionNotCompleted do. That
 * addition changes the message cell and nothing else: the check for 'same' compares the plain text
 * from the table, before shown is applied. Without shown, the generator falls back to the message
 * itself and puts the quotation marks around it in both cases.
 */
const row = (cause: string, action: string): MessageRow => ({ cause, action });
/** A line that follows "Bound host: " and the host's name. */
const afterBoundHost = (cause: string, action: string): MessageRow => ({
  cause,
  action,
  // The braces around name have no dollar sign, so they stay in the result as a placeholder, in
  // the style the generator uses for parameters; only text is filled in. Nothing is put between
  // the two, so a space or punctuation after the host's name must come from the text itself: ".
  // Disconnect first" would show as "Bound host: {name}. Disconnect first". The words "Bound host:
  // " are written out here and not read from a text table, so when the panel's label changes they
  // have to be changed by hand, and the guide then generated again.
  shown: (text) => `Bound host: {name}${text}`,
});

/**
 * For states the panel passes through by itself, such as connecting or preparing the installer.
 * States that last, such as ready or statusLatest, say plain "Nothing." instead, because there is
 * nothing that would clear. Where a passing state can also get stuck, the row has its own action
 * beginning with "If it stays", as handshaking and synchronizing do; use this constant for a new
 * row only if waiting is the whole answer. This constant and the two after it must stay above
 * troubleshootingRows, which reads them while the module loads; declared below it, they would make
 * the import throw.
 */
const nothingToDo = 'Nothing; it clears by itself.';
/**
 * Shared by noWifi and sendFailed, the two start-up messages in which the tablet itself could not
 * send the wake packets, so the advice begins at the tablet and not at the host PC. The word
 * "above" depends on where the guide has its markers: renderGuide replaces the text between them
 * in place and does not move sections. If the troubleshooting markers were put ahead of the part
 * on the network, this sentence would have to change. Rows that say "Refusal codes" below depend
 * on the order of the sections in the same way.
 */
const checkWifi = 'Check that the tablet is on the venue Wi-Fi; see "Network" above.';
/**
 * For the two messages whose cause gives the installer nothing to act on: a command that failed
 * without a code, and an answer that could not be read. The report is asked for in its --json form
 * because that form carries the fault names, which the guide's own venue check table lists with
 * what was found and the fix. A message with a known cause should get an action of its own
 * instead, so that the installer can deal with it on site. Changing this sentence changes both
 * lines, and the guide has to be generated again.
 */
const callSupport = 'Retry; if it stays, run the venue check and send its --json output to support.';

/**
 * The order of the tables here is the order of the groups in the guide, as object keys keep the
 * order in which they are written; moving a table moves its lines. For a new text in src/l10n, add
 * its key under the table of the same name, then run the generator, which stops with a list of
 * problems and writes nothing while an entry is missing or left over. A table removed from
 * src/l10n must go from here too, since a name without a text table is reported. Changed words in
 * a cause or action also make the guide out of date until it is generated again.
 */
export const troubleshootingRows: Readonly<Record<string, TextTableRows>> = {
  hostStartupTexts: {
    where: 'Start-up card',
    rows: {
      titleDisconnected: row(
        'The panel is not connected and has no host to connect to.',
        "Open the host list in the status bar and select the court's host.",
      ),
      titleWaitingForBound: row(
        'The panel is bound to a host that it does not find on the network.',
        'Start the host PC and the training program; check the PC\'s firewall rules ("Network").',
      ),
      titleStandby: row(
        'The host reports standby: its display is off or the PC is going to sleep.',
        'Tap "Start system"; set the PC\'s power plan so that it never sleeps ("Host PC").',
      ),
      titleNotStarted: row(
        'The host PC is off or the training program is not running.',
        'Tap "Start system" to wake the PC, or switch it on by hand.',
      ),
      titleWaking: row(
        'A wake request was sent; the panel waits up to 90 s for the host.',
        'Wait. If it fails, check Wake-on-LAN on the PC ("Host PC").',
      ),
      titleConfirmingOff: row(
        'The wake service cannot tell whether the PC is off; pressing the power switch of a running PC would switch it off.',
        'Look at the PC. Only when it is fully off, tap "PC is off. Wake now".',
      ),
      titleWaitingForHost: row(
        'The PC was woken and the panel waits for the training program to answer.',
        'Wait; check that the training program starts with Windows.',
      ),
      titleConnecting: row('The panel is opening the connection to the host.', nothingToDo),
      titleRestoringDisplay: row('The panel asked the host to leave standby.', nothingToDo),
      titleReady: row('The host is connected and usable.', 'Nothing.'),
      titleFailed: row(
        'Waking or starting the host did not succeed; the line below says why.',
        'Follow the line under the title, then tap "Retry".',
      ),
      confirmOffLine: 'same',
      disconnectedLine: row(
        'The panel was disconnected from its host (by the slide, or because the host was released).',
        'Open the host list at the top, check the machine ID of the court and select its host.',
      ),
      bindingIncomplete: row(
        'The panel has never been connected to a host, so it does not know which PC to wake.',
        'Start the host PC by hand and connect the panel to it once; it can wake it from then on.',
      ),
      noWifi: row('The tablet has no Wi-Fi address, so it cannot send a wake packet.', checkWifi),
      invalidMac: row(
        'The MAC address the panel keeps for the host is not valid.',
        'Connect to the host once while it is on, so the panel learns its MAC address again.',
      ),
      sendFailed: row('The Wake-on-LAN packets could not be sent.', checkWifi),
      espIncomplete: 'same',
      startCommandFailed: row(
        'The host did not carry out "start system".',
        'Tap "Retry"; if it keeps failing, restart the training program.',
      ),
      hostNotDetected: row(
        'After the wake the host did not appear on the network within 90 s.',
        'Check Wake-on-LAN in the PC\'s firmware and network card, Fast Startup off ("Host PC"); run the venue check.',
      ),
      hostWithoutMac: row(
        'The host connected without reporting a MAC address, so it cannot be woken over the network.',
        'Use the ESP32 board, or check the network adapter the training program reports.',
      ),
      displayOff: row('The host is in standby with its display off.', 'Tap "Start system".'),
      titleHostInUse: row(
        'The bound host is on, but another panel or device holds it.',
        'Release the host on the other panel (slide to disconnect there); this panel connects by itself then.',
      ),
      titleNoAnswer: row(
        'A typed address used up its attempts without a session.',
        'See the line under it; tap Retry or Other address.',
      ),
      hostInUseLine: row(
        'The bound host is on and held by another panel; nothing is offered that would wake it.',
        'Release it on the other panel; this panel connects when it is free.',
      ),
      identityMismatchLine: row(
        "Another PC answered at the bound host's address; the panel keeps checking, waiting longer after each refusal.",
        'Give the host PC a fixed address or a reservation ("Host PC"); if the PC was replaced, slide to disconnect and select the new host.',
      ),
      unansweredLine: {
        ...row(
          'A typed address got no session after five attempts: it refused the connection, or it did not answer in time.',
          'Check the address and port (TCP 8080 by default), that the training program runs, and the PC\'s firewall rules ("Network"); then tap Retry or Other address.',
        ),
        // The text has one parameter for address and port together, and the generator shows it by
        // its name in braces; this splits it so the reader sees both parts. A text such as "No
        // answer from {endpoint}" becomes "No answer from {address}:{port}". The name must match
        // the parameter in src/l10n: after a rename there, replace finds nothing and returns the
        // text unchanged, and the guide would show the new name in braces. A string pattern
        // replaces the first occurrence alone, so a text that named the endpoint twice would keep
        // the second as it is.
        shown: (text) => text.replace('{endpoint}', '{address}:{port}'),
      },
      otherAddress: 'label',
      espOtherHost: 'same',
      boundHost: row(
        'The panel is bound to this host and waits for it.',
        'Start the training program on that PC; the panel reconnects by itself.',
      ),
      retry: 'label',
      start: 'label',
      confirmOff: 'label',
      cancelWake: 'label',
      targetMac: row(
        'The MAC address the panel sends the Wake-on-LAN packets for.',
        'Compare it with the MAC address of the PC\'s network card ("Host PC").',
      ),
    },
  },
  statusBarTexts: {
    where: 'Status bar',
    rows: {
      idle: row('The connection has not started.', nothingToDo),
      discovering: row(
        'The panel is looking for hosts on the network.',
        'If it stays, see "No hosts found" below.',
      ),
      connecting: row('The panel is opening the connection to the host.', nothingToDo),
      handshaking: row(
        "The panel and the host are checking each other's identity.",
        'If it stays, run the venue check: the host may refuse the handshake.',
      ),
      synchronizing: row(
        "The panel waits for the host's state.",
        'If it stays, restart the training program.',
      ),
      ready: row('Connected to the host.', 'Nothing.'),
      reconnecting: row(
        'The connection was lost; the panel tries again by itself.',
        'Check the Wi-Fi coverage at the court; run the venue check for the round trip.',
      ),
      blocked: row(
        'The host refused the panel: another panel holds it, the identity does not match, or the versions differ.',
        'Release the host on the other panel, or update the panel and the training program to the same release.',
      ),
      disposed: row('The panel has stopped.', 'Start the app again.'),
      notConnected: row('No host is connected.', 'Select a host in the host list.'),
      identityMismatch: row(
        'The host at the bound address is another PC (another host id or MAC address).',
        'Check the machine ID; give each PC a fixed address; if the PC was replaced, slide to disconnect and select the new host.',
      ),
      waitingForBound: 'same',
      hostSilent: row(
        'The session is open but the host has missed its heartbeats; edits wait until it answers again.',
        'Wait a few seconds; if it stays, check the Wi-Fi at the court and that the training program has not frozen.',
      ),
      heldByAnotherPanel: 'same',
      unanswered: row(
        'A typed address got no session: "refused" when nothing listens there, "timed out" when nothing answers.',
        'See the start-up card; check the address, the port and the PC\'s firewall rules ("Network").',
      ),
      found: row('How many hosts discovery found.', 'Nothing.'),
      selectHost: 'label',
      manual: 'label',
      rescan: 'label',
      disconnect: 'label',
      wakeSettings: 'label',
      appUpdate: 'label',
      diagnostics: 'label',
      checkForUpdates: 'label',
    },
  },
  panelShellTexts: {
    where: 'Main screen',
    rows: {
      notConnected: 'same',
      guardMismatch: row(
        "The host's UI configuration is not the one in the panel: the mirrored screens are blocked.",
        'Install the panel and the training program from the same release.',
      ),
      guardDisconnected: row(
        'The connection is gone; the screen is blocked until it is back.',
        'See the start-up card.',
      ),
      guardSilent: row(
        'The host stopped answering; the mirrored screen and the machine card wait rather than send changes it may not take.',
        'Wait a few seconds; if the panel reconnects, check the Wi-Fi at the court.',
      ),
      actionNotCompleted: {
        ...row(
          'A tap or a change was refused or lost; the code says why.',
          'Look the code up under "Refusal codes" below.',
        ),
        shown: (text) => `${text}{code}`,
      },
      unknownError: row('A command failed without a code.', callSupport),
      lockedTitle: row(
        'The panel is bound to a host and the host list cannot change it.',
        'Slide to disconnect first, then select the other host.',
      ),
      boundHost: 'label',
      lockedAfterLabel: afterBoundHost(
        'Another host can be chosen only after disconnecting.',
        'Check the machine ID; use Disconnect and complete the slide.',
      ),
      close: 'label',
    },
  },
  appTexts: { where: 'Title', rows: { title: 'label' } },
  noticeTexts: {
    where: 'Beside a control (a refusal or a reason)',
    rows: {
      busy: row('The host was busy with another command.', 'Try again in a moment.'),
      notSynchronized: row(
        "The panel has not finished reading the host's state.",
        'Wait a moment and try again.',
      ),
      controlDenied: row(
        'The host does not accept this change now (another panel holds control, or the session forbids it).',
        'Release control on the other panel, or wait for the session to allow it.',
      ),
      invalidValue: row('The host refused the value.', "Choose a value in the control's range."),
      revisionConflict: row(
        'The host changed the parameters while the change was on its way; its values are shown.',
        'Make the change again if it is still wanted.',
      ),
      outcomeUnknown: row(
        'The host did not answer in time; the change may or may not have been made.',
        'Check the value the host shows and set it again if needed.',
      ),
      disconnected: row(
        'The connection ended before the host answered the change.',
        'Make the change again once the panel is connected.',
      ),
      staleSession: row('A new session began before the host answered.', 'Make the change again.'),
      disposed: row('The panel stopped before the host answered.', 'Start the app again.'),
      invalidMessage: row("The host's answer could not be read.", callSupport),
      refused: row(
        'The host refused the command with a code the panel does not know; the code is shown in small type.',
        'Look the code up under "Refusal codes" below, or send it to support.',
      ),
      needsFrequency: row(
        "The host's parameters carry no ball frequency, so a speed change cannot be sent.",
        'Set the frequency first.',
      ),
      serveStartGate: row('Start stays off until a zone and a ball count are chosen.', 'Choose both.'),
      noTraining: row('Pause and Resume act on a running training only.', 'Start a training first.'),
      padAtLimit: row(
        'The direction pad is at its limit in that direction.',
        'Nothing; use the other direction.',
      ),
    },
  },
  panelTabTexts: {
    where: 'A second browser tab',
    rows: {
      openElsewhere: row(
        'The panel already runs in another tab of this browser; only one tab holds the connection.',
        'Use the other tab, or tap "Use here" to move the panel to this one.',
      ),
      explanation: row('Says what "Use here" does.', 'Nothing.'),
      useHere: 'label',
    },
  },
  remoteUiRegionTexts: {
    where: 'Mirrored screen',
    rows: {
      region: 'label',
      mismatch: 'same',
      waiting: row(
        'The host has not sent its screen yet.',
        'Wait; if it stays, restart the training program.',
      ),
      notMirrored: row(
        'The training program shows a screen the panel cannot mirror.',
        'Operate that screen at the PC, or go back to a known screen.',
      ),
      unavailable: row(
        'The host says its screen cannot be operated now (loading, or a dialog at the PC).',
        'Wait, or close the dialog at the PC.',
      ),
    },
  },
  hostPickerTexts: {
    where: 'Host picker and manual connect',
    rows: {
      title: 'label',
      noHosts: row(
        'No host answered discovery.',
        'Start the training program; allow UDP 7778 and TCP 8080 in the PC\'s firewall ("Network"); or enter the address by hand.',
      ),
      hostsFound: row('Several hosts answered.', 'Select the host of this court (check its machine ID).'),
      boundHost: 'label',
      lockedAfterLabel: 'same',
      emptyList: row('Discovery found no host yet.', 'Scan again; see "No hosts found".'),
      rescan: 'label',
      manual: 'label',
      hostId: 'label',
      machineId: 'label',
      busyOther: row(
        'Another panel holds this host.',
        'Release it on the other panel (slide to disconnect) before taking it here.',
      ),
      mySession: row('This panel held the host before and can take it back.', 'Select it.'),
      available: row('The host is free.', 'Select it.'),
      busy: row('The host is held by another panel.', 'Release it on the other panel first.'),
      dialogTitle: 'label',
      addressLabel: 'label',
      addressHint: 'label',
      portLabel: 'label',
      help: row('A hint for testing with the simulator.', 'Nothing.'),
      cancel: 'label',
      connect: 'label',
      badPort: row(
        'The port is not a whole number from 1 to 65535.',
        "Enter the host's sync port (8080 unless the host says otherwise).",
      ),
      emptyAddress: row('The address field is empty.', "Enter the host PC's address."),
      badAddress: row(
        'The address holds a port, a path or spaces.',
        'Enter only the address, and the port in its own field.',
      ),
    },
  },
  slideToDisconnectTexts: {
    where: 'Slide to disconnect',
    rows: {
      title: 'label',
      noBinding: row('How to disconnect.', 'Drag the thumb all the way right and release it there.'),
      boundHost: 'label',
      boundAfterLabel: afterBoundHost(
        'Disconnecting unbinds the panel from this host.',
        'Check the machine ID, then slide all the way right.',
      ),
      slide: 'label',
      cancel: 'label',
    },
  },
  espWakeTexts: {
    where: 'Wake settings dialog',
    rows: {
      modeLocal: 'label',
      modeEsp: 'label',
      modeGroup: 'label',
      instructions: row('How to pair with the board.', 'Follow "ESP32 board" above.'),
      deviceLabel: 'label',
      readHotspot: 'label',
      codeLabel: 'label',
      codeHint: 'label',
      pair: 'label',
      unpair: 'label',
      benchNote: row(
        'The relay can be tested only during a bench grant from the console.',
        "Have an administrator grant a bench test; disconnect the board from the PC's power switch first.",
      ),
      testRelay: 'label',
      lastResult: 'label',
      close: 'label',
      testConfirmation: row(
        'A bench test presses the relay once.',
        "Check the board is not wired to the PC's power switch, then confirm.",
      ),
      deviceRead: row(
        "The board's id was read from its hotspot.",
        'Rejoin the venue Wi-Fi, then enter the one-time code and pair.',
      ),
      pairedOn: row(
        'The pairing succeeded and ESP32 remote wake is now the wake mode.',
        'Try "Test relay" on the bench ("ESP32 board").',
      ),
      localBody: row(
        'Wake-on-LAN is chosen: the tablet sends the magic packet itself.',
        'Check Wake-on-LAN on the PC ("Host PC").',
      ),
      espUntilPaired: row(
        'ESP32 remote wake is chosen but this tablet is not paired with a board yet.',
        'Pair the board below ("ESP32 board").',
      ),
      unpaired: row('The pairing was removed.', 'Pair again, or choose local Wake-on-LAN.'),
      notNow: row(
        'Training runs or a wake is in progress.',
        'End the training or wait for the wake to finish.',
      ),
    },
  },
  espWakeMessageTexts: {
    where: 'Start-up card and wake settings dialog',
    rows: {
      title: 'label',
      codeCheck: row(
        'The service refused the device id or the one-time code.',
        'Check the id and generate a new code in the console; codes are valid for 5 minutes.',
      ),
      authorization: row(
        'The panel is not paired, or its pairing is no longer accepted.',
        'Pair this panel again; unpair before changing boards.',
      ),
      hostBinding: row(
        'The pairing belongs to another host, or the panel is not bound to a host.',
        'Connect to the right host first, then pair with a new code.',
      ),
      powerUnverified: row(
        "The service cannot confirm the PC's power state, so it did not press the switch.",
        'Check the PC on site.',
      ),
      confirmationExpired: row('The confirmation that the PC is off came too late.', 'Start a new wake.'),
      pcTransitioning: row('The PC is shutting down or going to sleep.', 'Wait a minute and try again.'),
      codeLocked: row('Too many wrong codes.', 'Generate a new code in the console.'),
      benchExpired: row('The bench grant has run out.', 'Ask for a new bench pairing code in the console.'),
      controllerBusy: row(
        'The board is busy or cooling down after a press.',
        'Wait, then "Check last result".',
      ),
      deviceUnavailable: row(
        'The board is offline for the service.',
        "Check the board's power, its Wi-Fi and its connection to the service.",
      ),
      hotspotUnreadable: row(
        "The board's hotspot did not answer at 192.168.4.1.",
        "Join the board's hotspot in the tablet's Wi-Fi settings; run the venue check with --hotspot.",
      ),
      alreadyOnline: row('Windows is already on.', 'Wait for the training program.'),
      unconfirmed: row(
        'The service did not confirm the press.',
        'Look at the board, or "Check last result".',
      ),
      incomplete: row(
        "The operation did not finish: no connection to the service, or the tablet's storage failed.",
        "Check the venue's internet access (HTTPS to the wake service); run the venue check with --wake-service.",
      ),
      pulseComplete: row('The relay pressed once and released.', 'Nothing.'),
      pending: row('The service is still working on the request.', 'Check the result shortly.'),
      confirmationRequired: row(
        'The service cannot verify that the PC is off.',
        'Check on site that the PC is fully shut down before waking it.',
      ),
    },
  },
  appUpdateTexts: {
    where: 'App update dialog',
    rows: {
      statusLoading: row('The panel reads its own version.', nothingToDo),
      statusChecking: row('The panel asks the update catalogue.', nothingToDo),
      statusDownloading: row('The update is downloaded and checked.', 'Wait; keep the tablet on Wi-Fi.'),
      statusInstalling: row('The installer is being prepared.', nothingToDo),
      statusLatest: row('No newer version in the catalogue for this channel.', 'Nothing.'),
      statusAvailable: row('A newer version is in the catalogue.', 'Download it when no training runs.'),
      statusDownloaded: row('The update is downloaded and verified.', 'Install it when no training runs.'),
      statusPermissionRequired: row(
        'Android does not yet allow this app to install apps.',
        'Open "Installation settings", allow it, return and install again.',
      ),
      statusInstallerOpened: row("Android's installer is open.", 'Confirm there, then reopen the app.'),
      statusIdle: row('Nothing is checked or downloaded until you ask.', 'Nothing.'),
      errorInvalidManifest: row(
        "The catalogue's answer is not valid.",
        'Have the administrator check the catalogue and its HTTPS addresses ("Tablet").',
      ),
      errorNotConfigured: row(
        'The build has no catalogue address.',
        'Use a build whose settings name the catalogue ("Tablet").',
      ),
      errorPackageMismatch: row(
        'The download is another app.',
        'Have the administrator check the catalogue entry.',
      ),
      errorProductMismatch: row(
        'The catalogue entry is for another product or address.',
        "Check the build's product and catalogue settings.",
      ),
      errorChannelMismatch: row(
        'The catalogue entry is for another channel.',
        "Check the build's channel setting.",
      ),
      errorIncompatibleAndroid: row(
        'The new version needs a newer Android.',
        "Update the tablet's Android, or stay on this version.",
      ),
      errorVerification: row(
        'The download is incomplete or its digest is wrong.',
        'Download again; check the Wi-Fi.',
      ),
      errorSignatureMismatch: row(
        'The update is signed with another key than the installed app.',
        "Install only updates signed with the installation's own key; the administrator must re-sign it.",
      ),
      errorInvalidApk: row(
        'The file is not a valid update of this app.',
        'Have the administrator check the catalogue entry.',
      ),
      errorTrainingRunning: row(
        'Training is running or paused.',
        'End the training and stop the machine, then install.',
      ),
      errorHostStateUnknown: row(
        'The connection changed while installing.',
        'Install again and confirm that training has stopped.',
      ),
      errorInstallerUnavailable: row(
        "Android's installer could not be opened.",
        'Retry; restart the tablet.',
      ),
      errorOther: row(
        'The update failed for another reason.',
        'Check the connection and free storage, then retry.',
      ),
      title: 'label',
      model: 'label',
      channel: 'label',
      channelBeta: 'label',
      channelStable: 'label',
      currentVersion: 'label',
      newVersion: 'label',
      downloadSize: 'label',
      installNote: row(
        'Installing closes the app.',
        'End training first; allow installing unknown apps when asked.',
      ),
      cannotInstallHere: row(
        'The desktop panel can download and check an update but not install it.',
        'Install the update on the tablet.',
      ),
      downloadProgress: row('Download progress.', 'Wait.'),
      updatesElsewhere: row('This platform cannot update the app.', 'Update the app on the tablet.'),
      cancel: 'label',
      close: 'label',
      permissionSettings: 'label',
      check: 'label',
      download: 'label',
      install: 'label',
      confirmTitle: 'label',
      confirmText: row(
        'The panel cannot see whether training has stopped.',
        'Check that training has ended and the ball machine stopped, then continue.',
      ),
      confirmContinue: 'label',
    },
  },
  diagnosticsTexts: {
    where: 'Diagnostics dialog',
    rows: {
      title: 'label',
      description: row('What the report holds.', 'Copy or save it and send it to support.'),
      copy: 'label',
      save: 'label',
      close: 'label',
      copied: row('The report is on the clipboard.', 'Paste it into your message to support.'),
      saved: row('The report was saved as a file.', 'Send the file to support.'),
      copyFailed: row('The clipboard refused the report.', 'Use Save instead.'),
      saveFailed: row('The file could not be written.', 'Free some storage, or use Copy instead.'),
    },
  },
  machineParamTexts: {
    where: 'Machine parameter card',
    rows: {
      title: 'label',
      openPresets: 'label',
      description: 'label',
      noParamsYet: row(
        "The host has not sent the machine's parameters yet.",
        "Wait; if it stays, check the ball machine's connection to the PC.",
      ),
      pause: 'label',
      resume: 'label',
      randomSwitch: 'label',
      randomDescription: 'label',
      randomLr: 'label',
      randomUd: 'label',
      randomSpeed: 'label',
      cameraSwitch: 'label',
      cameraDescription: 'label',
      speedSlider: 'label',
      frequencySlider: 'label',
      padUp: 'label',
      padDown: 'label',
      padLeft: 'label',
      padRight: 'label',
      previewLabel: 'label',
      confirmedLabel: 'label',
      lower: 'label',
      raise: 'label',
    },
  },
  machineParamPresetsTexts: {
    where: 'Presets sheet',
    rows: {
      title: 'label',
      description: 'label',
      nameLabel: 'label',
      saveCurrent: 'label',
      empty: row('No preset is kept on this tablet yet.', 'Save the current parameters under a name.'),
      apply: 'label',
      rename: 'label',
      renameTitle: 'label',
      save: 'label',
      delete: 'label',
      deleteTitle: 'label',
      deleteText: row('Deleting asks first.', 'Confirm, or cancel.'),
      cancel: 'label',
      close: 'label',
      exportList: 'label',
      importList: 'label',
      notWritable: row(
        "The preset's values are outside this machine's ranges.",
        'Save a new preset on this machine.',
      ),
      applied: row('The host took the preset.', 'Nothing.'),
      applying: row('The preset is being sent.', nothingToDo),
      refused: row(
        'The host refused the preset; the reason follows.',
        'Check the parameters can be edited now (no locked screen), then apply again.',
      ),
      notEditable: row(
        'The parameters cannot be edited now (not connected, or locked).',
        'Wait until the card is editable.',
      ),
      notWritableMessage: row(
        "The preset's values are outside this machine's ranges.",
        'Save a new preset on this machine.',
      ),
      imported: row('Presets were read from the file.', 'Nothing.'),
      importRefused: row('The file is not a preset list.', 'Choose a file exported by the panel.'),
      nameEmpty: row('The name is empty.', 'Enter a name.'),
      nameTooLong: row('The name is longer than 40 characters.', 'Shorten it.'),
      nameDuplicate: row('Another preset has this name (whatever the letter case).', 'Choose another name.'),
      noParams: 'same',
      storageFailed: row("The tablet's storage refused the presets.", 'Free some storage and try again.'),
      unknownPreset: row('The preset was deleted meanwhile.', 'Nothing.'),
      summary: 'label',
      randomOn: 'label',
    },
  },
};
