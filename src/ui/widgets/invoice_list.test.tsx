// The invoice list, its tiles and the vendor logo, over a real state hub loaded from the
// stand-in server.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { categoryRow, invoiceRow } from '../../../test/support/app_state_setup';
import {
  currentRouteName,
  loadSettled,
  renderApp,
  startScreenHarness,
  type ScreenHarness,
} from '../../../test/support/ui_harness';
import { setAppLanguage } from '../../i18n';
import { Invoice } from '../../models/invoice';
import { useAppState } from '../app_state_context';
import { registerRoute } from '../navigation';
import { vendorBadgePalette } from '../theme';
import { InvoiceList } from './invoice_list';
import { badgeColor, badgeLetter } from './vendor_logo';

/**
 * Adds the route name to the app's own param list by declaration merging, so that `registerRoute`
 * and `initialRouteName` accept it. This is types only: the `registerRoute` call below is what
 * makes the route exist at run time.
 */
declare module '../navigation_routes' {
  interface RootStackParamList {
    TestInvoiceList: undefined;
  }
}

/**
 * `InvoiceList` reads the state with `listen: false`, so it doesn't follow changes by itself. This
 * wrapper does the listening and hands down the current invoices, which is how a saved or deleted
 * row reaches the screen.
 */
function AllInvoices() {
  return <InvoiceList invoices={useAppState().invoices} />;
}
registerRoute('TestInvoiceList', AllInvoices);
// The page that the tap opens, in place of its screen (not loaded here).
registerRoute('InvoiceForm', () => <Text>éditeur</Text>);

// A 1 × 1 PNG, as the server serves a vendor's logo.
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * A new harness for each test. Tests put their rows into `h.records` before the state loads, so
 * nothing carries over from one to the next.
 */
let h: ScreenHarness;
beforeEach(async () => {
  h = await startScreenHarness();
});
// The language is set outside the harness, so the English test would leave it changed for whatever
// runs next, and the other tests look for French text. It is reset before `close()`, so a failing
// close can't skip it.
afterEach(async () => {
  setAppLanguage('fr');
  await h.close();
});

/**
 * Push the records first: the state is loaded before the screen is rendered, so a row added
 * afterwards is not in the list that the assertions read.
 */
async function showList(): Promise<void> {
  await loadSettled(h.state);
  renderApp(h, { initialRouteName: 'TestInvoiceList' });
}

/**
 * Limits the queries to one invoice's row, so that a text or icon found in another row can't
 * satisfy an assertion. It is a function because the tile has to be looked up again after each
 * change.
 */
const tile = (id: number) => within(screen.getByTestId(`invoice-tile-${id}`));

