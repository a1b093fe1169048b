import { get, push, ref } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { HistorydetailPage } from '@/pages/historydetail/HistorydetailPage';
import { historyItem, sharedCloud } from '@/testkit';
import { expectConsoleError, until } from '@/testkit';
import { tables } from '@/services/language/all-tables';
import type { HistoryItem } from '@/services/records';
import { HistoryPage } from './HistoryPage';

const kit = sharedCloud();

const trip = (fields: Partial<HistoryItem>): Partial<HistoryItem> => historyItem(fields);

describe('trip history', () => {
  it('lists only named trips whose hidden is false, with the stored total in the footer', async () => {
    const app = await kit.driver({ earnings: 57.5 });
    const list = `driverProfile/${app.uid}/eventList`;
    const cases: [string, Partial<HistoryItem>][] = [
      ['shown', trip({ name: 'Shown' })],
      ['no hidden', { ...trip({ name: 'NoHidden' }), hidden: undefined }],
      ['no name', { ...trip({}), name: undefined }],
      ['hidden', trip({ name: 'Cleared', hidden: true })],
      ['price 0', trip({ name: 'Free', price: 0 })],
      ['no price', { ...trip({ name: 'Unpriced' }), price: undefined }],
    ];
    for (const [, item] of cases)
      await push(ref(kit.admin, list), JSON.parse(JSON.stringify(item)));
    const page = await app.open<HistoryPage>('HistoryPage');
    await until('the rows', () => page.built);
    expect(page.rows.map((r) => r.name)).toEqual(['Shown', 'Free', 'Unpriced']);
    expect(page.rows.map((r) => page.priceLine(r))).toEqual(['$12', undefined, '$']);
    await until('the total', () => page.earnings === 57.5);
    expect(page.footer).toBe('All Earnings:  $57.5');
    expect(page.title).toBe('Earnings');
  });

  it('with no history the indicator closes at the first check and the footer still shows', async () => {
    const app = await kit.driver({ earnings: 3 });
    const { overlays, clock } = app.platform;
    const page = await app.open<HistoryPage>('HistoryPage');
    expect(overlays.visibleLoaders.map((l) => l.message)).toEqual(['Getting Data...']);
    await until('the first value', () => page.built);
    expect(page.rows).toEqual([]);
    clock.advance(999);
    expect(overlays.visibleLoaders).toHaveLength(1);
    clock.advance(1);
    await until('the indicator to close', () => overlays.visibleLoaders.length === 0);
    await until('the total', () => page.footer === 'All Earnings:  $3');
  });

  it('"No" writes nothing; "Yes" merges only hidden and the row leaves the list', async () => {
    const app = await kit.driver();
    const item = trip({ name: 'Bola' });
    const key = (await push(ref(kit.admin, `driverProfile/${app.uid}/eventList`), item)).key!;
    const page = await app.open<HistoryPage>('HistoryPage');
    await until('the row', () => page.rows.length === 1);
    const { overlays } = app.platform;

    await page.clear(page.rows[0]);
    expect(overlays.lastAlert!.header).toBe('Are You Sure?');
    overlays.lastAlert!.tapOutside();
    expect(overlays.lastAlert!.open).toBe(true);
    overlays.lastAlert!.press('No');
    await app.settled();
    expect(page.rows).toHaveLength(1);

    await page.clear(page.rows[0]);
    overlays.lastAlert!.press('Yes');
    await until('the row to go', () => page.rows.length === 0);
    const stored = (await get(ref(kit.admin, `driverProfile/${app.uid}/eventList/${key}`))).val();
    expect(stored).toEqual({ ...item, hidden: true });
    expect(app.top()).toBe('HistoryPage');
  });

  it('a trip completed elsewhere shows at once, and a left screen hears nothing more', async () => {
    const app = await kit.driver();
    const page = await app.open<HistoryPage>('HistoryPage');
    await until('the first value', () => page.built);
    await push(ref(kit.admin, `driverProfile/${app.uid}/eventList`), trip({ name: 'Late' }));
    await until('the new row', () => page.rows.length === 1);
    await app.services.nav.pop();
    await push(ref(kit.admin, `driverProfile/${app.uid}/eventList`), trip({ name: 'After' }));
    await app.settled();
    expect(page.rows.map((r) => r.name)).toEqual(['Late']);
  });
});

