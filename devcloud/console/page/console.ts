/**
 * The console page's own part: it polls the state, renders the online drivers, the running
 * jobs, the review, the settings and news, the support inbox and the outboxes, and lends the
 * dispatcher's part (`dispatch.ts`) its calls. Every value from the database is put on the page
 * as text (textContent), never as markup.
 */
import type { ConsoleStateView } from '../state.ts';
import { el, svg } from './dom.ts';

/**
 * The page's types are picked out of the server's state view by index, so a change to that view
 * shows up here as a type error instead of as a blank row.
 */
type State = ConsoleStateView;
type Driver = State['drivers'][number];
type Job = State['jobs'][number];
type Complaint = State['complaints'][number];
type OutboxRecord = State['outboxes'][string][number];
type Settings = Record<string, unknown>;
type Point = { lat: number; lng: number };

/** A row kept per key across polls; `update` shows the newest item in it. */
type Row<T> = HTMLElement & { update(item: T): void };

/**
 * Throws when nothing matches, so a renamed id in the page's markup fails with the selector in the
 * message. The element type is the caller's claim and is not checked at run time.
 */
function $<T extends Element = HTMLElement>(sel: string, root: ParentNode = document): T {
  const found = root.querySelector<T>(sel);
  if (!found) throw new Error(`console page: no ${sel}`);
  return found;
}

/**
 * Puts `update` on the DOM node itself. That is what lets `keyed` take a list's children on the
 * next poll and go on updating them without a separate table of rows.
 */
function row<T, E extends HTMLElement>(node: E, update: (item: T) => void): E & Row<T> {
  return Object.assign(node, { update });
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Shared by successive toasts: a new one cancels the timer of the one before, which would
 * otherwise hide it early, so the latest message gets its full 3.5 seconds.
 */
let toastTimer: ReturnType<typeof setTimeout> | undefined;
function toast(text: string, isError?: boolean): void {
  const t = $('#toast');
  t.textContent = text;
  t.className = isError ? 'error' : '';
  t.style.display = 'block';
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (t.style.display = 'none'), 3500);
}

/**
 * Without a body the call is a GET, with one a JSON POST. The answer is cast to `T` unchecked.
 * Rejects with the server's `error` text, or with the HTTP status text when there is none.
 */
async function api<T = { result?: unknown }>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(
    '/console/api/' + path,
    body === undefined
      ? {}
      : {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        },
  );
  // An answer that is not JSON counts as an empty object, so a failure with a plain or empty body
  // still reaches the status check below instead of ending in a parse error.
  const data = (await res.json().catch(() => ({}))) as { error?: string };
  // The session is gone, so the page is loaded again. A reload does not stop the running script,
  // hence the throw: callers must not go on with an empty answer.
  if (res.status === 401) {
    location.reload();
    throw new Error('signed out');
  }
  if (!res.ok) throw new Error(data.error || res.statusText);
  return data as T;
}

/** Runs an action from a button: the button is disabled meanwhile, the outcome is shown. */
async function act(button: HTMLElement, path: string, body: unknown, done?: string): Promise<void> {
  // The cast is there to reach `disabled`; switches and select boxes are passed in as well as
  // buttons, and they have that property too.
  const control = button as HTMLButtonElement;
  control.disabled = true;
  let ok = false;
  try {
    await api(path, body);
    ok = true;
    if (done) toast(done);
  } catch (err) {
    toast(errorText(err), true);
  } finally {
    control.disabled = false;
  }
  // After the button is free again, so that the new state decides whether it stays usable.
  if (ok) await refresh();
}

/**
 * Keeps one element per key and updates it in place, so inputs keep what is typed and their
 * focus across polls.
 */
function keyed<T>(
  section: HTMLElement,
  items: readonly T[],
  keyOf: (item: T) => string,
  create: () => Row<T>,
): void {
  const list = $('.list', section);
  // Starts as the rows now on the page and ends as those to remove, since each row that is used
  // again is taken out of it. Keys must be unique within `items`, because the map holds one node
  // per key.
  const old = new Map([...list.children].map((c) => [(c as HTMLElement).dataset.key, c as Row<T>]));
  let prev: Row<T> | null = null;
  for (const item of items) {
    const key = keyOf(item);
    let node = old.get(key);
    if (node) old.delete(key);
    else {
      node = create();
      node.dataset.key = key;
    }
    // Updated before it is put into the list, so a new row's first update runs while the row has
    // no layout; `jobMap` has fallback sizes for that.
    node.update(item);
    // The place this row should have, right after the one handled before it. A row already there
    // is not touched, as moving a node would cost an input its focus. With A, B on the page and N,
    // A, B wanted, N goes in before A, and then A and B are each found in place.
    const want: ChildNode | null = prev ? prev.nextSibling : list.firstChild;
    if (want !== node) list.insertBefore(node, want);
    prev = node;
  }
  for (const n of old.values()) n.remove();
  // Each section must have an `.empty` element, or `$` throws; a `.count` is optional.
  $('.empty', section).hidden = items.length > 0;
  const count = section.querySelector('.count');
  if (count) count.textContent = String(items.length);
}

/**
 * Null and undefined become an empty text, while 0 is shown as "0". Writing only on a difference
 * keeps a selection the user has made in the text from being lost at each poll.
 */
function text(node: Node, value: unknown): void {
  const s = value == null ? '' : String(value);
  if (node.textContent !== s) node.textContent = s;
}

