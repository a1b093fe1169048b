/**
 * The dispatcher's part of the console page: the map of every driver with its state, the
 * request builder, the alerts of the support screen's mails and the job log. It runs in the
 * browser beside the page's own script, which polls the state and hands each one over in a
 * `console-state` event. Everything another party wrote reaches the page as text only.
 */
import type { DriverAlert, JobEvent, LatLng, MappedDriver } from '../dispatch.ts';
import type { ConsoleStateView } from '../state.ts';
import { el, svg } from './dom.ts';

/**
 * The name is also the option value in both place selects and the key pickFromSelect looks a town
 * up by, so it has to be unique.
 */
interface Town extends LatLng {
  name: string;
}

/** The state the page's own part polls and hands over. */
type ConsoleState = ConsoleStateView;

/** What the page's own script lends this module. */
interface ConsoleHost {
  api(path: string, body?: unknown): Promise<{ result?: unknown }>;
  act(button: HTMLElement, path: string, body: unknown, done?: string): Promise<void>;
  toast(text: string, isError?: boolean): void;
  lastState(): ConsoleState | undefined;
  /** Outside text as text, each http(s) address in it a link opening in a tab of its own. */
  withLinks(value: string): HTMLElement;
}

declare global {
  interface Window {
    devcloudConsole?: ConsoleHost;
  }
}

/**
 * The cast hides a missing element: a selector that matches nothing gives null typed as T, and the
 * error shows only at the first use. Every selector used here must exist in the page.
 */
const $ = <T extends Element>(sel: string) => document.querySelector(sel) as T;

/** A local time of day, or with its date when it is not today. */
export function localTime(ms: number, now = new Date()): string {
  // Compares calendar days in local time, not a span of 24 hours: a time of 23:59 seen at 00:01 is
  // already shown with its date.
  const d = new Date(ms);
  return d.toDateString() === now.toDateString() ? d.toLocaleTimeString() : d.toLocaleString();
}

/**
 * Keyed by the state union, so a new driver state fails to compile until it has a text and a
 * colour.
 */
const STATE_TEXT: Record<MappedDriver['state'], string> = {
  free: 'online and free',
  offered: 'offered a job',
  'on a job': 'on a job',
  offline: 'offline',
};
const STATE_COLOUR: Record<MappedDriver['state'], string> = {
  free: '#1a7f37',
  offered: '#d97706',
  'on a job': '#1f6feb',
  offline: '#8a94a6',
};

const EVENT_TEXT: Record<JobEvent['kind'], string> = {
  filed: 'filed',
  offered: 'offered',
  accepted: 'accepted',
  arrived: 'arrived at the pickup',
  started: 'trip started',
  delivered: 'delivered',
  paid: 'paid',
  ended: 'ended (completed)',
  'pool cancelled': 'pooled passenger cancelled',
  cancelled: 'cancelled',
  cleared: 'record cleared',
};
// What the customer app does; the simulator that plays it writes with the admin credential.
const CUSTOMER_EVENTS = new Set<JobEvent['kind']>(['filed', 'offered', 'paid', 'ended']);

/**
 * Falls back from name to email to id. The || also skips an empty name, and an id that is not in
 * the list is shown as it is.
 */
function driverName(s: ConsoleState, id: string | undefined): string {
  if (!id) return '';
  const d = s.drivers.find((x) => x.id === id);
  return d?.name || d?.email || id;
}

function partyText(s: ConsoleState, e: JobEvent): string {
  switch (e.by) {
    case 'driver':
      return 'driver ' + driverName(s, e.driverId);
    case 'customer':
      return 'customer';
    case 'simulator':
      // The simulator plays several parties, so the event decides the wording: 'paid' reads as the
      // simulated customer, 'arrived' as the simulator. A cancellation counts as the customer's
      // only when its how text is one of these two, which must match exactly.
      return CUSTOMER_EVENTS.has(e.kind) ||
        e.how === 'withdrew the request' ||
        e.how === 'ended the job'
        ? 'customer (simulated)'
        : 'simulator (admin credential)';
    case 'another account':
      return 'another account';
    case 'signed out':
      return 'a signed-out client';
  }
}

