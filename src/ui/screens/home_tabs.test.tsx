// The expenses tab: its model (years, sums in Canadian dollars by type and year, bars) and the
// tab on the home screen over a real state hub loaded from the stand-in server.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { categoryRow, invoiceRow } from '../../../test/support/app_state_setup';
import {
  loadSettled,
  renderApp,
  settled,
  startScreenHarness,
  type ScreenHarness,
} from '../../../test/support/ui_harness';
import { Category } from '../../models/category';
import { Invoice } from '../../models/invoice';
import { makeLocalDate } from '../../models/local_date';
import { goBack } from '../navigation';
import { barFraction, expensesTabModel, typeIcon } from './home_tabs';
import './home_screen';

/**
 * A fixed present for the model, so that the expected list of years holds whenever the tests run.
 * It is passed apart from the chosen year, since the current year is offered even without an
 * invoice.
 */
const NOW = makeLocalDate(2025, 6, 1);
/**
 * The expected `sums` follow the order in which the types are passed, so [15, 10] means 15 for
 * Maison and 10 for Travail.
 */
const maison = new Category({ id: 1, name: 'Maison', userId: 1, accountId: 'acc' });
const travail = new Category({ id: 2, name: 'Travail', userId: 1, accountId: 'acc' });

/**
 * Varies just what the model adds up by: year, type, amount and currency. A null type makes an
 * untyped invoice, and leaving out `fxRate` gives null, the rate that is not known.
 */
function bill(
  year: number,
  categoryId: number | null,
  amount: number,
  extra: { currency?: string; fxRate?: number } = {},
) {
  return new Invoice({
    userId: 1,
    accountId: 'acc',
    categoryId,
    vendor: 'V',
    date: makeLocalDate(year, 3, 5),
    amount,
    currency: extra.currency ?? 'CAD',
    fxRate: extra.fxRate ?? null,
    photoPath: '',
  });
}

describe('the model', () => {
  test.each([
    {
      scenario: 'no invoice at all: only the current year, nothing to add up, the empty block',
      invoices: [],
      categories: [],
      year: 2025,
      expected: {
        years: [2025],
        total: 0,
        sums: [],
        untypedSum: 0,
        showTypes: false,
        showUntyped: false,
        largest: 0,
      },
    },
    {
      scenario: 'US dollars count by their rate, or at 1 while the rate is not known',
      invoices: [bill(2025, 1, 10, { currency: 'USD', fxRate: 1.5 }), bill(2025, 2, 10, { currency: 'USD' })],
      categories: [maison, travail],
      year: 2025,
      expected: {
        years: [2025],
        total: 25,
        sums: [15, 10],
        untypedSum: 0,
        showTypes: true,
        showUntyped: false,
        largest: 15,
      },
    },
    {
      scenario: 'an untyped invoice of another year shows "Sans type" in every year, at 0 where it has none',
      invoices: [bill(2023, null, 40), bill(2025, 1, 5)],
      categories: [maison],
      year: 2025,
      expected: {
        years: [2025, 2023],
        total: 5,
        sums: [5],
        untypedSum: 0,
        showTypes: true,
        showUntyped: true,
        largest: 5,
      },
    },
    {
      scenario: 'no type but untyped invoices this year: the card holds only "Sans type"',
      invoices: [bill(2025, null, 8), bill(2024, null, 3)],
      categories: [],
      year: 2025,
      expected: {
        years: [2025, 2024],
        total: 8,
        sums: [],
        untypedSum: 8,
        showTypes: true,
        showUntyped: true,
        largest: 8,
      },
    },
    {
      scenario: 'refunds below zero leave the largest sum at 0',
      invoices: [bill(2025, 1, -12)],
      categories: [maison],
      year: 2025,
      expected: {
        years: [2025],
        total: -12,
        sums: [-12],
        untypedSum: 0,
        showTypes: true,
        showUntyped: false,
        largest: 0,
      },
    },
  ])('$scenario', ({ invoices, categories, year, expected }) => {
    // In the US dollar case, 10 × 1.5 gives 15 and 10 × 1 gives 10, hence a total of 25 and a
    // largest sum of 15. In the refund case the largest stays at 0 although the single sum is -12.
    const model = expensesTabModel(invoices, categories, year, NOW);
    // The rows are reduced to their sums so that one plain object can be compared; other
    // properties of a row are not covered here.
    expect({
      years: model.years,
      total: model.total,
      sums: model.types.map((row) => row.sum),
      untypedSum: model.untypedSum,
      showTypes: model.showTypes,
      showUntyped: model.showUntyped,
      largest: model.largest,
    }).toEqual(expected);
  });

  test.each([
    { sum: 100, largest: 100, fraction: 1 },
    { sum: 25, largest: 100, fraction: 0.25 },
    { sum: 0, largest: 0, fraction: 0 },
    { sum: -10, largest: 100, fraction: 0 },
    { sum: 5, largest: -3, fraction: 0 },
  ])('a row of $sum against $largest fills $fraction of its bar', ({ sum, largest, fraction }) => {
    // The edge rows keep a width sensible: 0 against 0 must give 0 and not NaN, and a negative sum
    // or a negative largest gives an empty bar. `toBe` also tells 0 from -0, so the result has to
    // be a plain zero.
    expect(barFraction(sum, largest)).toBe(fraction);
  });

  test.each([
    ['Maison', 'apartment'],
    ['Personnel', 'person'],
    ['Travail', 'receipt-long'],
    ['Cartes', 'directions-car'],
    ['ÉPICERIE', 'shopping-cart'],
    ['Santé', 'favorite'],
    ['Rénovation', 'home'],
    ['Bureau de Gestion', 'business-center'],
  ])('a type named "%s" takes the icon %s', (name, icon) => {
    // The names include capitals, accents and several words, so a change to the matching or to its
    // order can show up here as another icon.
    expect(typeIcon(name)).toBe(icon);
  });
});

