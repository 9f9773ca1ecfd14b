/*
 * Drives the admin report page through a started test app: a test opens the page's drawer, picks a
 * kind, presses "Show Report" and reads the result from the screen. The server's answers come from
 * fake services, and the clock is fixed, so date ranges and request paths can be compared as exact
 * texts. The helpers at the top share one order of calls: openReports first, then openDrawer,
 * choose and showReport. Later groups cover leaving the page, the refusal of other users, the
 * range picker and the item in the hub's drawer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { PageRoute } from '../platform/navigator';
import { SocketError } from '../platform/services/http';
import type { FakeServices } from '../platform/services/fakes';
import { API, jsonReply, startTestApp, type TestApp } from '../test/app-harness';
import { takeFaults } from '../test/setup';
import { pageCode } from '../app/lazy-pages';
import { resetHubExtensions } from '../app/hub-extensions';
import { held, openDrawer as openHubDrawer, openHub } from '../hub/hub-fixtures';
import { MenuPage } from '../hub/menu-page';
import { resetSharedPlayer } from '../song/music-set-page';
import { installReportDrawerItem } from './report-drawer-item';
import { lastPickable, ReportPage, _ReportPageState } from './report-page';
import { setSessionFields } from '../test/app-harness';

// openReports puts fake timers in place and leaves them running, so they are taken away here even
// when a test fails.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Level '0' is what makes this account an administrator; the user below differs in id, name and
 * level and shares the remaining fields.
 */
const admin = { errMsg: 'Success', IDUSER: '1', USERNAME: 'boss', PPICTURE: 'boss.png', USERLEVEL: '0' };
const user = { ...admin, IDUSER: '2', USERNAME: 'ann', USERLEVEL: '1' };

/**
 * The reply shape the page takes as a success: errMsg must read "Success", and the rows stand in
 * result.
 */
const success = (result: unknown[]) => jsonReply({ errMsg: 'Success', result });
const REPORT = new RegExp(`^${API}showReport/`);

/**
 * Adds two readers to the test app, one for the report page's state and one for the report
 * requests sent so far.
 */
interface ReportApp extends TestApp {
  state(): _ReportPageState;
  reports(): string[];
}

/** The app with a hub and, above it, a report page, signed in as `who`; the clock at noon of 30 December 2019. */
async function openReports(setUp?: (f: FakeServices) => void, who = admin, strict = false): Promise<ReportApp> {
  // The shared player and the hub extensions are reset before each start, so that nothing left by
  // an earlier test reaches this one.
  resetSharedPlayer();
  resetHubExtensions();
  // The clock is set before the app starts, because the page's first range is counted from today.
  // Months count from 0, so 11 is December.
  vi.useFakeTimers({ now: new Date(2019, 11, 30, 12, 0) });
  const t = startTestApp({
    user: who,
    strict,
    pages: [() => new MenuPage(), () => new ReportPage()],
    // The answers the hub needs are registered first and the test's own setUp runs after them.
    setUp: (f) => {
      f.push.token = 'tok';
      f.http.on(new RegExp(`^${API}getDataUser/`), jsonReply([who]));
      f.http.on(new RegExp(`^${API}countNotif/`), jsonReply(0));
      f.http.on(new RegExp(`^${API}getDefaultData/LAGU/`), success([]));
      setUp?.(f);
    },
  });
  await t.settle();
  return {
    ...t,
    // Searches from the top down and passes over routes that are no page, such as an open dialog.
    // A missing report page throws, so a test fails here and not on an undefined state.
    state() {
      const top = [...t.app.navigator.routes].reverse().find((r) => r instanceof PageRoute && r.page instanceof ReportPage);
      if (!(top instanceof PageRoute) || !(top.state instanceof _ReportPageState)) throw new Error('no report page');
      return top.state;
    },
    // Cuts the server's address off, which leaves paths such as
    // "showReport/3/2019-12-30/2020-01-06" to compare, in the order they were sent.
    reports: () => t.fakes.http.requests.filter((r) => REPORT.test(r.url)).map((r) => r.url.replace(API, '')),
  };
}

/**
 * Looked up anew on each call, because the drawer's elements may be replaced when the page builds
 * again.
 */