// ---------------------------------------------------------------------------------------------
// The map: an equirectangular view scaled by the latitude's cosine, fitted to what it shows.

interface View {
  /**
   * north and west are the degrees at the top left corner, the scales are pixels per degree, and w
   * and h are the map's size in pixels.
   */
  north: number;
  west: number;
  scaleLat: number;
  scaleLng: number;
  w: number;
  h: number;
}

interface Country {
  /**
   * West, south, east, north in degrees.
   */
  bbox: [number, number, number, number];
  /**
   * The rings of all the country's polygons in one flat list, each point as [lng, lat], the
   * GeoJSON order.
   */
  rings: Array<Array<[number, number]>>;
}

/**
 * Empty until loadCountries is done; until then the map shows water without land.
 */
let countries: Country[] = [];

/**
 * A failure is only logged and the promise still resolves, so the redraw chained to it in start
 * runs either way.
 */
async function loadCountries(): Promise<void> {
  try {
    const res = await fetch('/basemap/countries.geojson');
    if (!res.ok) throw new Error(`status ${res.status}`);
    const data = (await res.json()) as {
      features: Array<{ geometry: { type: string; coordinates: unknown } | null }>;
    };
    const out: Country[] = [];
    for (const f of data.features) {
      const g = f.geometry;
      // GeoJSON allows a feature without geometry.
      if (!g) continue;
      const polygons = (
        g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : []
      ) as Array<Array<Array<[number, number]>>>;
      const rings = polygons.flat();
      // Starts inside out, so the first point sets all four sides.
      let [w, s, e, n] = [180, 90, -180, -90];
      for (const ring of rings)
        for (const [lng, lat] of ring) {
          w = Math.min(w, lng);
          e = Math.max(e, lng);
          s = Math.min(s, lat);
          n = Math.max(n, lat);
        }
      out.push({ bbox: [w, s, e, n], rings });
    }
    // Assigned only once every feature is read, so a failure half way leaves the earlier list and
    // not a partial one.
    countries = out;
  } catch (err) {
    console.warn('console map: the basemap could not be loaded:', (err as Error).message);
  }
}

interface Pick {
  point: LatLng;
  /** The town the point is named by. */
  town?: string;
  /** Chosen from the list rather than on the map. */
  fromList: boolean;
}

/**
 * Written by both the selects and clicks on the map; read by the map, the builder and the request.
 */
const picked: { pickup?: Pick; destination?: Pick } = {};
/**
 * The end of the trip the next map click sets. It alternates after each click, and choosing the
 * map entry in a select points it at that one.
 */
let pickNext: 'pickup' | 'destination' = 'pickup';
/**
 * Multiplies the fitted scale, so 1 shows all the points. Like focus it outlives a poll, since
 * drawMap fits the view afresh each time.
 */
let zoom = 1;
/**
 * The centre set by panning, or by showing an alert; undefined centres the map on its points.
 */
let focus: LatLng | undefined;
/**
 * The view last drawn, which the pointer handlers need to turn pixels back into degrees; undefined
 * before the first drawing.
 */
let view: View | undefined;

/**
 * Needs at least one point, as the maximum of an empty list is -Infinity; drawMap adds a default
 * point for that.
 */