/**
 * Uses `||`, so an empty name falls through to the e-mail, and an empty e-mail to the id.
 */
function driverLabel(d: { id: string; name?: string; email?: string }): string {
  return d.name || d.email || d.id;
}

function clicked(e: Event): HTMLElement {
  return e.target as HTMLElement;
}

function checked(e: Event): boolean {
  return (e.target as HTMLInputElement).checked;
}

// ----- dispatcher aids: additions a dispatcher expects, kept in this browser; off, the
// console behaves as it did before them.
const AIDS_KEY = 'devcloud-console.dispatcher-aids';
/**
 * Anything but a stored "off" means on, including a browser that has never stored a choice or one
 * that refuses access to storage.
 */
function aidsOn(): boolean {
  try {
    return localStorage.getItem(AIDS_KEY) !== 'off';
  } catch {
    return true;
  }
}
let aids = aidsOn();
const aidsSwitch = $<HTMLInputElement>('#aids');
aidsSwitch.checked = aids;
aidsSwitch.addEventListener('change', () => {
  try {
    localStorage.setItem(AIDS_KEY, aidsSwitch.checked ? 'on' : 'off');
  } catch {
    // Without storage the choice holds until the page is reloaded.
  }
  // Set before the lists are emptied and drawn again. Some rows read `aids` while they are being
  // built (a review row decides then whether it has pictures at all), so updating the existing
  // rows would not be enough.
  aids = aidsSwitch.checked;
  // Every row is built again, with or without the aids.
  for (const list of document.querySelectorAll('main .list')) list.replaceChildren();
  // Draws from the state already held, without waiting for the next poll; before the first state
  // has come this does nothing.
  render(lastState);
});

// ----- online drivers
function onlineDriver(): Row<Driver> {
  // The click handlers are attached once, when the row is built, and read this variable; each
  // update replaces it, so a click acts on the driver as last polled.
  let driver: Driver | undefined;
  const title = el('div', { class: 'title' });
  const sub = el('div', { class: 'sub' });
  const pos = el('div', { class: 'sub' });
  const pending = el('span', { class: 'badge warn', text: 'request pending' });
  const send = el('button', { class: 'primary', text: 'Send a delivery request' });
  const due = el('select', { 'aria-label': 'Booking due' });
  for (const [hours, label] of [
    ['-1', 'due an hour ago (can start)'],
    ['1', 'due in 1 hour'],
    ['50', 'due in 2 days'],
  ])
    due.append(el('option', { value: hours, text: label }));
  const book = el('button', { text: 'Book a scheduled ride' });
  const town = el('select', { 'aria-label': 'Move the demo driver to' });
  const move = el('button', { text: 'Move demo driver' });
  const node = el(
    'div',
    { class: 'item' },
    el('div', { class: 'row' }, el('div', { class: 'grow' }, title, sub, pos), pending, send),
    el('div', { class: 'row' }, el('div', { class: 'grow' }), due, book),
    el('div', { class: 'row' }, el('div', { class: 'grow' }), town, move),
  );
  move.addEventListener('click', () => {
    // An option's value is the town's index in the state's `towns`, not a name or an id.
    const t = lastState?.towns[Number(town.value)];
    if (!t || !driver) return;
    void act(
      move,
      'place-driver',
      { driver: driver.id, lat: t.lat, lng: t.lng },
      'Demo driver moved to ' + t.name,
    );
  });
  send.addEventListener('click', () => {
    if (!driver) return;
    void act(send, 'request', { driver: driver.id }, 'Request sent to ' + driverLabel(driver));
  });
  book.addEventListener('click', () => {
    if (!driver) return;
    void act(
      book,
      'schedule',
      { driver: driver.id, dueInHours: due.value },
      'Ride booked near ' + driverLabel(driver),
    );
  });
  return row(node, (d: Driver) => {
    driver = d;
    const towns = lastState?.towns ?? [];
    // Filled again only when the number of towns differs, so the town chosen in the box survives
    // the polls. This relies on the list keeping its order while its length stays the same.
    if (town.options.length !== towns.length)
      town.replaceChildren(
        ...towns.map((t, i) => el('option', { value: String(i), text: t.name })),
      );
    text(title, driverLabel(d));
    text(sub, [d.email, d.id].filter(Boolean).join(' · '));
    text(
      pos,
      'at ' + (d.position ? d.position.join(', ') : '?') + ' · player ' + (d.playerId || '?'),
    );
    // The badge follows the request id on the driver's record; an empty id counts as none.
    pending.hidden = !d.deliveryID;
  });
}

// ----- running jobs
const STATE_BADGE: Record<string, string> = {
  requested: 'muted',
  accepted: '',
  arrived: '',
  'picked up': 'warn',
  delivered: 'ok',
  ended: 'muted',
};

/**
 * `cls` is added to the class of the line's element and sets its look; `who` is the sender's label
 * in front of the text.
 */
interface ChatLine {
  cls: string;
  text: string;
  who: string;
}

