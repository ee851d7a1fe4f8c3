// The add sheet and its entries, on a real state hub loaded from the stand-in server. The screens
// the entries open are stood in by routes that record what they were opened with.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import { categoryRow, invoiceRow } from '../../../test/support/app_state_setup';
import { pickedFile } from '../../../test/support/fake_pickers';
import { startReadingScreens, type ReadingScreens } from '../../../test/support/reading_screens';
import { currentRouteName } from '../../../test/support/ui_harness';
import type { Invoice } from '../../models/invoice';
import { registerRoute, useRouteRequest, type RouteName } from '../navigation';
import { importFiles, showAddSheet, type AddContext } from './add_sheet';

// Raises the limit per test from Jest's default of 5 seconds to 30.
jest.setTimeout(30_000);

/**
 * Filled by the probe routes in the order they mount, and compared by the tests as the record of
 * what was opened.
 */
const opened: { route: string; params: unknown }[] = [];

/** A route that records its params once and shows its name. */
function probe(route: RouteName) {
  // Each call makes a separate component that closes over its own route name, so a single recorder
  // serves all four routes.
  return function Probe() {
    const { params } = useRouteRequest();
    // A state initialiser runs at mount and not on later renders, so a re-render adds no second
    // record. The state value itself is not used.
    useState(() => opened.push({ route, params }));
    return <Text>{`opened ${route}`}</Text>;
  };
}

// Registered after the real screens (imported by the add sheet), so these take their place.
for (const route of ['InvoiceCapture', 'ShareImport', 'InvoiceForm', 'FriendGroup'] as const) {
  registerRoute(route, probe(route));
}

/**
 * Assigned at the start of each test, because `afterEach` closes it.
 */
let r: ReadingScreens;

beforeEach(() => {
  // Emptied in place: the probes hold a reference to this same array.
  opened.length = 0;
});

afterEach(async () => {
  await r.close();
});

/**
 * Built on demand, since `r` changes with each test. `documents` is left out, so the tests check
 * that "Document spécial" is listed but do not choose it.
 */
function context(): AddContext {
  return { state: r.h.state, pickers: r.pickers };
}

function openSheet(categoryId?: number) {
  // `showAddSheet` returns at once and goes on in the background; `act` flushes the render that
  // shows the sheet.
  act(() => showAddSheet(context(), categoryId));
}

/** The titles of the sheet's entries, top to bottom. */
function entryTitles(): string[] {
  // Candidates for matching only. The order of the result comes from the buttons on screen, not
  // from this list.
  const titles = [
    "Capture d'écran ou photo",
    'Fichier PDF',
    'Photographier une facture papier',
    'Saisir sans pièce jointe',
    'Document spécial',
    "Transfert d'argent",
  ];
  // Buttons matching no candidate are dropped, so others on the screen do not disturb the
  // comparison.
  const shown = screen.getAllByRole('button').flatMap((button) => {
    const title = titles.find(
      (candidate) => button.findAll((n) => n.props.children === candidate).length > 0,
    );
    return title === undefined ? [] : [title];
  });
  // A set keeps first-seen order, so a title found under nested button nodes counts once.
  return [...new Set(shown)];
}

/**
 * Presses an entry, then waits 50 ms inside `act`, which leaves time for the sheet to close, the
 * next frame to pass and the chosen action to start.
 */