function fit(points: LatLng[], w: number, h: number): View {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  let north = Math.max(...lats);
  let south = Math.min(...lats);
  let west = Math.min(...lngs);
  let east = Math.max(...lngs);
  // At least a town and its neighbours across, and a margin around the points.
  const pad = Math.max(0.08, (north - south) * 0.15, (east - west) * 0.15);
  // A single point has no extent, so pad is 0.08 and the box becomes 0.16 degrees each way;
  // without it the scale would divide by zero. An extent of 2 degrees gets 0.3 on each side.
  north += pad;
  south -= pad;
  west -= pad;
  east += pad;
  // focus moves only the centre. The extent still comes from the points, so a pan does not act as
  // a zoom.
  const cLat = focus?.lat ?? (north + south) / 2;
  const cLng = focus?.lng ?? (west + east) / 2;
  // A degree of longitude shrinks with the cosine of the latitude: at 60 degrees it is half as
  // long as one of latitude.
  const cos = Math.cos((cLat * Math.PI) / 180);
  // The smaller scale wins, so both directions fit. For one point on the equator in 640 by 420
  // pixels, 640 / 0.16 is 4000 and 420 / 0.16 is 2625, so 2625 pixels per degree is used, and
  // 10500 at zoom 4.
  const scale = Math.min(w / ((east - west) * cos), h / (north - south)) * zoom;
  return {
    north: cLat + h / scale / 2,
    west: cLng - w / (scale * cos) / 2,
    scaleLat: scale,
    scaleLng: scale * cos,
    w,
    h,
  };
}

/**
 * Pixels from the top left corner. Screen y grows downwards, hence north minus latitude; a point
 * outside the view gives a value below 0 or beyond the size.
 */
const project = (v: View, p: LatLng): [number, number] => [
  (p.lng - v.west) * v.scaleLng,
  (v.north - p.lat) * v.scaleLat,
];

/**
 * Builds the whole picture anew on each call. The order of the layers is the stacking order:
 * water, land, towns, picks, then drivers on top.
 */