function chatList(box: HTMLElement, lines: readonly ChatLine[]): void {
  // Measured before the lines are replaced, since that changes the height. Four pixels of slack
  // count as the bottom: with a content height of 500 and a box of 200, a scroll position of 297
  // gives 497, at least 496, and the box follows new lines; at 250 the reader has scrolled up and
  // is left there.
  const atBottom = box.scrollTop + box.clientHeight >= box.scrollHeight - 4;
  box.replaceChildren(
    ...lines.map((l) =>
      el('div', { class: 'msg ' + l.cls }, el('span', { class: 'who', text: l.who }), l.text),
    ),
  );
  // Comes before the scrolling below, because a box that is not displayed cannot be scrolled.
  box.hidden = lines.length === 0;
  if (atBottom) box.scrollTop = box.scrollHeight;
}

// ----- running jobs on a map: driver, pickup and destination; a click moves the driver
type MapPoints = Partial<Record<'pickup' | 'destination' | 'driver', Point>>;

// Key, colour, label and where the label sits, so that a driver at the pickup stays readable.
const MAP_POINTS: ReadonlyArray<readonly [keyof MapPoints, string, string, number]> = [
  ['pickup', '#2e7d32', 'pickup', 16],
  ['destination', '#c62828', 'destination', 16],
  ['driver', '#1a73e8', 'driver', -8],
];

/**
 * What a click needs to turn a place on the drawing back into coordinates: the latitude and
 * longitude of the top left corner, the size of the drawing, and its units per degree in each
 * direction.
 */
interface MapView {
  north: number;
  west: number;
  w: number;
  h: number;
  scaleLat: number;
  scaleLng: number;
}

/**
 * Drawing and clicking share `view`: `update` stores the projection it drew with, and the click
 * handler runs it backwards to hand `onPlace` a latitude and longitude. Clicks before the first
 * drawing are ignored.
 */
function jobMap(onPlace: (lat: number, lng: number) => void) {
  const map = svg('svg', { class: 'jobmap', role: 'img', 'aria-label': 'Job map' });
  let view: MapView | undefined;
  map.addEventListener('click', (e) => {
    if (!view) return;
    const box = map.getBoundingClientRect();
    // From screen pixels to drawing units, as the element may have been resized since it was
    // drawn. In a box 640 pixels wide over a drawing of 320 units, a click 160 pixels from the
    // left is at x = 80.
    const x = ((e.clientX - box.left) / box.width) * view.w;
    const y = ((e.clientY - box.top) / box.height) * view.h;
    onPlace(view.north - y / view.scaleLat, view.west + x / view.scaleLng);
  });
  const update = (points: MapPoints, towns: ReadonlyArray<Point & { name: string }>) => {
    // A job may lack some of the three points; the map is fitted to those it has.
    const known = MAP_POINTS.map(([k]) => points[k]).filter((p): p is Point => !!p);
    map.replaceChildren();
    if (known.length === 0) return;
    const lats = known.map((p) => p.lat);
    const lngs = known.map((p) => p.lng);
    // At least about 2 km across, and a margin around the points.
    const pad = Math.max(
      0.01,
      (Math.max(...lats) - Math.min(...lats)) * 0.2,
      (Math.max(...lngs) - Math.min(...lngs)) * 0.2,
    );
    // Latitudes 52.00 and 52.10 with longitudes 4.00 and 4.05 give a pad of 0.02, the largest of
    // 0.01, 0.02 and 0.01, so the area runs from 51.98 to 52.12 and from 3.98 to 4.07.
    const north = Math.max(...lats) + pad;
    const south = Math.min(...lats) - pad;
    const west = Math.min(...lngs) - pad;
    const east = Math.max(...lngs) + pad;
    // An element without layout reports a width of 0, as a new card does on its first update; it
    // is drawn at 320 by 200 then, and at its real size on the next poll.
    const w = map.clientWidth || 320;
    const h = map.clientHeight || 200;
    // A degree of longitude covers less ground than one of latitude, by the cosine of the
    // latitude: half as much at 60 degrees. Without this factor the map would look stretched from
    // west to east.
    const cos = Math.cos((((north + south) / 2) * Math.PI) / 180);
    // The smaller of the two fits wins, so the whole area is visible both ways. Around latitude
    // 60, with 0.04 degrees each way on 320 by 200, the width allows 320 / 0.02 = 16000 units a
    // degree and the height 200 / 0.04 = 5000, so the scale is 5000, and 2500 for longitude.
    const scale = Math.min(w / ((east - west) * cos), h / (north - south));
    const v: MapView = { north, west, w, h, scaleLat: scale, scaleLng: scale * cos };
    // The direction with room to spare shows more than the padded area, so the corner is moved to
    // keep the area centred. In the example above, 320 / 2500 = 0.128 degrees fit across, and the
    // west edge ends up 0.064 from the middle. This must precede the drawing, which reads the
    // corner from `v`.
    const spanLng = w / v.scaleLng;
    v.west = (west + east) / 2 - spanLng / 2;
    v.north = (north + south) / 2 + h / scale / 2;
    view = v;
    map.setAttribute('viewBox', `0 0 ${w} ${h}`);
    // The inverse of the click's calculation; the two must change together. Latitude is subtracted
    // from the north edge because y grows downwards.
    const at = (p: Point) => [(p.lng - v.west) * v.scaleLng, (v.north - p.lat) * v.scaleLat];
    map.append(svg('rect', { class: 'land', x: 0, y: 0, width: w, height: h }));
    for (const t of towns) {
      const [x, y] = at(t);
      // The state's towns are not chosen for this job, so those outside the drawing are left out.
      if (x < 0 || y < 0 || x > w || y > h) continue;
      map.append(svg('circle', { class: 'town', cx: x, cy: y, r: 3 }));
      map.append(svg('text', { class: 'town-label', x: x + 5, y: y + 3 }, t.name));
    }
    // Later SVG elements are painted over earlier ones, so the driver, last in the table, stays
    // visible on top of a pickup at the same place.
    for (const [key, colour, label, dy] of MAP_POINTS) {
      const p = points[key];
      if (!p) continue;
      const [x, y] = at(p);
      map.append(
        svg('circle', {
          cx: x,
          cy: y,
          r: 7,
          fill: colour,
          stroke: '#fff',
          'stroke-width': 2,
        }),
      );
      map.append(svg('text', { class: 'pt-label', x: x + 9, y: y + dy, fill: colour }, label));
    }
  };
  return { map, update };
}