const drawer = () => screen.getByRole('navigation', { name: 'Report list' });
const openDrawer = () => fireEvent.click(screen.getByRole('button', { name: 'Report list' }));
const choose = (name: string) => fireEvent.click(within(drawer()).getByRole('radio', { name }));
/**
 * Needs the drawer open, since the button is searched for inside it. The clock is fake, so the
 * slide's time passes only by the explicit advance.
 */
const showReport = async (t: TestApp) => {
  fireEvent.click(within(drawer()).getByRole('button', { name: 'Show Report' }));
  await t.settle();
  // The drawer's closing slide, when the reply closes it.
  await t.advance(1000);
};
// The page's content, also while the open drawer hides it from assistive technology.
const hidden = { hidden: true } as const;
/**
 * Uses a query that gives null when the section is absent, so the same helper serves to prove that
 * a section is gone.
 */
const section = (name: string) => screen.queryByRole('region', { name, ...hidden });
const legend = () => within(screen.getByRole('list', { name: 'Legend', ...hidden })).getAllByRole('listitem', hidden).map((li) => li.textContent);
/**
 * Reads the text elements of the chart's drawing, which are the percentages; the legend is a
 * separate list and is read by legend.
 */
const shares = (name: string) => [...screen.getByRole('figure', { name: `${name} chart`, ...hidden }).querySelectorAll('text')].map((t) => t.textContent);
/**
 * Takes th and td cells alike, so the first entry of the result is the header row.
 */
const tableRows = (name: string) =>
  within(screen.getByRole('table', { name: `${name} table`, ...hidden }))
    .getAllByRole('row', hidden)
    .map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent));
const progress = () => screen.queryByRole('progressbar');