function drawMap(s: ConsoleState): void {
  const map = $<SVGSVGElement>('#fleet-map');
  // An element that is not laid out reports 0, which would make the scale 0, so a default size
  // stands in.
  const w = map.clientWidth || 640;
  const h = map.clientHeight || 420;
  const drivers = s.dispatch.drivers.filter((d) => d.position);
  const points: LatLng[] = drivers.map((d) => d.position!);
  for (const p of [picked.pickup, picked.destination]) if (p) points.push(p.point);
  // Ended jobs are left out so that old pickups do not stretch the view. Towns do not count
  // towards the fit either.
  for (const j of s.jobs) if (j.state !== 'ended' && j.map?.pickup) points.push(j.map.pickup);
  if (points.length === 0) points.push({ lat: 4.8156, lng: 7.0498 });
  // Kept in the module as well, so a click is read with the same scale the picture was drawn with.
  const v = (view = fit(points, w, h));
  // One unit is one pixel of the element at its size when drawn.
  map.setAttribute('viewBox', `0 0 ${w} ${h}`);
  const east = v.west + w / v.scaleLng;
  const south = v.north - h / v.scaleLat;
  const layers: SVGElement[] = [svg('rect', { class: 'water', x: 0, y: 0, width: w, height: h })];
  for (const c of countries) {
    const [cw, cs, ce, cn] = c.bbox;
    // Skips a country whose box lies wholly outside the view; one that overlaps is drawn with all
    // its rings.
    if (ce < v.west || cw > east || cn < south || cs > v.north) continue;
    const d = c.rings
      .map(
        (ring) =>
          'M' +
          ring
            .map((p) =>
              project(v, { lat: p[1], lng: p[0] })
                .map((n) => n.toFixed(1))
                .join(','),
            )
            .join('L') +
          'Z',
      )
      .join('');
    layers.push(svg('path', { class: 'land', d }));
  }
  const driverAt = drivers.map((d) => project(v, d.position!));
  for (const t of s.towns) {
    const [x, y] = project(v, t);
    if (x < 0 || y < 0 || x > w || y > h) continue;
    layers.push(svg('circle', { class: 'town', cx: x, cy: y, r: 3 }));
    // A driver's name, written to the right of its dot, wins over a town's.
    const covered = driverAt.some(
      ([dx, dy]) => Math.abs(dy - y) < 13 && x - dx > -90 && x - dx < 130,
    );
    // Only the label gives way, the dot stays. A town 50 pixels right of a driver and 5 below
    // loses its label; one 140 pixels to the right keeps it.
    if (!covered) layers.push(svg('text', { class: 'town-label', x: x + 5, y: y + 3 }, t.name));
  }
  for (const key of ['pickup', 'destination'] as const) {
    const p = picked[key];
    if (!p) continue;
    const [x, y] = project(v, p.point);
    const g = svg('g', { class: 'pick pick-' + key, 'data-pick': key });
    g.append(svg('rect', { x: x - 7, y: y - 7, width: 14, height: 14, rx: 3 }));
    // Left of the mark: a driver's name, if one stands there, is written to its right.
    g.append(svg('text', { x: x - 10, y: y + 4, class: 'pt-label', 'text-anchor': 'end' }, key));
    layers.push(g);
  }
  // An alert without a driver id has no dot to ring and shows only in the alert list.
  const open = s.dispatch.alerts.filter((a) => !a.acknowledged && a.driverId);
  for (const d of drivers) {
    const [x, y] = project(v, d.position!);
    const g = svg('g', {
      class: 'fleet-driver state-' + d.state.replace(/ /g, '-'),
      'data-driver': d.id,
      'data-state': d.state,
    });
    const label = d.name || d.email || d.id;
    g.append(svg('title', {}, label + ': ' + STATE_TEXT[d.state]));
    const alerts = open.filter((a) => a.driverId === d.id);
    if (alerts.length > 0) {
      // One SOS among a driver's open alerts is enough to label the ring SOS.
      const sos = alerts.some((a) => a.kind === 'sos');
      g.append(svg('circle', { class: 'sos-ring', cx: x, cy: y, r: 16 }));
      g.append(svg('text', { class: 'sos-label', x: x - 12, y: y - 20 }, sos ? 'SOS' : 'message'));
    }
    g.append(
      svg('circle', {
        cx: x,
        cy: y,
        r: 8,
        fill: STATE_COLOUR[d.state],
        stroke: '#fff',
        'stroke-width': 2,
      }),
    );
    g.append(svg('text', { class: 'driver-label', x: x + 11, y: y + 4 }, label));
    layers.push(g);
  }
  // The dots are new elements after each drawing, so listeners belong on the map itself, where
  // start puts them.
  map.replaceChildren(...layers);
}

/** A press on the map that moved becomes a pan, not a pick. */
let drag: { x: number; y: number; moved: boolean; centre: LatLng } | undefined;
/**
 * Carries the outcome of a press from pointerup to the click event that follows it, which
 * onMapClick then ignores once.
 */
let dragged = false;
// Below this a press that wobbles is still a click.
const DRAG_PX = 5;

function onPointerDown(e: PointerEvent): void {
  if (!view || e.button !== 0) return;
  // Taken from the drawn view, as focus is undefined while the map is fitted.
  const centre = {
    lat: view.north - view.h / 2 / view.scaleLat,
    lng: view.west + view.w / 2 / view.scaleLng,
  };
  drag = { x: e.clientX, y: e.clientY, moved: false, centre };
}

function onPointerMove(e: PointerEvent): void {
  if (!drag || !view) return;
  const dx = e.clientX - drag.x;
  const dy = e.clientY - drag.y;
  // A move of 3 and 3 pixels is 4.2 and still a click; 3 and 4 is 5 and starts a pan. Once moved
  // is set, returning to the start does not undo it.
  if (!drag.moved && Math.hypot(dx, dy) < DRAG_PX) return;
  drag.moved = true;
  const box = $<SVGSVGElement>('#fleet-map').getBoundingClientRect();
  // Turns screen pixels into view units, which differ if the element was resized since the last
  // drawing.
  const k = view.w / box.width;
  // The ground follows the pointer: dragging right lowers the centre's longitude, dragging down
  // raises its latitude. The offset is counted from the centre at the press, so steps do not add
  // up twice.
  focus = {
    lat: drag.centre.lat + (dy * k) / view.scaleLat,
    lng: drag.centre.lng - (dx * k) / view.scaleLng,
  };
  const s = window.devcloudConsole?.lastState();
  if (s) drawMap(s);
}