describe('trip detail', () => {
  it('shows the trip, and after "Request Payment" and "Yes" only its title', async () => {
    const app = await kit.driver();
    const list = `driverProfile/${app.uid}/eventList`;
    const key = (await push(ref(kit.admin, list), trip({ name: 'Chidi', price: 0 }))).key!;
    const history = await app.open<HistoryPage>('HistoryPage');
    await until('the row', () => history.rows.length === 1);
    await history.open(history.rows[0]);
    const page = app.services.nav.top!.controller as HistorydetailPage;
    expect(page).toBeInstanceOf(HistorydetailPage);
    await until('the trip', () => page.trip !== undefined);
    expect(page.trip).toMatchObject({ id: key, name: 'Chidi', destination: 'Garki' });
    expect(page.priceLine).toBeUndefined();

    await page.clear();
    app.platform.overlays.lastAlert!.press('Yes');
    await until('the detail to empty', () => page.trip === undefined);
    expect(page.title).toBe('historydetail');
    await app.services.nav.pop();
    await until('the list without it', () => history.rows.length === 0);
  });

  it('an unknown key or a key that is no valid key shows an empty body', async () => {
    expectConsoleError(/getEventDetail history key: refused: invalid database key "a\/b"/);
    const app = await kit.driver();
    for (const eventId of ['nothing-here', 'a/b', undefined]) {
      // Outside the parameters' type on purpose: the screen checks what it is given.
      const page = await app.open<HistorydetailPage>('HistorydetailPage', {
        eventId: eventId as string,
      });
      await app.settled();
      expect(page.trip).toBeUndefined();
    }
  });
});

describe('trip history by day', () => {
  // Sunday 11 January 2026, 23:45 UTC: already Monday 00:45 in Lagos (UTC+1).
  const NOW = Date.UTC(2026, 0, 11, 23, 45);
  const trips: [string, string, number][] = [
    ['prevSunday', '4/1/2026 @ 22:10:0', 7],
    ['mondayFirst', '5/1/2026 @ 0:0:1', 11],
    ['mondayLater', '5/1/2026 @ 9:5:7', 13],
    ['sundayLast', '11/1/2026 @ 23:59:59', 17],
    ['unreadable', 'yesterday', 19],
    // Written by a phone in Lagos just after its midnight.
    ['nextMonday', '12/1/2026 @ 0:30:0', 23],
  ];

  async function historyAt(timeZone: string) {
    const app = await kit.driver({ earnings: 99.5 });
    const list = ref(kit.admin, `driverProfile/${app.uid}/eventList`);
    for (const [name, date, price] of trips) await push(list, trip({ name, date, price }));
    app.platform.clock.advance(NOW - app.platform.clock.now());
    const page = await app.open<HistoryPage>('HistoryPage');
    await until('the rows', () => page.rows.length === trips.length);
    await until('the total', () => page.earnings === 99.5);
    const zone = process.env.TZ;
    process.env.TZ = timeZone;
    try {
      const view = page.byDay!;
      return {
        app,
        page,
        days: view.days.map((d) => [d.heading, d.total, d.rows.map((r) => r.name)]),
        week: view.week,
      };
    } finally {
      process.env.TZ = zone;
    }
  }

  const days = [
    ['Monday, January 12, 2026', 'Day total: $23', ['nextMonday']],
    ['Sunday, January 11, 2026', 'Day total: $17', ['sundayLast']],
    ['Monday, January 5, 2026', 'Day total: $24', ['mondayLater', 'mondayFirst']],
    ['Sunday, January 4, 2026', 'Day total: $7', ['prevSunday']],
    ['Date unknown', 'Day total: $19', ['unreadable']],
  ];

  it.each([
    // Monday 5 to Sunday 11 January: the Sunday before and the Monday after stay out.
    ['UTC', '$41'],
    // Already Monday 12 January: a new week with one trip so far.
    ['Africa/Lagos', '$23'],
  ])('groups by the day written, newest first, and totals the week in %s', async (zone, week) => {
    const result = await historyAt(zone);
    expect(result.days).toEqual(days);
    expect(result.week).toBe(`This week (Monday to Sunday): ${week}`);
    expect(result.page.footer).toBe('All Earnings:  $99.5');
    expect(result.page.timeLine(result.page.byDay!.days[2].rows[1])).toBe('0:00');
  });

  it('with no history shows no day and a week total of nothing earned', async () => {
    const app = await kit.driver({ earnings: 3 });
    const page = await app.open<HistoryPage>('HistoryPage');
    await until('the first value', () => page.built);
    expect(page.byDay).toEqual({ days: [], week: 'This week (Monday to Sunday): $0' });
  });

  it('switched off: the plain list in key order and nothing by day', async () => {
    const app = await kit.driver();
    await app.services.extras.set('historyByDay', false);
    const list = ref(kit.admin, `driverProfile/${app.uid}/eventList`);
    for (const [name, date, price] of trips) await push(list, trip({ name, date, price }));
    const page = await app.open<HistoryPage>('HistoryPage');
    await until('the rows', () => page.rows.length === trips.length);
    expect(page.byDay).toBeUndefined();
    expect(page.rows.map((r) => r.name)).toEqual(trips.map(([name]) => name));
  });
});

