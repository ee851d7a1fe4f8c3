// The expense list screen: its selection, years and reports, and the screen over a real state
// hub loaded from the stand-in server.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, View } from 'react-native';

import { failure } from '../../../test/server';
import { categoryRow, invoiceRow } from '../../../test/support/app_state_setup';
import {
  loadSettled,
  renderApp,
  startScreenHarness,
  type ScreenHarness,
} from '../../../test/support/ui_harness';
import { Category } from '../../models/category';
import { Invoice } from '../../models/invoice';
import { makeLocalDate } from '../../models/local_date';
import { push, registerRoute } from '../navigation';
import {
  expenseListModel,
  expenseListTitle,
  reportTargets,
  type ExpenseSelection,
} from './expense_list_screen';

/**
 * This only tells the type checker about the extra route; the registration below makes it exist at
 * run time.
 */
declare module '../navigation_routes' {
  interface RootStackParamList {
    TestStart: undefined;
  }
}
// An empty start screen, so that tests can push the expense list on top of it with their own
// params, as the app does from another screen.
registerRoute('TestStart', () => <View />);

/**
 * Passed to `expenseListModel` as the current time, so the expected 2025 holds whatever day the
 * tests run.
 */
const NOW = makeLocalDate(2025, 6, 1);

function invoice(year: number, categoryId: number | null, amount = 10): Invoice {
  // Year 2024 with amount 10 gives id 202410. Two invoices of the same year and amount would share
  // an id, so vary one of them when adding more.
  return new Invoice({
    id: year * 100 + amount,
    userId: 1,
    accountId: 'acc',
    categoryId,
    vendor: 'V',
    date: makeLocalDate(year, 3, 5),
    amount,
    currency: 'CAD',
    photoPath: '',
  });
}

describe('the selection', () => {
  const invoices = [invoice(2024, 1), invoice(2023, null), invoice(2022, 2)];

  // The years offered are the current one, the one shown and those of the matching invoices,
  // newest first and without duplicates: in the second row 2024 is both shown and matched but
  // listed once. In the third row `uncategorized` wins over `categoryId` 1, so 2023 is offered and
  // 2024 is not; nothing is shown because the untyped invoice is not from 2025.
  test.each<{ selection: ExpenseSelection; year: number; years: number[]; shown: number }>([
    // A type with no invoice: the current year and the given one only.
    { selection: { categoryId: 9, uncategorized: false }, year: 2021, years: [2025, 2021], shown: 0 },
    { selection: { categoryId: 1, uncategorized: false }, year: 2024, years: [2025, 2024], shown: 1 },
    { selection: { uncategorized: true, categoryId: 1 }, year: 2025, years: [2025, 2023], shown: 0 },
    { selection: { uncategorized: false }, year: 2022, years: [2025, 2024, 2023, 2022], shown: 1 },
  ])('$selection in $year offers $years', ({ selection, year, years, shown }) => {
    // Years come from the matching invoices of all years, `shown` from the given year only: the
    // last row offers four years but shows one invoice.
    const model = expenseListModel(invoices, selection, year, NOW);
    expect(model.years).toEqual(years);
    expect(model.shown).toHaveLength(shown);
  });

  const travail = new Category({ id: 1, name: 'Travail', userId: 1, accountId: 'acc' });
  test.each<{ selection: ExpenseSelection; title: string; report?: number; taxKey: string }>([
    { selection: { uncategorized: true, categoryId: 1 }, title: 'Sans type', taxKey: 'none' },
    { selection: { uncategorized: false }, title: 'Toutes les dépenses', taxKey: 'all' },
    { selection: { categoryId: 1, uncategorized: false }, title: 'Travail', report: 1, taxKey: '1' },
    // A type gone from the state while its list is open.
    { selection: { categoryId: 4, uncategorized: false }, title: 'Dépenses', report: 4, taxKey: '4' },
  ])(
    '$selection is titled "$title"; its reports cover $report and "$taxKey"',
    ({ selection, title, report, taxKey }) => {
      // The lookup knows only type 1, so type 4 falls back to the general title.
      expect(expenseListTitle(selection, (id) => (id === 1 ? travail : undefined))).toBe(title);
      // `toEqual` treats an undefined property like an absent one, so rows without `report` match
      // a result that has no `reportCategoryId`.
      expect(reportTargets(selection)).toEqual({ reportCategoryId: report, taxTypeKey: taxKey });
    },
  );
});