async function choose(title: string) {
  fireEvent.press(screen.getByText(title));
  // The entry runs on the frame after the sheet has gone.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

// The two rows differ by "Document spécial", which belongs between manual entry and the transfer.
test.each([
  [
    false,
    [
      "Capture d'écran ou photo",
      'Fichier PDF',
      'Photographier une facture papier',
      'Saisir sans pièce jointe',
      "Transfert d'argent",
    ],
  ],
  [
    true,
    [
      "Capture d'écran ou photo",
      'Fichier PDF',
      'Photographier une facture papier',
      'Saisir sans pièce jointe',
      'Document spécial',
      "Transfert d'argent",
    ],
  ],
])('Given special_docs %s, the sheet lists its entries in order', async (specialDocs, titles) => {
  r = await startReadingScreens();
  r.data.preferences.special_docs = specialDocs;
  await r.show();

  // The entries are computed once, when the sheet opens, so the preference has to be loaded by
  // now.
  openSheet();

  expect(entryTitles()).toEqual(titles);
});

test.each([
  ["Capture d'écran ou photo", 'images'],
  ['Fichier PDF', 'files'],
])('Given the picker of "%s" cancelled, the user stays where the sheet was opened', async (title, kind) => {
  r = await startReadingScreens();
  await r.show();
  openSheet(2);

  await choose(title);

  // Proves the picker was really asked; otherwise an entry that did nothing would pass the next
  // check too.
  expect(kind === 'images' ? r.pickers.imageCalls : r.pickers.fileCalls).toHaveLength(1);
  expect(opened).toEqual([]);
  expect(screen.queryByText("Capture d'écran ou photo")).toBeNull();
  expect(currentRouteName()).toBe('Home');
});

test('Given files picked from the sheet of an expense type, the import opens on those with a path, with that type', async () => {
  r = await startReadingScreens();
  // The middle file has no path and must be left out, while the other two keep their order.
  r.pickers.willPickFiles(
    pickedFile('/cache/DocumentPicker/a.pdf', 'application/pdf'),
    { path: null, name: 'distant.pdf', mimeType: 'application/pdf' },
    pickedFile('/cache/DocumentPicker/b.heic', 'image/heic'),
  );
  await r.show();
  openSheet(2);

  await choose('Fichier PDF');

  expect(r.pickers.fileCalls).toEqual([
    { extensions: ['pdf', 'png', 'jpg', 'jpeg', 'webp', 'heic'], multiple: true },
  ]);
  expect(opened).toEqual([
    {
      route: 'ShareImport',
      params: {
        files: [{ path: '/cache/DocumentPicker/a.pdf' }, { path: '/cache/DocumentPicker/b.heic' }],
        categoryId: 2,
      },
    },
  ]);
});

test('Given the launcher shortcut for PDFs, only PDF files are offered, without an expense type', async () => {
  r = await startReadingScreens();
  r.pickers.willPickFiles(pickedFile('/cache/DocumentPicker/releve.pdf'));
  await r.show();

  // Resolves only once the import closes: not awaited here.
  act(() => void importFiles(context(), undefined, true));
  // The import screen opens after the picker's promise settles, hence the wait.
  await waitFor(() => expect(opened).toHaveLength(1));

  // `pdfOnly` narrows the six extensions to one.
  expect(r.pickers.fileCalls).toEqual([{ extensions: ['pdf'], multiple: true }]);
  expect(opened).toEqual([
    {
      route: 'ShareImport',
      params: { files: [{ path: '/cache/DocumentPicker/releve.pdf' }], categoryId: undefined },
    },
  ]);
});

test('Given images picked from the sheet, they open the import in the order picked; the scan entry opens the capture', async () => {
  r = await startReadingScreens();
  // Picked as 2 then 1, so sorting by name would make the test fail.
  r.pickers.willPickImages(pickedFile('/cache/ImagePicker/2.jpg'), pickedFile('/cache/ImagePicker/1.jpg'));
  await r.show();

  openSheet();
  await choose("Capture d'écran ou photo");
  openSheet(3);
  await choose('Photographier une facture papier');

  // One call after two entries: the scan entry does not go through the image picker.
  expect(r.pickers.imageCalls).toEqual([{ multiple: true }]);
  expect(opened).toEqual([
    {
      route: 'ShareImport',
      params: {
        files: [{ path: '/cache/ImagePicker/2.jpg' }, { path: '/cache/ImagePicker/1.jpg' }],
        categoryId: undefined,
      },
    },
    { route: 'InvoiceCapture', params: { categoryId: 3 } },
  ]);
});

describe('a manual entry', () => {
  // The first column completes the test name; the others are the type given to the sheet and the
  // type expected on the invoice.
  test.each([
    ['from the list of an expense type, that type', 3, 3],
    ['from the home screen, the type of the invoice created last', undefined, 2],
  ])('Given it is opened %s is chosen', async (_case, sheetType, expected) => {
    r = await startReadingScreens();
    r.records.categories.push(
      categoryRow({ id: 2, name: 'Travail' }),
      categoryRow({ id: 3, name: 'Maison' }),
    );
    // The newest invoice, from March, has no type and is passed over, so February's type 2 is the
    // last used. A sheet opened with type 3 keeps 3 despite that.
    r.records.invoices.push(
      invoiceRow({ category_id: 3, created_at: '2024-01-05T10:00:00.000' }),
      invoiceRow({ category_id: 2, created_at: '2024-02-05T10:00:00.000' }),
      invoiceRow({ category_id: null, created_at: '2024-03-05T10:00:00.000' }),
    );
    await r.show();

    openSheet(sheetType);
    await choose('Saisir sans pièce jointe');

    const [{ route, params }] = opened;
    expect(route).toBe('InvoiceForm');
    const { invoice, pendingLineItems } = params as { invoice: Invoice; pendingLineItems?: unknown };
    expect(pendingLineItems).toBeUndefined();
    expect(invoice.categoryId).toBe(expected);
    // A null id marks an invoice not yet saved; the rest are the blank defaults of a manual entry.
    expect([invoice.id, invoice.vendor, invoice.amount, invoice.currency, invoice.photoPath]).toEqual([
      null,
      '',
      0,
      'CAD',
      '',
    ]);
    // The signed-in user's id, as opposed to the fallback 0 used without a user.
    expect(invoice.userId).toBe(1);
    expect(invoice.accountId).toBe(r.h.state.accountId);
  });

  test('Given no invoice with a type, it starts without one', async () => {
    r = await startReadingScreens();
    await r.show();
    openSheet();
    await choose('Saisir sans pièce jointe');
    // With neither a sheet type nor a last used one, the value must be null; `undefined` would
    // fail here.
    expect((opened[0].params as { invoice: Invoice }).invoice.categoryId).toBeNull();
  });
});

describe('a money transfer', () => {
  test('Given no friend group, only the message shows', async () => {
    r = await startReadingScreens();
    await r.show();
    openSheet();
    await choose("Transfert d'argent");
    expect(
      await screen.findByText("Créez d'abord un groupe d'amis (accueil → Groupes d'amis)."),
    ).toBeOnTheScreen();
    expect(opened).toEqual([]);
  });

  test('Given one friend group, its transfer dialog is asked for at once', async () => {
    r = await startReadingScreens();
    // With a single group the choice dialog is skipped and its id goes straight to the route.
    r.data.projects.push({ id: 7, name: 'Chalet' });
    await r.show();
    openSheet();
    await choose("Transfert d'argent");
    expect(opened).toEqual([
      { route: 'FriendGroup', params: { groupId: 7, openTransfer: true, newEvent: false } },
    ]);
  });

  test('Given several friend groups, the chosen one opens; a dismissed choice opens nothing', async () => {
    r = await startReadingScreens();
    r.data.projects.push({ id: 7, name: 'Chalet' }, { id: 9, name: 'Colocation' });
    await r.show();

    openSheet();
    await choose("Transfert d'argent");
    expect(screen.getByText('Transfert dans quel groupe ?')).toBeOnTheScreen();
    // The last backdrop is the one on top. Hidden elements are included so that a backdrop kept
    // out of the accessibility tree is still found.
    fireEvent.press(screen.getAllByTestId('dialog-backdrop', { includeHiddenElements: true }).at(-1)!);
    await waitFor(() => expect(screen.queryByText('Transfert dans quel groupe ?')).toBeNull());
    expect(opened).toEqual([]);

    // The dismissed choice ended the first run, so the sheet is opened afresh for the second.
    openSheet();
    await choose("Transfert d'argent");
    fireEvent.press(screen.getByText('Colocation'));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toEqual({
      route: 'FriendGroup',
      params: { groupId: 9, openTransfer: true, newEvent: false },
    });
  });
});