function jobCard(): Row<Job> {
  let job: Job | undefined;
  const title = el('span', { class: 'title' });
  const state = el('span', { class: 'badge' });
  const paid = el('span', { class: 'badge ok', text: 'paid' });
  const route = el('div', {});
  const sub = el('div', { class: 'sub' });
  const chat = el('div', { class: 'chat' });
  const input = el('input', { class: 'grow', placeholder: 'Message from the customer' });
  const say = el('button', { text: 'Send' });
  const pay = el('button', { class: 'primary', text: 'Pay' });
  const end = el('button', { text: 'End' });
  const withdraw = el('button', { class: 'danger', text: 'Withdraw' });
  const poolCancel = el('button', { text: 'Pooled passenger cancels' });
  // Calls `api` directly, as there is no button for `act` to disable. The card does not ask for a
  // new state either: the marker moves when a later poll brings the position. Without a driver on
  // the job's map data a click does nothing.
  const map = jobMap((lat, lng) => {
    const driver = job?.map.driverId;
    if (!driver) return;
    api('place-driver', { driver, lat, lng }).then(
      () => toast('Demo driver moved'),
      (err: unknown) => toast(errorText(err), true),
    );
  });
  const mapHint = el('div', {
    class: 'sub',
    text: 'Click the map to move the demo driver (the app reads the simulated position).',
  });
  const node = el(
    'div',
    { class: 'item' },
    el('div', { class: 'row' }, title, state, paid),
    route,
    map.map,
    mapHint,
    sub,
    chat,
    el('div', { class: 'row' }, input, say),
    el('div', { class: 'actions' }, pay, end, poolCancel, withdraw),
  );
  const send = () => {
    if (input.value === '' || !job) return;
    // Kept to compare with later: the box is emptied only if it still holds this value, so that
    // text typed while the request was under way is not lost.
    const value = input.value;
    void act(say, 'chat', { customerId: job.customerId, text: value }).then(() => {
      if (input.value === value) input.value = '';
    });
  };
  say.addEventListener('click', send);
  input.addEventListener('keydown', (e) => e.key === 'Enter' && send());
  // The job is looked up at the click, not when the handler is attached; at that moment no update
  // has run and `job` is still undefined.
  const onJob = (button: HTMLElement, path: string, done: string) =>
    button.addEventListener('click', () => {
      if (job) void act(button, path, { customerId: job.customerId }, done);
    });
  onJob(pay, 'pay', 'Paid');
  onJob(end, 'end', 'Job ended');
  onJob(withdraw, 'withdraw', 'Request withdrawn');
  onJob(poolCancel, 'pool-cancel', 'Pooled passenger withdrew');
  return row(node, (j: Job) => {
    job = j;
    map.update(j.map, lastState?.towns ?? []);
    const r = j.record;
    text(title, r.Client_username || '(no name)');
    text(state, j.state);
    state.className = 'badge ' + (STATE_BADGE[j.state] ?? '');
    paid.hidden = !j.paid;
    // Missing or empty place names show as "?", but the price uses `??`, so that a price of 0 is
    // shown as 0.
    text(
      route,
      (r.Client_locationName || '?') +
        ' → ' +
        (r.Client_destinationName || '?') +
        ' · price ' +
        (r.Client_price ?? '?'),
    );
    const driver = r.Driver_name ? 'driver ' + r.Driver_name : 'no driver yet';
    const eta = r.Client_Time_Destination ? ' · to destination ' + r.Client_Time_Destination : '';
    const at = Array.isArray(r.Driver_location)
      ? ' · driver at ' + r.Driver_location.join(', ')
      : '';
    text(sub, 'customer ' + j.customerId + ' · ' + driver + at + eta);
    chatList(
      chat,
      j.chat.map((c) => ({ cls: c.from, text: c.text, who: c.from })),
    );
    // Paying or ending a job nobody has taken would close it before any driver saw it.
    const noDriver = aids && !(typeof r.Driver_ID === 'string' && r.Driver_ID !== '');
    // Worked out anew on each update, which also settles the button's state after `act` has
    // released it. With the aids off, a payment already made is the one thing that blocks Pay, and
    // End stays usable.
    pay.disabled = j.paid || noDriver;
    end.disabled = noDriver;
    const why = noDriver ? 'No driver has taken this job yet' : '';
    // The two titles are set together, so comparing one of them is enough to know whether both
    // need writing.
    if (pay.title !== why) pay.title = end.title = why;
  });
}