describe('the tab', () => {
  let h: ScreenHarness;
  beforeEach(async () => {
    // A new harness for each test keeps seeded rows and preferences from reaching the next one.
    h = await startScreenHarness();
  });
  afterEach(() => h.close());

  // Read from the real clock, unlike `NOW` above: the rendered screen is given no date, so the
  // seeded years must move with the present.
  const thisYear = new Date().getFullYear();
  const lastYear = thisYear - 1;
  const dated = (year: number) => `${year}-03-05T00:00:00.000`;

  // This year holds 100 for Maison, 10 × 1.5 = 15 for Travail and 5 untyped, 120 over three
  // invoices; last year holds a single 40 for Maison. Call it before the state loads, or the rows
  // will be missed.
  function seed() {
    const home = categoryRow({ name: 'Maison' });
    const work = categoryRow({ name: 'Travail' });
    h.records.categories.push(home, work);
    h.records.invoices.push(
      invoiceRow({ category_id: home.id, amount: 100, date: dated(thisYear) }),
      invoiceRow({ category_id: work.id, amount: 10, currency: 'USD', fx_rate: 1.5, date: dated(thisYear) }),
      invoiceRow({ category_id: null, amount: 5, date: dated(thisYear) }),
      invoiceRow({ category_id: home.id, amount: 40, date: dated(lastYear) }),
    );
  }

  // Searching inside one row is needed because the same amount may also stand elsewhere, such as
  // in the year's total. The name is matched from its start, as the button's label may go on after
  // it.
  const row = (name: string) => within(screen.getByRole('button', { name: new RegExp(`^${name}`) }));

  test('adds up each type and the year in Canadian dollars, and follows the year chosen', async () => {
    seed();
    await loadSettled(h.state);
    renderApp(h);

    expect(await screen.findByText('120,00 $')).toBeTruthy();
    expect(screen.getByText(`3 dépenses en ${thisYear}`)).toBeTruthy();
    expect(row('Maison').getByText('100,00 $')).toBeTruthy();
    expect(row('Travail').getByText('15,00 $')).toBeTruthy();
    expect(row('Sans type').getByText('5,00 $')).toBeTruthy();
    expect(row('Toutes les dépenses').getByText('3 dépenses')).toBeTruthy();
    // The largest type fills its bar; the others a share of it.
    const widths = screen.getAllByTestId('type-row-bar').map((bar) => bar.props.style[1].width);
    // Shares of the largest sum, 100: 15 gives 15% and 5 gives 5%. The width is read from the
    // second entry of the bar's style array, so reordering those styles breaks this check.
    expect(widths).toEqual(['100%', '15%', '5%']);

    fireEvent.press(screen.getByLabelText('Année'));
    const offered = screen
      .getAllByRole('menuitem')
      .map((item) => within(item).getByText(/^\d{4}$/).props.children);
    // Newest year first, which is why the item at index 1, pressed next, is last year.
    expect(offered).toEqual([String(thisYear), String(lastYear)]);
    fireEvent.press(screen.getAllByRole('menuitem')[1]);

    expect(await screen.findByText(`1 dépense en ${lastYear}`)).toBeTruthy();
    expect(row('Maison').getAllByText('40,00 $')).toHaveLength(1);
    // A type with nothing in the chosen year keeps its row at zero instead of vanishing, and so
    // does the untyped row.
    expect(row('Travail').getByText('0,00 $')).toBeTruthy();
    expect(row('Sans type').getByText('0 dépense')).toBeTruthy();

    // A row opens the list of that type, in the year chosen.
    fireEvent.press(screen.getByRole('button', { name: /^Travail/ }));
    expect(await screen.findByRole('header', { name: 'Travail' })).toBeTruthy();
    expect(screen.getByText(String(lastYear))).toBeTruthy();
    // Lets the work still under way finish inside `act`, before `afterEach` closes the harness.
    await act(() => settled(h.state));
  });

  test('before the lists are read, the card shows no count and no total rather than zero', async () => {
    seed();
    renderApp(h);
    // These two checks must follow the rendering without an `await`: the load starts in a later
    // frame, and waiting would let it fill in the figures. `queryBy` returns null where `getBy`
    // would throw.
    expect(screen.queryByText(/^0 dépense/)).toBeNull();
    expect(screen.queryByText('0,00 $')).toBeNull();
    expect(await screen.findByText(`3 dépenses en ${thisYear}`)).toBeTruthy();
    await act(() => settled(h.state));
  });

  test('with "hide_total" neither the total nor "Toutes les dépenses" shows; the rows keep their sums', async () => {
    seed();
    // Set on the server's data before loading, so that the preference reaches the state in the
    // same way as the lists.
    h.data.preferences.hide_total = true;
    await loadSettled(h.state);
    renderApp(h);

    expect(await screen.findByText(`3 dépenses en ${thisYear}`)).toBeTruthy();
    expect(screen.queryByText('120,00 $')).toBeNull();
    expect(screen.queryByText('Toutes les dépenses')).toBeNull();
    expect(row('Maison').getByText('100,00 $')).toBeTruthy();
    await act(() => settled(h.state));
  });

  test('a new type added from the tab shows as a row at once', async () => {
    seed();
    await loadSettled(h.state);
    renderApp(h);
    fireEvent.press(await screen.findByText('Nouveau type'));
    fireEvent.changeText(await screen.findByLabelText('Nouveau type de dépense'), 'Voyages');
    fireEvent.press(screen.getByText('Ajouter'));
    expect(await screen.findByText('Voyages')).toBeTruthy();

    // The new name was first found with the types screen open; going back is what shows that the
    // tab behind it gained the row too, at 0 since no invoice uses it.
    act(() => goBack());
    expect(row('Voyages').getByText('0,00 $')).toBeTruthy();
    await act(() => settled(h.state));
  });
});