describe('the report page', () => {
  it('shows its title and the range of today and seven days on, and the drawer with its dates, kinds and button', async () => {
    const t = await openReports();
    expect(screen.getByRole('heading', { name: 'Admin Report' })).toBeInTheDocument();
    // Seven days after 30 December cross the year's end, which gives 6 January 2020.
    expect(screen.getByTestId('report-range').textContent).toBe(' 2019-12-30 - 2020-01-06');
    openDrawer();
    expect(within(drawer()).getByText('REPORT LIST')).toBeInTheDocument();
    expect(within(drawer()).getByRole('button', { name: 'First day' }).textContent).toBe(' 2019-12-30');
    expect(within(drawer()).getByRole('button', { name: 'Last day' }).textContent).toBe(' 2020-01-06');
    expect(within(drawer()).getAllByRole('radio').map((r) => r.getAttribute('aria-label'))).toEqual([
      'User Report',
      'Music Report',
      'Activity Report',
      'Room Report',
      'Playlist Report',
      'Follower Report',
      'Sharring Report',
      'Feedback Report',
      'Comment Report',
    ]);
    // No kind is chosen beforehand, which is why a request sent at this point carries -1.
    expect(within(drawer()).getAllByRole('radio').some((r) => (r as HTMLInputElement).checked)).toBe(false);
    expect(t.reports()).toEqual([]);
  });

  it('with no kind chosen sends -1; a "Success" then shows no section and closes the indicator and the drawer', async () => {
    // The answer is held back until release is called, so the indicator can be observed while the
    // request is still under way.
    const pending = held();
    const t = await openReports((f) => f.http.on(REPORT, pending.answer));
    openDrawer();
    await showReport(t);
    // The path is made of the kind, the first day and the last day, in that order.
    expect(t.reports()).toEqual(['showReport/-1/2019-12-30/2020-01-06']);
    expect(t.fakes.http.requests.at(-1)?.headers).toEqual({ accept: 'Application/json' });
    expect(t.state().task).toBe('showReport/');
    expect(progress()).toBeInTheDocument();
    pending.release(success([]));
    await t.settle();
    expect(progress()).toBeNull();
    expect(t.state().scaffoldKey.drawerOpen).toBe(false);
    // No kind has the number -1, so even a successful reply leaves nothing to show.
    expect(screen.queryAllByRole('region', hidden)).toHaveLength(0);
    expect(t.state().shownKind).toBe(-1);
  });

  it('shows a pie kind as a ring with its legend and one-decimal shares, none for a slice below 1', async () => {
    const t = await openReports((f) =>
      f.http.on(REPORT, success([{ JMLTAMBAHLAGU: '12', JMLPUTARLAGU: '0', JMLTAMBAHPLAYLIST: '3', JMLTAMBAHLAGUPLAYLIST: '1', JMLTAMBAHROOM: '0', JMLMAINBARENG: '0' }])),
    );
    openDrawer();
    choose('Activity Report');
    await showReport(t);
    expect(t.reports()).toEqual(['showReport/3/2019-12-30/2020-01-06']);
    expect(within(section('Activity Report')!).getByRole('heading', hidden).textContent).toBe('   Activity Report');
    expect(legend()).toEqual(['Add Song (12)', 'Play Song (0)', 'Add Playlist (3)', 'Add Song Playlist (1)', 'Make Room (0)', 'Play Together (0)']);
    // The counts add up to 16: 12 of 16 is 75.0%, 3 of 16 is 18.75% and shows as 18.8%, 1 of 16 is
    // 6.25% and shows as 6.3%. The three zeros get no share but stay in the legend.
    expect(shares('Activity Report')).toEqual(['75.0%', '18.8%', '6.3%']);
    // Visible arcs keep the colour of their own slice: blue, green and yellow belong to the first,
    // third and fourth, and the skipped zeros do not shift them.
    expect([...screen.getByRole('figure', hidden).querySelectorAll('path[visibility="visible"]')].map((arc) => arc.getAttribute('fill'))).toEqual(['#2196F3', '#4CAF50', '#FFEB3B']);
  });

  it('sweeps open only the first ring it shows, however often it builds', async () => {
    // One row carries the keys of both pie kinds, so the same reply serves each request. The last
    // argument turns the harness's strict mode on.
    const t = await openReports((f) => f.http.on(REPORT, success([{ user: '4', TW: '1', WA: '2' }])), admin, true);
    const sweep = () => screen.getByRole('figure', hidden).querySelector('mask [data-sweep]')!.getAttribute('data-sweep');
    const sweeps: (string | null)[] = [];
    // The first kind is a table and draws no ring, so it must not use up the opening sweep. The
    // sweep is read just for the three rings after it, hence three results for four rounds.
    for (const kind of ['Follower Report', 'User Report', 'Sharring Report', 'User Report']) {
      openDrawer();
      choose(kind);
      await showReport(t);
      if (kind !== 'Follower Report') sweeps.push(sweep());
    }
    expect(sweeps).toEqual(['open', 'none', 'none']);
  });

  it('shows a range in which nothing happened as an empty ring with its legend and no shares', async () => {
    // The text 'none' reads as 0 but still shows in the legend as it came, so the total is 0 and
    // there is nothing to take a share of.
    const t = await openReports((f) => f.http.on(REPORT, success([{ TW: '0', WA: 'none' }])));
    openDrawer();
    choose('Sharring Report');
    await showReport(t);
    expect(legend()).toEqual(['Twitter (0)', 'Whatsapp (none)']);
    expect(shares('Sharring Report')).toEqual([]);
  });

  it('shows a table kind in the reply\'s order, the first header marked as sorted, the types in words', async () => {
    const t = await openReports((f) =>
      f.http.on(
        REPORT,
        success([
          { NAMAROOM: 'Zed', TIPEROOM: '1', TGLENTRY: '2019-12-01', JMLMEMBER: '3', USERNAME: 'ann' },
          { NAMAROOM: 'Abe', TIPEROOM: '0', TGLENTRY: '2019-12-02', JMLMEMBER: '1', USERNAME: 'bob' },
        ]),
      ),
    );
    openDrawer();
    choose('Room Report');
    await showReport(t);
    // Zed stays before Abe: the sort mark on the first header does not reorder the rows.
    expect(tableRows('Room Report')).toEqual([
      ['Name', 'Type', 'Est', 'Members', 'Created By'],
      ['Zed', 'Private', '2019-12-01', '3', 'ann'],
      ['Abe', 'Public', '2019-12-02', '1', 'bob'],
    ]);
    expect(screen.getByRole('columnheader', { name: 'Name', ...hidden })).toHaveAttribute('aria-sort', 'ascending');
    expect(screen.queryByRole('figure', hidden)).toBeNull();
  });

  it('shows the feedback kind as the first row\'s ring and, beneath it, a table of every row', async () => {
    // The counts 2, 1, 1 and 1 add up to 5, hence shares of 40.0% and three times 20.0%.
    const rows = Array.from({ length: 5 }, (_, i) => ({ JMLUI: '2', JMLAC: '1', JMLUS: '1', JMLOT: '1', TGLENTRY: `2019-12-2${i}`, KETERANGAN: `note ${i}`, JENIS: 'OTHER TOPIC', USERNAME: `u${i}` }));
    const t = await openReports((f) => f.http.on(REPORT, success(rows)));
    openDrawer();
    choose('Feedback Report');
    await showReport(t);
    expect(legend()).toEqual(['User Interface', 'Chord/Lyric Accuracy', 'User Convenience', 'Other Topic']);
    expect(shares('Feedback Report')).toEqual(['40.0%', '20.0%', '20.0%', '20.0%']);
    // Index 1 is the Note column, and the first entry is its header, so five reply rows give six
    // texts.
    expect(tableRows('Feedback Report').map((r) => r[1])).toEqual(['Note', 'note 0', 'note 1', 'note 2', 'note 3', 'note 4']);
    // The ring and the table lie in one section under a single title.
    expect(within(section('Feedback Report')!).getAllByRole('heading', hidden)).toHaveLength(1);
  });

  it('keeps the shown section while another kind is chosen, until a reply comes; an error reply hides it under "Alert"', async () => {
    const t = await openReports((f) => {
      // The answers are told apart by the kind in the path, so the first request succeeds and the
      // second gets an error reply within the same test.
      f.http.on(new RegExp(`^${API}showReport/0/`), success([{ user: '5' }]));
      f.http.on(new RegExp(`^${API}showReport/9/`), jsonReply({ errMsg: 'Not Allowed', result: [] }));
    });
    openDrawer();
    choose('User Report');
    await showReport(t);
    expect(legend()).toEqual(['User (5)']);
    expect(shares('User Report')).toEqual(['100.0%']);
    openDrawer();
    choose('Comment Report');
    // Choosing a radio does not touch what is shown; the section changes when a reply is applied.
    expect(section('User Report')).toBeInTheDocument();
    await showReport(t);
    expect(section('User Report')).toBeNull();
    expect(screen.queryAllByRole('region', hidden)).toHaveLength(0);
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent('Not Allowed');
    expect(progress()).toBeNull();
    expect(t.state().scaffoldKey.drawerOpen).toBe(true);
    // An error reply still moves shownKind to the kind asked for, which is what hides the old
    // section, while the drawer stays open for another try.
    expect(t.state().shownKind).toBe(9);
  });

  // Two ways to have no connection: the request itself throws, or the host lookup yields no
  // address.
  it.each([
    ['a lost connection', (f: FakeServices) => f.http.on(REPORT, new SocketError('down'))],
    ['a probe without an address', (f: FakeServices) => (f.hostLookup.result = [])],
  ])('after %s closes the indicator, shows "Bad Connection" and keeps the table shown', async (_case, fail) => {
    // The first request must succeed so that a table stands on the page; the failure is set up
    // just before the second one.
    const t = await openReports((f) => f.http.on(REPORT, success([{ USERNAME: 'ann', JMLFOLLOW: '4' }])));
    openDrawer();
    choose('Follower Report');
    await showReport(t);
    expect(tableRows('Follower Report')).toEqual([['Name', 'Follow Time(s)'], ['ann', '4']]);
    openDrawer();
    fail(t.fakes);
    await showReport(t);
    expect(progress()).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent('Bad Connection');
    // Unlike an error reply from the server, a lost connection applies nothing, so the earlier
    // rows stay as they were.
    expect(tableRows('Follower Report')).toEqual([['Name', 'Follow Time(s)'], ['ann', '4']]);
    expect(t.state().scaffoldKey.drawerOpen).toBe(true);
  });

  it('fills the table of overlapping requests from the reply applied last alone; the indicator can be tapped away', async () => {
    // The '/1/' in the path marks the Music request, since neither the kind 6 nor the dates can
    // match it.
    const first = held();
    const second = held();
    const t = await openReports((f) => f.http.on(REPORT, (r) => (r.url.includes('/1/') ? first.answer() : second.answer())));
    openDrawer();
    choose('Music Report');
    await showReport(t);
    // A tap outside the indicator dismisses it; "Show Report" can then start another request.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(progress()).toBeNull();
    choose('Follower Report');
    await showReport(t);
    // The replies are released in reverse: the later request is answered first and the Music
    // request last. The Music table then stands with its own single row, so rows from two replies
    // are never mixed and the order of arrival decides, not the order of sending.
    second.release(success([{ USERNAME: 'cid', JMLFOLLOW: '1' }]));
    await t.settle();
    first.release(success([{ TITLE: 'Song', ARTIST: 'Someone', JMLLIKE: '1', JMLPLAY: '2' }]));
    await t.settle();
    expect(tableRows('Music Report')).toEqual([
      ['Title', 'Artist', 'Like(s)', 'Play Time(s)'],
      ['Song', 'Someone', '1', '2'],
    ]);
    expect(progress()).toBeNull();
  });

  it('the back key and the arrow put a fresh hub in its place, also while the drawer is open', async () => {
    // The ways to leave are functions because the button can be searched for only after the
    // round's app has been opened.
    const cases = [
      { drawerOpen: true, leave: () => fireEvent.keyDown(window, { key: 'Escape' }) },
      { drawerOpen: false, leave: () => fireEvent.keyDown(window, { key: 'Escape' }) },
      { drawerOpen: false, leave: () => fireEvent.click(screen.getByRole('button', { name: 'Back' })) },
    ];
    for (const { drawerOpen, leave } of cases) {
      const t = await openReports();
      // Kept to prove that the hub at the bottom is the same route afterwards, and that the report
      // page above it was replaced by a second hub and not merely closed.
      const bottom = t.app.navigator.routes[0];
      if (drawerOpen) openDrawer();
      leave();
      await t.settle();
      const routes = t.app.navigator.routes;
      expect(routes).toHaveLength(2);
      expect(routes[0]).toBe(bottom);
      expect(routes[1]).toBeInstanceOf(PageRoute);
      expect((routes[1] as PageRoute).page).toBeInstanceOf(MenuPage);
      // Ends this round's app before the next round starts another.
      t.app.navigator.exitApp();
    }
  });

  it('says "Bad Connection" for a hub whose code does not arrive, and stays', async () => {
    const t = await openReports();
    const failure = new Error('chunk missing');
    // Both members are replaced: loaded must say that the code is not there yet, or the page would
    // have no need of load, whose promise then rejects.
    vi.spyOn(pageCode.hub, 'loaded', 'get').mockReturnValue(undefined);
    vi.spyOn(pageCode.hub, 'load').mockRejectedValue(failure);
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await t.settle();
      // The rejected load has to be caught by the page; an empty list shows that it did not
      // surface as an unhandled fault.
      expect(takeFaults()).toEqual([]);
      expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent('Bad Connection');
      // Dialogs are routes too, so the open "Alert" is filtered out before the pages are compared.
      expect(t.app.navigator.routes.filter((r) => r instanceof PageRoute).map((r) => (r as PageRoute).page.constructor)).toEqual([MenuPage, ReportPage]);
    } finally {
      // The replacements sit on the shared pageCode object, so they are undone even when an
      // expectation above throws.
      vi.restoreAllMocks();
    }
  });

  it('refuses a user who is no administrator: it shows nothing, sends nothing and gives way to a fresh hub', async () => {
    const t = await openReports(undefined, user);
    expect(t.reports()).toEqual([]);
    expect(screen.queryByRole('heading', { name: 'Admin Report' })).toBeNull();
    const pages = t.app.navigator.routes.map((r) => (r as PageRoute).page);
    // The refused page is replaced by a new hub, which leaves two hubs one above the other.
    expect(pages.map((p) => p.constructor)).toEqual([MenuPage, MenuPage]);
  });
});