// ----- drivers: review and approval
function reviewRow(): Row<Driver> {
  let driver: Driver | undefined;
  const title = el('div', { class: 'title' });
  const sub = el('div', { class: 'sub' });
  const badge = el('span', { class: 'badge' });
  const approve = el('button', { class: 'primary', text: 'Approve' });
  const suspend = el('button', { class: 'danger', text: 'Suspend' });
  const code = el('input', {
    size: '8',
    placeholder: 'referral code',
    'aria-label': 'Referral code',
  });
  const earned = el('input', {
    size: '6',
    placeholder: 'earnings',
    'aria-label': 'Referral earnings',
  });
  const saveReferral = el('button', { text: 'Set referral' });
  const missing = el('div', { class: 'missing', hidden: '' });
  // Decided once, when the row is built: without the aids there is no element for pictures or
  // details, and the update below skips both.
  const pictures = aids ? driverPictures() : null;
  const details = aids ? el('dl', { class: 'details' }) : null;
  const node = el(
    'div',
    { class: 'item' },
    el('div', { class: 'row' }, el('div', { class: 'grow' }, title, sub), badge, approve, suspend),
    missing,
    aids ? el('div', { class: 'review-body' }, pictures, details) : null,
    el('div', { class: 'row' }, el('div', { class: 'grow' }), code, earned, saveReferral),
  );
  // The code and earnings boxes are never filled from the state, so what is typed stays there
  // across polls. Both are sent as the text typed.
  saveReferral.addEventListener('click', () => {
    if (!driver) return;
    void act(
      saveReferral,
      'referral',
      { driver: driver.id, id: code.value, refEarnings: earned.value },
      'Referral set for ' + driverLabel(driver),
    );
  });
  approve.addEventListener('click', () => {
    if (driver)
      void act(approve, 'approve', { driver: driver.id }, 'Approved ' + driverLabel(driver));
  });
  suspend.addEventListener('click', () => {
    if (driver)
      void act(suspend, 'suspend', { driver: driver.id }, 'Suspended ' + driverLabel(driver));
  });
  return row(node, (d: Driver) => {
    driver = d;
    text(title, driverLabel(d));
    text(sub, [d.email, d.phoneNumber, d.id].filter(Boolean).join(' · '));
    // With the aids, a driver is under review once the app would show the review screen.
    const complete = d.missing.length === 0;
    // An approved driver is shown as approved whatever is missing. Otherwise, with the aids on, an
    // empty `missing` list means under review, while a list holding `phone` means onboarding, with
    // "phone verification" named below and no Approve button. With the aids off, the state's own
    // `underReview` flag decides.
    const review = aids ? complete : d.underReview;
    const stage = d.active ? 'approved' : review ? 'under review' : 'onboarding';
    text(badge, stage);
    badge.className = 'badge ' + (d.active ? 'ok' : review ? 'warn' : 'muted');
    approve.hidden = d.active || (aids && !complete);
    // The opposite of the condition that hides Approve for an active driver, so the two buttons
    // are never offered together.
    suspend.hidden = !d.active;
    missing.hidden = !aids || complete;
    text(
      missing,
      'Registration incomplete: ' + d.missing.map((m) => MISSING_TEXT[m] || m).join(', '),
    );
    if (pictures) pictures.update(d);
    if (details) renderDetails(details, d.details);
  });
}

// The car, licence and bank the driver gave, as the company checks them beside the pictures.
const DETAIL_ROWS: ReadonlyArray<readonly [string, (x: Record<string, string>) => unknown]> = [
  ['Car', (x) => [x.carmodel, x.caryear].filter(Boolean).join(' ')],
  ['Plate', (x) => x.plate],
  ['Seats', (x) => x.seats],
  ['Licence no.', (x) => x.license],
  ['City', (x) => x.city],
  ['Bank', (x) => x.Bank],
  ['Account no.', (x) => x.accountNumber],
];
function renderDetails(dl: HTMLElement, x: Record<string, string>): void {
  const rows = DETAIL_ROWS.flatMap(([label, get]) => {
    const v = get(x);
    return [el('dt', { text: label }), el('dd', { text: v ? String(v) : '—' })];
  });
  // The labels and values joined into one string serve as a fingerprint of what is on the page.
  // While it stays the same the list is left alone, so an account number selected for copying is
  // not lost at the next poll.
  const shown = rows.map((n) => n.textContent).join('\n');
  if (dl.dataset.shown === shown) return;
  dl.dataset.shown = shown;
  dl.replaceChildren(...rows);
}

/**
 * A code without an entry here is shown as it came.
 */
const MISSING_TEXT: Record<string, string> = {
  phone: 'phone verification',
  details: 'details form',
  licencePicture: 'licence picture',
  profilePicture: 'profile picture',
};
const PICTURES = [
  ['picture', 'Profile'],
  ['license_picture', 'Licence'],
  ['NID', 'NID'],
] as const;
const NO_PICTURE: Record<string, string> = {
  missing: 'no picture',
  empty: 'empty address',
  elsewhere: 'stored outside devcloud: not fetched',
};
/**
 * The driver's document pictures, fetched through the console (its cookie, the admin
 * credential on the server side); a picture opens full size in a tab of its own.
 */