describe('a tile', () => {
  // Each `row` holds just the fields that matter to its case; the rest, such as the date read as
  // "5 mars", comes from `invoiceRow`. The second amount is the first times the rate: 10 × 1.35
  // gives 13,50 $, while a missing or zero rate counts as 1, so 12.5 stays 12,50 $.
  test.each([
    {
      scenario: 'a US-dollar bill without a rate shows its amount with "taux à venir" and counts it at 1',
      row: { currency: 'USD', amount: 12.5 },
      shown: ['12,50 USD · taux à venir', '12,50 $'],
    },
    {
      scenario: 'a US-dollar bill with a rate shows both amounts',
      row: { currency: 'USD', amount: 10, fx_rate: 1.35 },
      shown: ['10,00 USD', '13,50 $'],
    },
    {
      scenario: 'a bill without a currency shows only the Canadian amount',
      row: { currency: '', amount: 1234.5 },
      shown: ['1 234,50 $'],
      absent: [/CAD|USD/],
    },
    {
      scenario: 'an empty vendor and no type read "Sans fournisseur" and "Sans type"',
      row: { vendor: '', description: '' },
      shown: ['Sans fournisseur', 'Sans type', '5 mars'],
    },
    {
      scenario: 'a vendor of only spaces reads "Sans fournisseur" too',
      row: { vendor: '   ', description: '' },
      shown: ['Sans fournisseur'],
    },
    {
      scenario:
        'a US-dollar bill whose rate is 0 reads as one whose rate is to come, counted at 1, never as 0 $',
      row: { currency: 'USD', amount: 12.5, fx_rate: 0 },
      shown: ['12,50 USD · taux à venir', '12,50 $'],
    },
    {
      scenario: 'the description comes before the type, joined by a middle dot',
      row: { vendor: 'Café Dépôt', description: 'Dîner', withType: true },
      shown: ['Café Dépôt', 'Dîner · Travail'],
    },
  ])('$scenario', async ({ row: { withType, ...fields }, shown, absent }) => {
    // The category is on the server in every case, but only `withType` links the invoice to it.
    // The "Sans type" case therefore also shows that an existing category isn't picked up without
    // a link.
    const category = categoryRow({ name: 'Travail' });
    h.records.categories.push(category);
    // `withType` is a switch of this table and not a column, which is why it is taken out of
    // `fields` before they are spread over the defaults.
    const row = invoiceRow({ ...fields, ...(withType ? { category_id: category.id } : {}) });
    h.records.invoices.push(row);
    await showList();

    // A string has to match the whole text of an element: "10,00 USD" would not match a tile that
    // still added "· taux à venir". The patterns of `absent` match any part of a text, so they are
    // the stricter choice for proving that no currency code is shown.
    for (const text of shown) expect(tile(row.id).getByText(text)).toBeTruthy();
    for (const pattern of absent ?? []) expect(tile(row.id).queryByText(pattern)).toBeNull();
  });

  test('in English the date and the foreign amount use the English forms', async () => {
    const row = invoiceRow({ currency: 'EUR', amount: 1234.5 });
    h.records.invoices.push(row);
    await showList();
    // The list was first drawn in French. Notifying the listeners after the switch brings the new
    // language to rows that are already on screen.
    act(() => setAppLanguage('en'));
    act(() => h.state.notifyListeners());

    expect(tile(row.id).getByText('1,234.50 EUR · rate pending')).toBeTruthy();
    expect(tile(row.id).getByText('$1,234.50')).toBeTruthy();
    expect(tile(row.id).getByText('5 Mar')).toBeTruthy();
  });

  test('a change still waiting to be sent shows the cloud-off icon with its tooltip', async () => {
    const [sent, waiting] = [invoiceRow({ vendor: 'Envoyée' }), invoiceRow({ vendor: 'En attente' })];
    h.records.invoices.push(sent, waiting);
    await showList();
    const TOOLTIP = 'Pas encore envoyée — partira au retour du réseau';
    // Checked before the save, so that the icon found later can only come from the change made in
    // this test.
    expect(screen.queryByLabelText(TOOLTIP)).toBeNull();

    // When the server refuses to take the change for now, it stays queued.
    h.server.script('PUT', '/api/invoices/:id', { status: 503 });
    // `saveInvoice` takes the model and not the raw server row, so the invoice is looked up in the
    // loaded state.
    const listed = h.state.invoices.find((invoice) => invoice.id === waiting.id)!;
    // The save has to resolve although the server answers 503: a rejection would fail the test
    // here.
    await act(() => h.state.saveInvoice(listed.copyWith({ notes: 'modifiée' })));

    expect(tile(waiting.id).getByLabelText(TOOLTIP)).toBeTruthy();
    // The mark belongs to one invoice: the other row stays without it while the change waits.
    expect(tile(sent.id).queryByLabelText(TOOLTIP)).toBeNull();
  });
});

describe('the vendor badge', () => {
  // Blank names get "?" and the first palette colour. Otherwise the expected colour is that of
  // another spelling, so the palette can change without touching the table. The emoji takes two
  // UTF-16 units, so taking the first unit alone would draw half a character; it counts for the
  // letter but not for the colour.
  test.each([
    { vendor: '   ', letter: '?', color: vendorBadgePalette[0] },
    { vendor: '', letter: '?', color: vendorBadgePalette[0] },
    { vendor: ' épicerie', letter: 'É', color: badgeColor('Épicerie') },
    { vendor: '😀 Café', letter: '😀', color: badgeColor('café') },
  ])('"$vendor" draws "$letter"', ({ vendor, letter, color }) => {
    expect(badgeLetter(vendor)).toBe(letter);
    expect(badgeColor(vendor)).toBe(color);
  });

  test('vendors that differ only by case or punctuation share a colour', () => {
    expect(badgeColor('Café Dépôt Inc.')).toBe(badgeColor('CAFÉ DÉPÔT, INC'));
    // Guards against a function that gives every vendor the same colour, which would pass the
    // check above. It asks for more than one colour and not four, since different names may share
    // one.
    expect(
      new Set(['Alimentation Couche', 'Bell', 'Costco', 'Dollarama'].map(badgeColor)).size,
    ).toBeGreaterThan(1);
  });

  test('the downloaded logo shows on its white square, and a logo that cannot be decoded falls back to the badge', async () => {
    // Two entries are needed: the vendor's key leads to the logo name `bell`, and that name leads
    // to the image on the server. The same name ends up in the local path, `logos/bell.png`.
    h.data.vendor_logos = { [Invoice.vendorKey('Bell')]: 'bell' };
    h.server.state.logos.bell = PNG_1PX;
    const row = invoiceRow({ vendor: 'Bell' });
    h.records.invoices.push(row);
    await showList();
    // The logo arrives after the list is drawn, so the test waits for its local path before
    // looking for the image.
    await waitFor(() => expect(h.state.logoPathFor('Bell')).toBeDefined());

    const image = await tile(row.id).findByTestId('vendor-logo-image');
    expect(image.props.source).toEqual({ uri: expect.stringMatching(/^file:\/\/.*\/logos\/bell\.png$/) });
    expect(tile(row.id).queryByTestId('vendor-badge')).toBeNull();

    // No image is really decoded in the test, so the failure is played by firing the image's error
    // event.
    fireEvent(image, 'error', { nativeEvent: { error: 'decode failed' } });
    expect(tile(row.id).getByTestId('vendor-badge')).toBeTruthy();
    expect(tile(row.id).getByText('B')).toBeTruthy();
  });
});

