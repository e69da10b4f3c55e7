// The simulator console: each control posts to the control endpoint of the page's own origin;
// the state and the frames arrive as server-sent events. No framework, no build step.
const keptFrames = 300;
const byId = (id) => document.getElementById(id);

/** Posts a control request; a refusal or a failure is shown, never thrown. */
async function post(path, body) {
  try {
    const response = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    // An answer that is not JSON becomes an empty object, so a refusal without a readable error
    // still shows its status code.
    const answer = await response.json().catch(() => ({}));
    byId('outcome').textContent = response.ok ? '' : `${path}: ${answer.error ?? response.status}`;
    // undefined tells the caller that the request failed; the faults-clear handler relies on this
    // before it refills the form.
    return response.ok ? answer : undefined;
  } catch (error) {
    byId('outcome').textContent = `${path}: ${error}`;
    return undefined;
  }
}

/**
 * An empty field gives undefined, which JSON.stringify leaves out of a request, while a typed 0
 * stays 0.
 */
function numberOrNothing(id) {
  const text = byId(id).value.trim();
  return text === '' ? undefined : Number(text);
}

function textOrNothing(id) {
  const text = byId(id).value.trim();
  return text === '' ? undefined : text;
}

/**
 * Builds the whole set of faults, not just the edited ones. The endpoint merges what it gets, so
 * an emptied field has to be sent as 0, null or an empty list to undo an earlier fault. Returns
 * undefined when the command errors are not valid JSON.
 */
function faultsFromForm() {
  const faults = {
    answerDelayMs: numberOrNothing('fault-answerDelayMs') ?? 0,
    handshakeDelayMs: numberOrNothing('fault-handshakeDelayMs') ?? 0,
    upgradeDelayMs: numberOrNothing('fault-upgradeDelayMs') ?? 0,
    dropAnswers: byId('fault-dropAnswers')
      .value.split(',')
      .map((action) => action.trim())
      .filter((action) => action !== ''),
    handshakeError: textOrNothing('fault-handshakeError') ?? null,
    busyHolder: textOrNothing('fault-busyHolder') ?? null,
    ackStyle: byId('fault-ackStyle').value,
    silent: byId('fault-silent').checked,
    courtLoadingHold: byId('fault-courtLoadingHold').checked,
  };
  const scripted = byId('fault-commandErrors').value.trim();
  try {
    faults.commandErrors = scripted === '' ? {} : JSON.parse(scripted);
  } catch {
    byId('outcome').textContent = 'Refuse commands: not JSON, for example {"set_language": {"code": "busy"}}';
    return undefined;
  }
  return faults;
}

/**
 * The reverse of faultsFromForm: 0, null and an empty commandErrors object are shown as empty
 * fields, which faultsFromForm turns back into the same values.
 */
function showFaults(faults) {
  for (const name of ['answerDelayMs', 'handshakeDelayMs', 'upgradeDelayMs'])
    byId(`fault-${name}`).value = faults[name] === 0 ? '' : String(faults[name]);
  byId('fault-dropAnswers').value = faults.dropAnswers.join(', ');
  byId('fault-handshakeError').value = faults.handshakeError ?? '';
  byId('fault-busyHolder').value = faults.busyHolder ?? '';
  byId('fault-ackStyle').value = faults.ackStyle;
  byId('fault-silent').checked = faults.silent;
  byId('fault-courtLoadingHold').checked = faults.courtLoadingHold;
  const scripted = Object.keys(faults.commandErrors).length === 0 ? '' : JSON.stringify(faults.commandErrors);
  byId('fault-commandErrors').value = scripted;
}

/**
 * Set by the first state event and kept until the page is reloaded. The faults-clear handler calls
 * showFaults directly and so is not held back by it.
 */
let faultsShown = false;

function showState(state) {
  byId('power-now').textContent = state.power;
  const page = state.state.ui.page_id ?? 'no page';
  byId('summary').textContent =
    `${state.device_name} (${state.host_id}) · power ${state.power} · ${state.connections.length} connection(s)` +
    ` · revision ${state.revision} · page ${page}`;
  byId('state').textContent = JSON.stringify(state, null, 2);
  // The form shows the faults once; afterwards it keeps what the user is typing.
  if (!faultsShown) {
    showFaults(state.faults);
    faultsShown = true;
  }
}

function showFrame(entry) {
  const item = document.createElement('li');
  item.dataset.dir = entry.dir;
  // In an ISO timestamp, characters 11 to 22 are the time of day to the millisecond, such as
  // 12:34:56.789. Using textContent keeps markup inside frame data as plain text.
  item.textContent = `${entry.time.slice(11, 23)} ${entry.channel} ${entry.dir} ${entry.peer ?? ''} ${entry.data}`;
  const list = byId('frames');
  list.prepend(item);
  // New frames go in at the top, so the last child is the oldest: the 301st frame pushes out the
  // first.
  while (list.children.length > keptFrames) list.lastElementChild.remove();
}

/**
 * EventSource reconnects by itself after a lost connection. The server sends a state event at the
 * start of each stream, which replaces the retry message in the summary.
 */
function listen() {
  const events = new EventSource('/events');
  events.addEventListener('state', (event) => showState(JSON.parse(event.data)));
  events.addEventListener('frame', (event) => showFrame(JSON.parse(event.data)));
  events.addEventListener('error', () => {
    byId('summary').textContent = 'The simulator does not answer; retrying…';
  });
}

async function loadPages() {
  const response = await fetch('/pages');
  const pages = await response.json();
  const select = byId('page-id');
  for (const id of pages.page_ids) {
    const option = document.createElement('option');
    option.value = id;
    option.textContent = id;
    select.append(option);
  }
}

for (const button of document.querySelectorAll('[data-power]')) {
  button.addEventListener('click', () => {
    const mode = button.dataset.power;
    // The reason goes along only with standby, so a choice left in the select is not sent with on
    // or off.
    void post(
      '/power',
      mode === 'standby' ? { mode, standby_reason: byId('standby-reason').value } : { mode },
    );
  });
}
for (const button of document.querySelectorAll('[data-send]')) {
  // The button's data-send value is the last part of the route: patch-gap posts to /send/patch-gap
  // with an empty object as body.
  button.addEventListener('click', () => void post(`/send/${button.dataset.send}`));
}
byId('restart').addEventListener('click', () => {
  // Fields left blank drop out of the JSON, and the endpoint reads them as not given.
  void post('/restart', {
    host_id: textOrNothing('restart-host-id'),
    mac: textOrNothing('restart-mac'),
    ws_port: numberOrNothing('restart-ws-port'),
  });
});
byId('close-connections').addEventListener('click', () => void post('/close'));
byId('faults-apply').addEventListener('click', () => {
  const faults = faultsFromForm();
  // When the command errors could not be parsed nothing is posted, and the message from
  // faultsFromForm stays on show.
  if (faults !== undefined) void post('/faults', faults);
});
byId('faults-clear').addEventListener('click', async () => {
  const faults = await post('/faults/clear');
  // The form is refilled from the answer because state events no longer touch it once faultsShown
  // is set.
  if (faults !== undefined) showFaults(faults);
});
byId('show-page').addEventListener('click', () => void post('/page', { page_id: byId('page-id').value }));

// loadPages does not catch its own failures; here they are shown, and the event stream below
// starts either way.
loadPages().catch((error) => {
  byId('outcome').textContent = `/pages: ${error}`;
});
listen();