function driverPictures(): Row<Driver> {
  // Each slot remembers the element now in its figure and what that element shows, so that one
  // picture can be exchanged without touching the other two.
  const slots = PICTURES.map(([field, caption]) => {
    const box: HTMLElement = el('span', { class: 'nopicture' });
    const figure = el('figure', {}, box, el('figcaption', { text: caption }));
    return { field, caption, figure, box, shown: undefined as string | undefined };
  });
  const strip = el('div', { class: 'pictures' }, ...slots.map((s) => s.figure));
  return row(strip, (d: Driver) => {
    for (const slot of slots) {
      const p = d.pictures[slot.field];
      // Serves both as the picture's address and as the key for noticing a change. The file name
      // is part of it, so a newly stored picture gives a new address and is loaded, while an
      // unchanged one is not requested again at each poll. Without a stored picture the state word
      // takes its place.
      const src =
        p.state === 'stored'
          ? '/console/api/picture?driver=' +
            encodeURIComponent(d.id) +
            '&field=' +
            slot.field +
            '&v=' +
            encodeURIComponent(p.name)
          : p.state;
      if (slot.shown === src) continue;
      slot.shown = src;
      let box: HTMLElement;
      if (p.state === 'stored') {
        const label = slot.caption + ' picture of ' + driverLabel(d);
        box = el(
          'a',
          { href: src, target: '_blank', rel: 'noopener noreferrer', title: label },
          el('img', { src, alt: label }),
        );
      } else {
        const none =
          p.state === 'missing' && slot.field === 'NID'
            ? 'no picture (not asked at sign-up)'
            : NO_PICTURE[p.state] || p.state;
        box = el('span', { class: 'nopicture', text: none });
      }
      slot.box.replaceWith(box);
      // The next exchange calls `replaceWith` on this element, so it has to be the one now in the
      // figure.
      slot.box = box;
    }
  });
}

// ----- support inbox
function supportBox(): Row<Complaint> {
  let complaint: Complaint | undefined;
  const title = el('div', { class: 'title' });
  const sub = el('div', { class: 'sub' });
  const chat = el('div', { class: 'chat' });
  const input = el('input', { class: 'grow', placeholder: 'Reply as the company' });
  const send = el('button', { class: 'primary', text: 'Reply' });
  const node = el(
    'div',
    { class: 'item' },
    title,
    sub,
    chat,
    el('div', { class: 'row' }, input, send),
  );
  const reply = () => {
    if (input.value === '' || !complaint) return;
    const value = input.value;
    void act(send, 'reply', { driver: complaint.driverId, text: value }, 'Reply sent').then(() => {
      if (input.value === value) input.value = '';
    });
  };
  send.addEventListener('click', reply);
  input.addEventListener('keydown', (e) => e.key === 'Enter' && reply());
  return row(node, (b: Complaint) => {
    complaint = b;
    text(title, b.name || b.email || b.driverId);
    text(sub, [b.email, b.driverId].filter(Boolean).join(' · '));
    // A message with a non-empty `Admin_Message` is drawn as the company's; any other counts as
    // the driver's, with an empty text when it has none.
    chatList(
      chat,
      b.messages.map((m) =>
        m.Admin_Message
          ? { cls: 'company', who: 'company', text: m.Admin_Message }
          : { cls: 'driver', who: 'driver', text: m.Client_Message ?? '' },
      ),
    );
  });
}

// ----- outboxes
const OUTBOX_TITLES: Record<string, string> = {
  mail: 'Mail',
  push: 'Push',
  phone: 'Phone codes',
  resets: 'Password resets',
  charges: 'Charges',
};
/**
 * The outbox on view, shared by the tabs, the list and the test cards, which appear beside the
 * charges only.
 */
let outboxKind = 'mail';
function outboxRecord(): Row<OutboxRecord> {
  let shown = false;
  const dl = el('dl');
  const node = el('div', { class: 'record' }, dl);
  return row(node, (r: OutboxRecord) => {
    // A record is drawn on its first update and left alone after that, so selected text and links
    // stay put. This rests on a record not changing once it is listed: a change under the same id
    // would not be shown.
    if (shown) return;
    shown = true;
    const rows: Array<[string, string]> = [['time', new Date(r.time).toLocaleString()]];
    // The id is left out and the time already has its row. Strings are shown as they are, other
    // values as JSON; with the aids on, a number in a field whose name ends in "At" becomes a
    // local date and time.
    for (const [k, v] of Object.entries(r))
      if (k !== 'id' && k !== 'time')
        rows.push([
          k,
          typeof v === 'string'
            ? v
            : aids && TIME_FIELD.test(k) && typeof v === 'number'
              ? new Date(v).toLocaleString()
              : JSON.stringify(v),
        ]);
    dl.replaceChildren(
      ...rows.flatMap(([k, v]) => [
        el('dt', { text: k }),
        aids && LINKED_FIELDS.has(k) ? withLinks(v) : el('dd', { text: v }),
      ]),
    );
  });
}
// Moments kept as milliseconds since 1970 (a code's or a link's expiry), shown as local times.
const TIME_FIELD = /At$/;
// A mail's text and a reset's link; a mail's html stays text, never markup.
const LINKED_FIELDS = new Set(['text', 'link']);
/**
 * `matchAll` requires the global flag. It works on a copy of the expression, so sharing this one
 * between calls carries no position over.
 */