function onPointerUp(): void {
  dragged = drag?.moved ?? false;
  drag = undefined;
}

function onMapClick(e: MouseEvent): void {
  const map = $<SVGSVGElement>('#fleet-map');
  const s = window.devcloudConsole?.lastState();
  // Tested before the view and state, so the flag is cleared even when there is nothing to pick
  // from.
  if (dragged) {
    dragged = false;
    return;
  }
  if (!view || !s) return;
  const box = map.getBoundingClientRect();
  const x = ((e.clientX - box.left) / box.width) * view.w;
  const y = ((e.clientY - box.top) / box.height) * view.h;
  // The inverse of project.
  const point = { lat: view.north - y / view.scaleLat, lng: view.west + x / view.scaleLng };
  const key = pickNext;
  picked[key] = { point, town: nearestTown(s.towns, point)?.name, fromList: false };
  // Setting a value from script fires no change event, so pickFromSelect does not run and the turn
  // below stands.
  $<HTMLSelectElement>(key === 'pickup' ? '#b-pickup' : '#b-destination').value = 'map';
  pickNext = key === 'pickup' ? 'destination' : 'pickup';
  renderBuilder(s);
  drawMap(s);
}

/**
 * Compares squared distances in degrees, with longitude shrunk by the cosine; only the order
 * matters, so no root is taken. A tie keeps the earlier town, and an empty list gives undefined.
 */