describe('the list', () => {
  test('without invoices it shows only the two-paragraph text', async () => {
    await showList();
    expect(
      screen.getByText(
        'Aucune facture pour cette sélection.\n\nAjoutez-en avec le bouton Ajouter, ou depuis une autre app : « Partager » puis Sorvanta.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('invoice-list')).toBeNull();
  });

  test('a swipe towards the start asks first: "Annuler" brings the row back, "Supprimer" deletes it', async () => {
    const row = invoiceRow({ vendor: 'Quincaillerie' });
    h.records.invoices.push(row);
    await showList();
    // Stands in for the gesture component that the handler receives as its second argument;
    // `close` is the one method the row calls on it. The direction names the side whose actions
    // were opened, so "right" is the delete side.
    const swipeable = { close: jest.fn() };

    // Given a swipe towards the end, which has no action behind it: nothing is asked.
    fireEvent(screen.getByText('Quincaillerie'), 'swipeableOpen', 'left', swipeable);
    expect(screen.queryByText('Supprimer cette facture ?')).toBeNull();

    // When the swipe towards the start completes and the answer is "Annuler"
    fireEvent(screen.getByText('Quincaillerie'), 'swipeableOpen', 'right', swipeable);
    expect(await screen.findByText('Cette action est définitive.')).toBeTruthy();
    fireEvent.press(screen.getByText('Annuler'));
    // The answer reaches the row asynchronously, through the promise of `confirmDeleteInvoice`.
    await waitFor(() => expect(swipeable.close).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Quincaillerie')).toBeTruthy();

    // When it completes again and the answer is "Supprimer"
    fireEvent(screen.getByText('Quincaillerie'), 'swipeableOpen', 'right', swipeable);
    // The question can appear a second time because the row clears its `asking` flag once the
    // first answer is handled.
    fireEvent.press(await screen.findByText('Supprimer'));

    await waitFor(() => expect(screen.queryByText('Quincaillerie')).toBeNull());
    // Still the one call from "Annuler": a deleted row leaves the list and is not closed first.
    expect(swipeable.close).toHaveBeenCalledTimes(1);
    // Waited for separately, because the row may leave the screen before the request reaches the
    // server.
    await waitFor(() => expect(h.server.requestsTo(`/api/invoices/${row.id}`, 'DELETE')).toHaveLength(1));
  });

  test('a tap opens the invoice editor, but a drag that ends on the row is no tap', async () => {
    const row = invoiceRow({ vendor: 'Pharmacie' });
    h.records.invoices.push(row);
    await loadSettled(h.state);
    renderApp(h, { initialRouteName: 'TestInvoiceList' });

    // The start of a drag sets the row's `dragging` flag, and the press that follows is ignored
    // until `swipeableClose` clears it.
    fireEvent(screen.getByText('Pharmacie'), 'swipeableOpenStartDrag', 'right');
    fireEvent.press(screen.getByText('Pharmacie'));
    expect(currentRouteName()).toBe('TestInvoiceList');

    // The row went back to its place: taps count again.
    fireEvent(screen.getByText('Pharmacie'), 'swipeableClose', 'right');
    fireEvent.press(screen.getByText('Pharmacie'));
    await waitFor(() => expect(currentRouteName()).not.toBe('TestInvoiceList'));
  });
});