const LINK_IN_TEXT = /https?:\/\/[^\s<>"'`]+/gi;
/**
 * Gives the address in the parser's normal form, or undefined when it does not parse or has
 * another scheme. A bare scheme with no host after it, for instance, does not parse and stays
 * plain text.
 */
function httpAddress(candidate: string): string | undefined {
  try {
    const u = new URL(candidate);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}
/** The text as text, each http(s) address in it a link that opens in a tab of its own. */
function withLinks(value: string): HTMLElement {
  const dd = el('dd');
  // How far the value has been put on the page. A candidate that is turned down leaves it where it
  // was, so its text goes out with the next piece and nothing is dropped.
  let from = 0;
  for (const m of value.matchAll(LINK_IN_TEXT)) {
    // Punctuation that ends a sentence is not part of the address.
    const shown = m[0].replace(/[.,;:!?)\]]+$/, '');
    const href = httpAddress(shown);
    if (!href) continue;
    dd.append(value.slice(from, m.index));
    dd.append(el('a', { href, target: '_blank', rel: 'noopener noreferrer', text: shown }));
    // Counts the shortened address, not the whole match. With a match of 20 characters at index 5
    // that ends in a full stop, 19 are linked and `from` becomes 24, so the stop opens the next
    // piece of text.
    from = m.index + shown.length;
  }
  dd.append(value.slice(from));
  return dd;
}
function outboxTabs(kinds: readonly string[]): void {
  const tabs = $('#outbox .tabs');
  // The tabs are built once, from the first state that names any outboxes; which one is selected
  // is marked by `render`.
  if (tabs.children.length) return;
  for (const kind of kinds) {
    const b = el('button', { role: 'tab', text: OUTBOX_TITLES[kind] || kind });
    b.dataset.kind = kind;
    b.addEventListener('click', () => {
      outboxKind = kind;
      render(lastState);
    });
    tabs.append(b);
  }
}

// ----- settings and news
const LANGUAGE_NAMES: Record<string, string> = {
  en: 'English',
  ar: 'Arabic',
  fr: 'French',
  ig: 'Igbo',
  kd: 'Kurdish',
  pr: 'Portuguese',
  rs: 'Russian',
  az: 'Azerbaijani',
};
// Texts of the dashboard record that a driver's app shows, beside the ones above.
const OWN_FIELDS = new Set(['currency', 'langauge']);
function renderOtherField(s: Settings, fields: State['settingFields']): void {
  const select = $<HTMLSelectElement>('#s-field');
  const texts = fields.filter((f) => f.kind === 'text' && !OWN_FIELDS.has(f.field));
  // The options are replaced only when their number differs, so the chosen field is kept from poll
  // to poll. This comes before `select.value` is read, which is empty as long as there are no
  // options.
  if (select.options.length !== texts.length)
    select.replaceChildren(...texts.map((f) => el('option', { value: f.field, text: f.field })));
  const input = $<HTMLInputElement>('#s-field-value');
  const current = s[select.value];
  // Names the field and its stored value. The box is filled again when either changes, not at each
  // poll, so text typed but not yet saved stays even after the box has lost its focus.
  const shown = select.value + '=' + String(current);
  if (document.activeElement !== input && input.dataset.field !== shown) {
    input.value = typeof current === 'string' ? current : '';
    input.dataset.field = shown;
  }
  $<HTMLButtonElement>('#s-field-clear').disabled = current === undefined;
}
const input = (sel: string) => $<HTMLInputElement>(sel);
// Draws again at once, so that the value box follows the newly chosen field.
$('#s-field').addEventListener('change', () => render(lastState));
$('#s-field-save').addEventListener('click', (e) => {
  const field = $<HTMLSelectElement>('#s-field').value;
  void act(clicked(e), 'settings', { [field]: input('#s-field-value').value }, field + ' saved');
});
$('#s-field-clear').addEventListener('click', (e) => {
  const field = $<HTMLSelectElement>('#s-field').value;
  void act(clicked(e), 'clear-setting', { field }, field + ' cleared');
});
/** A switch of the dashboard record: its new value is saved as it changes. */
function settingSwitch(sel: string, field: string, name: string): void {
  // Setting `checked` from a script fires no change event, so `renderSettings` can write the
  // stored value into the switch without saving it again. After a failed save the next successful
  // poll puts the switch back to what is stored.
  $(sel).addEventListener(
    'change',
    (e) =>
      void act(
        clicked(e),
        'settings',
        { [field]: checked(e) },
        name + (checked(e) ? ' on' : ' off'),
      ),
  );
}
settingSwitch('#s-schedule', 'schedule', 'Schedule');
function renderSettings(s: Settings, languages: readonly string[], fields: State['settingFields']) {
  const select = $<HTMLSelectElement>('#s-language');
  if (!select.children.length)
    for (const code of languages)
      select.append(
        el('option', {
          value: code,
          text: (LANGUAGE_NAMES[code] || code) + ' (' + code + ')',
        }),
      );
  // Only a stored `true` shows as on; an unset field or a value of another type shows as off.
  input('#s-wallet').checked = s.wallet === true;
  input('#s-refer').checked = s.refer === true;
  input('#s-schedule').checked = s.schedule === true;
  renderOtherField(s, fields);
  const currency = input('#s-currency');
  // Skipped while the box has the focus, so a poll does not overwrite what is being typed. The
  // language box below is treated the same, so its open list does not change under the user.
  if (document.activeElement !== currency)
    currency.value = typeof s.currency === 'string' ? s.currency : '';
  // With no language stored the box shows "en", and the disabled clear button further down tells
  // this apart from a stored "en".
  if (document.activeElement !== select)
    select.value = typeof s.langauge === 'string' ? s.langauge : 'en';
  for (const node of document.querySelectorAll<HTMLElement>('.aid')) node.hidden = !aids;
  $<HTMLButtonElement>('#s-currency-clear').disabled = s.currency === undefined;
  $<HTMLButtonElement>('#s-language-clear').disabled = s.langauge === undefined;
}
$('#s-currency-clear').addEventListener(
  'click',
  (e) => void act(clicked(e), 'clear-setting', { field: 'currency' }, 'Currency cleared'),
);
$('#s-language-clear').addEventListener(
  'click',
  (e) => void act(clicked(e), 'clear-setting', { field: 'langauge' }, 'Language cleared'),
);
settingSwitch('#s-wallet', 'wallet', 'Wallet');
settingSwitch('#s-refer', 'refer', 'Refer');
$('#s-sharing-save').addEventListener(
  'click',
  (e) =>
    void act(clicked(e), 'sharing-code', { code: input('#s-sharing').value }, 'Sharing code saved'),
);
$('#s-currency-save').addEventListener(
  'click',
  (e) =>
    void act(clicked(e), 'settings', { currency: input('#s-currency').value }, 'Currency saved'),
);
$('#s-language').addEventListener(
  'change',
  (e) =>
    void act(
      clicked(e),
      'settings',
      { langauge: (e.target as HTMLSelectElement).value },
      'Language set',
    ),
);
$('#news-publish').addEventListener(
  'click',
  (e) =>
    void act(clicked(e), 'news', { url: input('#news-url').value.trim() }, 'News published').then(
      () => {
        input('#news-url').value = '';
      },
    ),
);