describe('the route table', () => {
  it('builds the report page under "report-page", which refuses a user who is no administrator', async () => {
    // Each account gets its own app, and the same route name ends in a different page on top.
    for (const [who, shown] of [
      [admin, ReportPage],
      [user, MenuPage],
    ] as const) {
      const t = await openReports(undefined, who);
      // The void drops what pushNamed returns, so act treats the callback as synchronous; settle
      // then waits for the rest.
      act(() => void t.app.navigator.pushNamed('report-page'));
      await t.settle();
      const top = t.app.navigator.top as PageRoute;
      expect(top.page).toBeInstanceOf(shown);
      expect(t.reports()).toEqual([]);
      t.app.navigator.exitApp();
    }
  });
});

describe('the range picker', () => {
  const field = (name: string) => within(screen.getByRole('dialog', { name: 'Select range' })).getByRole('group', { name });
  // The group is made of separate date parts, so the date as one text is read from, and typed
  // into, the input found beside it by its MUI class.
  const input = (name: string) => field(name).parentElement!.querySelector<HTMLInputElement>('.MuiPickersInputBase-input')!;

  it('opens on today and a week on whatever was chosen before; "OK" sets both days, cancelling keeps them', async () => {
    const t = await openReports();
    openDrawer();
    // Either day's button opens the same range dialog; this test uses the last day here and the
    // first day further down.
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Last day' }));
    await t.settle();
    expect(input('Start date').value).toBe('2019-12-30');
    expect(input('End date').value).toBe('2020-01-06');
    fireEvent.change(input('Start date'), { target: { value: '2016-02-01' } });
    fireEvent.change(input('End date'), { target: { value: '2016-03-15' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await t.settle();
    expect(screen.getByTestId('report-range').textContent).toBe(' 2016-02-01 - 2016-03-15');
    expect(within(drawer()).getByRole('button', { name: 'First day' }).textContent).toBe(' 2016-02-01');

    fireEvent.click(within(drawer()).getByRole('button', { name: 'First day' }));
    await t.settle();
    // The range chosen above was in 2016, yet the dialog opens on today and a week on again.
    expect([input('Start date').value, input('End date').value]).toEqual(['2019-12-30', '2020-01-06']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await t.settle();
    // Cancelling leaves the 2016 range in place, although the dialog was showing other days.
    expect(screen.getByTestId('report-range').textContent).toBe(' 2016-02-01 - 2016-03-15');
  });

  // The first range starts a day before the earliest day offered, the second ends a day after the
  // latest, 30 December 2020, and the third ends before it starts.
  it.each([
    ['2014-12-31', '2015-01-05'],
    ['2019-12-30', '2020-12-31'],
    ['2019-12-30', '2019-12-29'],
  ])('does not answer the range %s to %s', async (from, to) => {
    const t = await openReports();
    openDrawer();
    fireEvent.click(within(drawer()).getByRole('button', { name: 'First day' }));
    await t.settle();
    fireEvent.change(input('Start date'), { target: { value: from } });
    fireEvent.change(input('End date'), { target: { value: to } });
    expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
  });

  it('offers days from 1 January 2015 to a year after today', () => {
    // The hour is dropped, so noon becomes midnight of the same day a year later.
    expect(lastPickable(new Date(2019, 11, 30, 12))).toEqual(new Date(2020, 11, 30));
    // 29 February 2024 has no counterpart in 2025, so the date rolls over to 1 March.
    expect(lastPickable(new Date(2024, 1, 29))).toEqual(new Date(2025, 2, 1));
  });
});

describe('the drawer item', () => {
  it('is shown to administrators between Feedback and Logout and opens a new report page over the hub', async () => {
    // The item is installed during setUp, and the account openHub signs in with is no
    // administrator, so the item is absent at first.
    const t = await openHub({ setUp: () => installReportDrawerItem() });
    openHubDrawer();
    const items = () =>
      within(screen.getByRole('list', { name: 'Drawer' }))
        .getAllByRole('button')
        .map((b) => b.textContent);
    expect(items()).not.toContain('  Admin Report');
    // Changing the session's level does not redraw the hub by itself; setState makes it build
    // again, and the item's builder then reads the new level.
    act(() => {
      setSessionFields({ USERLEVEL: '0' });
      t.hub().setState();
    });
    expect(items()).toEqual(['', '  Messages  0 ', '  Edit Profile', '  Change Password', '  Feedback', '  Admin Report', '  Logout']);
    fireEvent.click(screen.getByRole('button', { name: /Admin Report/ }));
    await t.settle();
    expect(t.topPage()).toBeInstanceOf(ReportPage);
    // The report page lies over the hub without closing its drawer, so the drawer is still there
    // on return.
    expect(t.hub().scaffoldKey.drawerOpen).toBe(true);
    expect(screen.getByRole('heading', { name: 'Admin Report' })).toBeInTheDocument();
  });
});