function nearestTown(towns: Town[], p: LatLng): Town | undefined {
  let best: Town | undefined;
  let bestD = Infinity;
  const cos = Math.cos((p.lat * Math.PI) / 180);
  for (const t of towns) {
    const d = (t.lat - p.lat) ** 2 + ((t.lng - p.lng) * cos) ** 2;
    if (d < bestD) [best, bestD] = [t, d];
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Drivers list, alerts, request builder, job log

function positionText(d: MappedDriver): string {
  if (!d.position) return 'no position known';
  const at = d.position.lat.toFixed(5) + ', ' + d.position.lng.toFixed(5);
  if (d.positionFrom === 'last seen' && d.positionAt !== undefined)
    return 'last seen at ' + at + ' (' + localTime(d.positionAt) + ')';
  if (d.positionFrom === 'demo') return 'demo position ' + at;
  return 'at ' + at;
}

function renderDrivers(s: ConsoleState): void {
  const list = $<HTMLElement>('#fleet-list');
  const counts = { free: 0, offered: 0, 'on a job': 0, offline: 0 };
  list.replaceChildren(
    ...s.dispatch.drivers.map((d) => {
      // Counted while the rows are built, so the legend has to come after the list.
      counts[d.state]++;
      const job = d.customerId
        ? ' · customer ' + d.customerId + ' (' + (d.jobState ?? '') + ')'
        : '';
      return el(
        'li',
        { class: 'fleet-row', 'data-driver': d.id },
        el('span', { class: 'title', text: d.name || d.email || d.id }),
        ' ',
        el('span', {
          class: 'badge state-' + d.state.replace(/ /g, '-'),
          text: STATE_TEXT[d.state],
        }),
        el('div', { class: 'sub', text: positionText(d) + job }),
      );
    }),
  );
  const legend = $<HTMLElement>('#fleet-legend');
  legend.replaceChildren(
    ...(Object.keys(counts) as Array<MappedDriver['state']>).map((k) => {
      const swatch = svg('svg', { width: 12, height: 12, 'aria-hidden': 'true' });
      swatch.append(svg('circle', { cx: 6, cy: 6, r: 5, fill: STATE_COLOUR[k] }));
      return el('span', { class: 'legend-item' }, swatch, ' ' + STATE_TEXT[k] + ' ' + counts[k]);
    }),
  );
}

interface AlertRow extends HTMLDivElement {
  /**
   * Held on the element itself, so renderAlerts can refresh a row it finds again in the page.
   */
  update?: (s: ConsoleState, a: DriverAlert) => void;
}

/** One alert: what the driver sent, who and when, and where the driver was last known. */
function alertRow(a: DriverAlert): AlertRow {
  // Fixed for the life of the row; update changes only the line below it and the map button.
  const what =
    a.kind === 'sos'
      ? 'SOS: ' + (a.reason ? a.reason + ' (code ' + a.code + ')' : (a.code ?? ''))
      : 'Support message: ' + (a.message ?? '');
  const sub = el('div', { class: 'sub' });
  const show = el('button', { text: 'Show on map' });
  const ack = el('button', { text: 'Acknowledge' });
  const row: AlertRow = el(
    'div',
    { class: 'alert alert-' + a.kind, role: 'alert', 'data-alert': a.id },
    el('div', { class: 'title', text: what }),
    sub,
    el('div', { class: 'actions' }, show, ack),
  );
  let at: LatLng | undefined;
  row.update = (s) => {
    const driver = s.dispatch.drivers.find((d) => d.id === a.driverId);
    const who = driver ? driver.name || driver.email || driver.id : a.email || 'an unknown driver';
    const where = driver ? positionText(driver) : 'no position known';
    const line = who + ' · ' + localTime(a.time) + ' · ' + where;
    // Written only when it differs, as changing text inside an alert role may make a screen reader
    // announce it again.
    if (sub.textContent !== line) sub.textContent = line;
    at = driver?.position;
    // Without a position, showing the alert would clear focus and zoom in on the middle of all the
    // points instead.
    show.disabled = !at;
  };
  show.addEventListener('click', () => {
    // The position from the latest update, not the one at the time of the alert.
    focus = at;
    zoom = 4;
    render(window.devcloudConsole?.lastState());
  });
  ack.addEventListener('click', () => {
    // The row is not removed here; it goes when a later state reports the alert as acknowledged.
    void window.devcloudConsole?.act(ack, 'ack-alert', { id: a.id }, 'Alert acknowledged');
  });
  return row;
}

function renderAlerts(s: ConsoleState): void {
  const box = $<HTMLElement>('#alerts');
  const open = s.dispatch.alerts.filter((a) => !a.acknowledged);
  box.hidden = open.length === 0;
  const old = new Map(
    [...box.children].map((c) => [(c as HTMLElement).dataset.alert, c as AlertRow]),
  );
  // Rows stay in place across polls, so a button being pressed is not taken away.
  let prev: Element | null = null;
  for (const a of open) {
    const row = old.get(a.id) ?? alertRow(a);
    // What is left in the map after the loop has no open alert any more and is removed.
    old.delete(a.id);
    row.update?.(s, a);
    // The place this row should have, right after the previous one. With rows A, B and open alerts
    // C, A: C goes in before A, A is then already in place and is not touched, and B is removed at
    // the end.
    const want: ChildNode | null = prev ? prev.nextSibling : box.firstChild;
    if (want !== row) box.insertBefore(row, want);
    prev = row;
  }
  for (const gone of old.values()) gone.remove();
}

function pickFromSelect(s: ConsoleState, key: 'pickup' | 'destination', value: string): void {
  if (value === 'map') {
    // Switching to the map drops a town from the list but keeps a point already clicked.
    if (picked[key]?.fromList) picked[key] = undefined;
    pickNext = key;
    return;
  }
  const t = s.towns.find((x) => x.name === value);
  picked[key] = t ? { point: { lat: t.lat, lng: t.lng }, town: t.name, fromList: true } : undefined;
}

function pickText(p: Pick | undefined, key: 'pickup' | 'destination'): string {
  if (!p) return key === pickNext ? 'click the map to set it' : 'not set';
  if (p.fromList) return p.town ?? '';
  const at = p.point.lat.toFixed(5) + ', ' + p.point.lng.toFixed(5);
  return key === 'destination'
    ? 'town nearest to ' + at + ': ' + (p.town ?? '?')
    : at + ' (near ' + (p.town ?? '?') + ')';
}

function renderBuilder(s: ConsoleState): void {
  for (const id of ['#b-pickup', '#b-destination']) {
    const select = $<HTMLSelectElement>(id);
    // Rebuilt only when the count differs, the extra one being the map entry, so a poll does not
    // disturb a list in use. Replacing the options loses the selection, hence keep.
    if (select.options.length !== s.towns.length + 1) {
      const keep = select.value;
      select.replaceChildren(
        el('option', { value: 'map', text: 'a point on the map' }),
        ...s.towns.map((t) => el('option', { value: t.name, text: t.name })),
      );
      select.value = keep || 'map';
    }
  }
  const who = $<HTMLSelectElement>('#b-driver');
  const free = s.dispatch.drivers.filter((d) => d.state === 'free');
  const wanted = ['nearest', ...free.map((d) => d.id)];
  const have = [...who.options].map((o) => o.value);
  // Compares the ids in order and rebuilds only on a change, for the same reason.
  if (wanted.join('\n') !== have.join('\n')) {
    const keep = who.value;
    who.replaceChildren(
      el('option', { value: 'nearest', text: 'the nearest free driver' }),
      ...free.map((d) => el('option', { value: d.id, text: d.name || d.email || d.id })),
    );
    // A chosen driver who is no longer free falls back to the nearest one, and the button text
    // below follows.
    who.value = wanted.includes(keep) ? keep : 'nearest';
  }
  $<HTMLElement>('#b-pickup-at').textContent = pickText(picked.pickup, 'pickup');
  $<HTMLElement>('#b-destination-at').textContent = pickText(picked.destination, 'destination');
  const send = $<HTMLButtonElement>('#b-send');
  const text =
    who.value === 'nearest'
      ? 'Offer to the nearest free driver'
      : 'Offer to ' + (who.selectedOptions[0]?.textContent ?? '');
  if (send.textContent !== text) send.textContent = text;
}

function pointBody(p: Pick | undefined): unknown {
  if (!p) return undefined;
  // A town from the list is sent by name, a point from the map by its coordinates alone.
  return p.fromList ? { town: p.town } : { lat: p.point.lat, lng: p.point.lng };
}

async function sendRequest(): Promise<void> {
  const host = window.devcloudConsole;
  const s = host?.lastState();
  if (!host || !s) return;
  if (!picked.pickup || !picked.destination) {
    host.toast('Pick the pickup and the destination first', true);
    return;
  }
  const send = $<HTMLButtonElement>('#b-send');
  // Disabled until the answer is in, so a second click cannot send the request twice; finally
  // enables it again after a failure too.
  send.disabled = true;
  try {
    const answer = await host.api('dispatch', {
      pickup: pointBody(picked.pickup),
      destination: pointBody(picked.destination),
      price: $<HTMLInputElement>('#b-price').value,
      customer: $<HTMLInputElement>('#b-customer').value,
      driver: $<HTMLSelectElement>('#b-driver').value,
    });
    const r = answer.result as { driverId: string; customerId: string; metres?: number };
    // 1234 metres reads as 1.2 km; an answer without a distance adds nothing.
    const far = r.metres === undefined ? '' : ' (' + (r.metres / 1000).toFixed(1) + ' km away)';
    host.toast('Offered to ' + driverName(s, r.driverId) + far);
  } catch (err) {
    host.toast((err as Error).message, true);
  } finally {
    send.disabled = false;
  }
}

/**
 * The seq of the first entry when the table was last built. -1 differs from the 0 of an empty log,
 * so the first call gets past the check.
 */
let loggedTop = -1;

function renderLog(s: ConsoleState): void {
  const body = $<HTMLElement>('#joblog tbody');
  const log = s.dispatch.log;
  $<HTMLElement>('#joblog .empty').hidden = log.length > 0;
  $<HTMLElement>('#joblog table').hidden = log.length === 0;
  // Only the first entry is compared, so the rows are rebuilt when it changes and left alone on
  // other polls. A log that becomes empty gives 0 and clears them.
  const top = log[0]?.seq ?? 0;
  if (top === loggedTop) return;
  loggedTop = top;
  body.replaceChildren(
    ...log.map((e) => {
      const how = e.how ? ' (' + e.how + ')' : '';
      const to =
        e.kind === 'offered' || e.kind === 'accepted' ? ' → ' + driverName(s, e.driverId) : '';
      const time = el('time', {
        datetime: new Date(e.time).toISOString(),
        text: localTime(e.time),
      });
      return el(
        'tr',
        { 'data-seq': String(e.seq), 'data-kind': e.kind },
        el('td', {}, time),
        el('td', { text: (e.customer ?? '(no name)') + ' · ' + e.customerId }),
        el('td', { text: EVENT_TEXT[e.kind] + to + how }),
        el('td', { text: partyText(s, e) }),
        el('td', { text: e.state }),
      );
    }),
  );
}

function render(s: ConsoleState | undefined): void {
  // Callers may pass undefined before a state has been polled; nothing is drawn then.
  if (!s || !s.dispatch) return;
  renderAlerts(s);
  renderDrivers(s);
  renderBuilder(s);
  drawMap(s);
  renderLog(s);
}

function start(): void {
  const map = $<SVGSVGElement>('#fleet-map');
  map.addEventListener('click', onMapClick);
  map.addEventListener('pointerdown', onPointerDown);
  map.addEventListener('pointermove', onPointerMove);
  map.addEventListener('pointerup', onPointerUp);
  // Leaving the map ends the press, but the centre reached so far stays.
  map.addEventListener('pointerleave', () => (drag = undefined));
  for (const key of ['pickup', 'destination'] as const)
    $<HTMLSelectElement>('#b-' + key).addEventListener('change', (e) => {
      const s = window.devcloudConsole?.lastState();
      if (!s) return;
      pickFromSelect(s, key, (e.target as HTMLSelectElement).value);
      render(s);
    });
  $<HTMLSelectElement>('#b-driver').addEventListener('change', () =>
    renderBuilder(window.devcloudConsole!.lastState()!),
  );
  $<HTMLButtonElement>('#b-send').addEventListener('click', () => void sendRequest());
  const rezoom = (z: number, f?: LatLng) => {
    zoom = z;
    focus = f;
    render(window.devcloudConsole?.lastState());
  };
  $<HTMLButtonElement>('#map-in').addEventListener('click', () => rezoom(zoom * 2, focus));
  $<HTMLButtonElement>('#map-out').addEventListener('click', () => rezoom(zoom / 2, focus));
  // Called without a centre, so focus is cleared and the map fits its points again; the other two
  // buttons keep it.
  $<HTMLButtonElement>('#map-fit').addEventListener('click', () => rezoom(1));
  document.addEventListener('console-state', (e) =>
    render((e as CustomEvent<ConsoleState>).detail),
  );
  // Draws a state that was polled before the listener above was in place.
  render(window.devcloudConsole?.lastState());
  // Not waited for: the map works without land and is drawn again when the basemap is in.
  void loadCountries().then(() => render(window.devcloudConsole?.lastState()));
}

start();