function renderNews(url: string | null): void {
  text($('#news-current'), url ? url : 'No news published.');
  const img = $<HTMLImageElement>('#news-picture');
  // Anything that is not an http or https address is still shown as text above but is not loaded
  // as a picture.
  const ok = typeof url === 'string' && /^https?:\/\//i.test(url);
  img.hidden = !ok;
  // Compares the attribute as written. The `src` property gives the resolved address, which can
  // differ in form from the stored one and would then set the picture again at each poll.
  if (ok && img.getAttribute('src') !== url) img.src = url;
}

// ----- polling
let lastState: State | undefined;
function render(s: State | undefined): void {
  if (!s) return;
  keyed(
    $('#online'),
    s.drivers.filter((d) => d.online),
    (d) => d.id,
    onlineDriver,
  );
  keyed($('#jobs'), s.jobs, (j) => j.customerId, jobCard);
  // Accounts with neither an e-mail nor a name are not listed for review.
  keyed(
    $('#review'),
    s.drivers.filter((d) => d.email || d.name),
    (d) => d.id,
    reviewRow,
  );
  renderSettings(s.settings, s.languages, s.settingFields);
  renderNews(s.news);
  keyed($('#support'), s.complaints, (b) => b.driverId, supportBox);
  outboxTabs(Object.keys(s.outboxes));
  for (const b of $('#outbox .tabs').children)
    b.setAttribute('aria-selected', String((b as HTMLElement).dataset.kind === outboxKind));
  keyed($('#outbox'), s.outboxes[outboxKind] ?? [], (r) => r.id, outboxRecord);
  renderTestCards(s.testCards);
  // Sent after the page's own parts are drawn. Listeners run before `render` returns, and they
  // also hear the redraws made from a held state, such as a change of outbox tab.
  document.dispatchEvent(new CustomEvent('console-state', { detail: s }));
}

/** Beside the charges: the numbers the card stand-in answers, so a top-up can be tried. */
function renderTestCards(cards: State['testCards']): void {
  const box = $('#test-cards');
  if (!aids || outboxKind !== 'charges') {
    box.hidden = true;
    return;
  }
  box.hidden = false;
  // Filled the first time the charges are opened and then just shown or hidden, so the list of
  // cards is taken as fixed while the page is open.
  if (box.childElementCount) return;
  // The card numbers are split into groups of four for reading. The lookahead asks for a digit to
  // follow, so sixteen digits get three spaces and none at the end.
  box.append(
    el('div', { class: 'title', text: 'Test cards of the card stand-in' }),
    ...cards.map((c) =>
      el(
        'div',
        {},
        el('code', { text: c.number.replace(/(\d{4})(?=\d)/g, '$1 ') }),
        ' → ' + c.outcome,
      ),
    ),
    el('div', {
      class: 'sub',
      text: 'Any other valid number is declined. Any expiry month not past, any three-digit CVC.',
    }),
  );
}

// What the page's script modules (the dispatcher's map, builder, alerts and log) use.
window.devcloudConsole = {
  api,
  act,
  toast,
  // A function, because the variable is assigned anew at each poll; a plain property would keep
  // the undefined it held when this object was made.
  lastState: () => lastState,
  withLinks,
};

async function refresh(): Promise<void> {
  try {
    // Stored before drawing, since the rows read the towns from `lastState` and not from an
    // argument.
    lastState = await api<State>('state');
    render(lastState);
    text($('#status'), 'live · updated ' + new Date().toLocaleTimeString());
  } catch (err) {
    // An error thrown while drawing ends up here as well as one from the call; either way the
    // polling goes on.
    text($('#status'), 'not reachable: ' + errorText(err));
  }
}
void refresh();
setInterval(() => void refresh(), 1500);