describe('weekly statement', () => {
  // The test clock stands on Thursday 1 January 2026: its week began on Monday 29 December.
  const weekTrips: Partial<HistoryItem>[] = [
    trip({ name: 'Last week', date: '28/12/2025 @ 18:0:0', price: 40 }),
    trip({ name: 'Cleared', date: '29/12/2025 @ 9:30:0', price: 10, hidden: true }),
    trip({ name: 'Thursday', date: '1/1/2026 @ 8:15:0', price: 12 }),
  ];

  // The date formats space the range with thin blanks.
  const weekShown = (page: HistoryPage) => page.statement?.week.replace(/\s/g, ' ');

  async function opened() {
    const app = await kit.driver();
    const list = ref(kit.admin, `driverProfile/${app.uid}/eventList`);
    for (const item of weekTrips) await push(list, item);
    const page = await app.open<HistoryPage>('HistoryPage');
    await until('the trips', () => page.trips.length === weekTrips.length);
    return { app, page };
  }

  it('shares the chosen week as a CSV file, cleared trips included, and stops at this week', async () => {
    const { app, page } = await opened();
    const { share, overlays } = app.platform;
    expect(page.statement?.isCurrent).toBe(true);
    expect(weekShown(page)).toBe('Dec 29, 2025 – Jan 4, 2026');
    page.nextWeek();
    await page.shareStatement();
    expect(share.files).toHaveLength(1);
    expect(share.files[0]).toMatchObject({ name: 'statement-2025-12-29.csv', type: 'text/csv' });
    expect(share.files[0].text.split('\r\n').slice(1, -1)).toEqual([
      '"2025-12-29","9:30","Cleared","Wuse 2","Garki","10"',
      '"2026-01-01","8:15","Thursday","Wuse 2","Garki","12"',
      '"Total","","","","","22"',
    ]);
    expect(overlays.toasts).toEqual([]);

    page.previousWeek();
    expect(page.statement?.isCurrent).toBe(false);
    expect(weekShown(page)).toBe('Dec 22 – 28, 2025');
    share.outcome = 'copied';
    await page.shareStatement();
    expect(share.files[1].text).toContain('"2025-12-28","18:00","Last week","Wuse 2","Garki","40"');
    expect(overlays.toasts.map((t) => t.message)).toEqual(['Statement copied']);
  });

  it('says when the device cannot share, in the language in force', async () => {
    const { app, page } = await opened();
    await app.services.language.choose('fr');
    app.platform.share.outcome = 'unavailable';
    await page.shareStatement();
    const { fr } = tables;
    expect(app.platform.share.files[0].text.split('\r\n')[0]).toBe(
      [fr.t16, fr.t17, fr.t18, fr.t3, fr.t4, `${fr.t19} ($)`].map((h) => `"${h}"`).join(','),
    );
    expect(fr.t17).toBe('Heure');
    expect(app.platform.overlays.toasts.map((t) => t.message)).toEqual([fr.x9]);
  });

  it('switched off: no statement is offered', async () => {
    const { app, page } = await opened();
    await app.services.extras.set('weekStatement', false);
    expect(page.statement).toBeUndefined();
  });
});