describe('the screen', () => {
  let h: ScreenHarness;
  beforeEach(async () => {
    h = await startScreenHarness();
  });
  afterEach(() => h.close());

  // The screen calls `expenseListModel` without a time and so uses the real clock; dates here must
  // follow the current year instead of `NOW`.
  const thisYear = new Date().getFullYear();
  // A day in March is far from the turn of the year, so no time zone shift could move an invoice
  // into another year.
  const dated = (year: number) => `${year}-03-05T00:00:00.000`;

  // Records must be added before this call, because the state loads here, ahead of the first
  // render. The push comes last, as it needs the navigator that `renderApp` mounts.
  async function openList(params: { categoryId?: number; uncategorized: boolean; year: number }) {
    await loadSettled(h.state);
    renderApp(h, { initialRouteName: 'TestStart' });
    await act(async () => push('ExpenseList', params));
  }

  test("shows the year's invoices of its type with their sums in Canadian dollars and follows the year chosen", async () => {
    const work = categoryRow({ name: 'Travail' });
    const home = categoryRow({ name: 'Maison' });
    h.records.categories.push(work, home);
    // Two invoices fit both the type and the year; the third fails on the year and the fourth on
    // the type, so a filter that ignored either would change the count and the sums.
    h.records.invoices.push(
      invoiceRow({
        category_id: work.id,
        vendor: 'Bureau en Gros',
        date: dated(thisYear),
        amount: 115,
        subtotal: 100,
        tps: 5,
        tvq: 10,
      }),
      invoiceRow({
        category_id: work.id,
        vendor: 'Amazon US',
        date: dated(thisYear),
        currency: 'USD',
        amount: 20,
        fx_rate: 1.5,
        subtotal: 20,
      }),
      invoiceRow({ category_id: work.id, vendor: 'Ancienne', date: dated(thisYear - 2), amount: 7 }),
      invoiceRow({ category_id: home.id, vendor: 'Quincaillerie', date: dated(thisYear), amount: 50 }),
    );
    await openList({ categoryId: work.id, uncategorized: false, year: thisYear });

    expect(await screen.findByRole('header', { name: 'Travail' })).toBeTruthy();
    expect(screen.getByText('2 dépenses')).toBeTruthy();
    expect(screen.getByText('Bureau en Gros')).toBeTruthy();
    expect(screen.queryByText('Quincaillerie')).toBeNull();
    // Before taxes 100 + 20 × 1.5, GST 5, QST 10, total 115 + 20 × 1.5.
    for (const amount of ['130,00 $', '5,00 $', '10,00 $', '145,00 $'])
      expect(screen.getByText(amount)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Année'));
    // Reads the year out of each menu item in display order, so the comparison below checks the
    // order as well as the content.
    const offered = screen
      .getAllByRole('menuitem')
      .map((item) => within(item).getByText(/^\d{4}$/).props.children);
    // Last year is not offered: no invoice of this type is dated in it. The Maison invoice adds
    // nothing to the list of years.
    expect(offered).toEqual([String(thisYear), String(thisYear - 2)]);
    // The second item is the year two back, the only one with the Ancienne invoice.
    fireEvent.press(screen.getAllByRole('menuitem')[1]);

    expect(await screen.findByText('Ancienne')).toBeTruthy();
    expect(screen.getByText('1 dépense')).toBeTruthy();
    expect(screen.queryByText('Bureau en Gros')).toBeNull();
  });

  test('a list opened on a type created offline keeps its title and invoices once the type has its server id', async () => {
    await loadSettled(h.state);
    // Down for the type's first two tries: it is still unsent when the list opens.
    h.server.script('POST', '/api/categories', failure(503, 'Maintenance'), failure(503, 'Maintenance'));
    await act(() => h.state.addCategory(new Category({ name: 'Chalet', userId: 1, accountId: 'acc-1' })));
    // Awaited inside `act`, so what the sync changes in the state is applied before the type's id
    // is read.
    await act(async () => {
      await h.state.syncFuture;
    });
    const temp = h.state.categories.find((c) => c.name === 'Chalet')!.id!;
    // A negative id marks a type the server has not numbered yet; after the sync below it must be
    // positive.
    expect(temp).toBeLessThan(0);
    await act(async () => {
      // The invoice is filed under the temporary id, so the type and the invoice must both move to
      // the server's id for the list to keep matching.
      await h.state.saveInvoice(
        new Invoice({
          userId: 1,
          accountId: 'acc-1',
          categoryId: temp,
          vendor: 'Dépanneur du Lac',
          date: makeLocalDate(thisYear, 3, 5),
          amount: 12,
          currency: 'CAD',
          photoPath: '',
        }),
      );
    });
    renderApp(h, { initialRouteName: 'TestStart' });
    // The route keeps this temporary id as long as the screen is open. The screen translates it
    // with `resolveId` on each render.
    await act(async () => push('ExpenseList', { categoryId: temp, uncategorized: false, year: thisYear }));
    expect(await screen.findByRole('header', { name: 'Chalet' })).toBeTruthy();
    // Makes sure the invoice is still unsent at this point; otherwise the sync below would not
    // test a change of id under an open list.
    expect(h.state.isPending(h.state.invoices[0].id)).toBe(true);

    // The scripted failures are used up, so the type can now be sent. If the screen compared the
    // old id as it stands, the title would fall back to "Dépenses" and the invoice would drop out
    // of the list.
    await act(() => h.state.sync());

    expect(h.state.categories.find((c) => c.name === 'Chalet')!.id).toBeGreaterThan(0);
    expect(screen.getByRole('header', { name: 'Chalet' })).toBeTruthy();
    expect(screen.getByText('Dépanneur du Lac')).toBeTruthy();
  });

  test('a year without invoices keeps its place in the chooser and shows the empty text', async () => {
    h.records.invoices.push(invoiceRow({ vendor: 'Vieille facture', date: dated(thisYear - 1) }));
    await openList({ uncategorized: true, year: thisYear });

    expect(await screen.findByRole('header', { name: 'Sans type' })).toBeTruthy();
    // Zero takes the singular form, as French does.
    expect(screen.getByText('0 dépense')).toBeTruthy();
    expect(screen.getByText(/^Aucune facture pour cette sélection\./)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Année'));
    // Two entries: the current year, offered although it has no invoice, and last year from the
    // only invoice.
    expect(screen.getAllByRole('menuitem')).toHaveLength(2);
  });

  test('pulling down asks the server to synchronise, then synchronises', async () => {
    await openList({ uncategorized: false, year: thisYear });
    expect(await screen.findByRole('header', { name: 'Toutes les dépenses' })).toBeTruthy();
    // Loading has already fetched the state, so the check after the pull compares with this count
    // instead of an absolute number.
    const fetches = h.server.requestsTo('/api/state', 'GET').length;
    // A new invoice on the server appears after the pull.
    h.records.invoices.push(invoiceRow({ vendor: 'Arrivée du serveur', date: dated(thisYear) }));

    // The test renderer has no pull gesture, so the control's handler is called directly; `act`
    // waits for the promise it may return.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

    expect(await screen.findByText('Arrivée du serveur')).toBeTruthy();
    expect(h.data.syncRequests).toBe(1);
    expect(h.server.requestsTo('/api/state', 'GET').length).toBeGreaterThan(fetches);
    // Waits for the spinner to stop, since the new invoice can appear before the refresh has
    // ended.
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
  });

  test('the status banner says what the state says: offline with the changes waiting', async () => {
    await openList({ uncategorized: false, year: thisYear });
    // The banner is rendered only when the state has a message, so its absence here shows that the
    // later one comes from the failed sync.
    expect(screen.queryByTestId('status-banner')).toBeNull();

    // The connection is dropped instead of answered with an error status, which is what the state
    // reports as being offline.
    h.server.script('GET', '/api/state', { drop: true });
    await act(() => h.state.sync());

    expect(within(screen.getByTestId('status-banner')).getByText('Hors ligne')).toBeTruthy();
  });
});
