// The invoice editor on a real state hub: AppState over the Node adapters, against the stand-in
// server over HTTP.
import { NavigationContainer } from '@react-navigation/native';
import { act, cleanupAsync, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { failure, startStandInServer, type StandInServer, type StandInUser } from '../../../test/server';
import { addFriendGroup, type FriendGroupDetail } from '../../../test/server/project_routes';
import { accountRecords, type AccountRecords } from '../../../test/server/record_routes';
import {
  categoryRow,
  createAppStateHarness,
  invoiceRow,
  userRow,
  type AppStateHarness,
} from '../../../test/support/app_state_setup';
import { MemoryKeyValueStore } from '../../../test/support/memory_key_value_store';
import {
  createTempDirFileSystem,
  removeTempDirFileSystem,
  type TempDirFileSystem,
} from '../../../test/support/temp_dir_file_system';
import { signInDirectly } from '../../../test/support/test_api';
import { settled } from '../../../test/support/ui_harness';
import { setAppLanguage } from '../../i18n';
import { Category } from '../../models/category';
import { Invoice, InvoiceLineItem } from '../../models/invoice';
import { makeLocalDate } from '../../models/local_date';
import { AppStateProvider } from '../app_state_context';
import { AppNavigator, navigationRef, registerRoute } from '../navigation';
import { OverlayHost, hideMessage } from '../overlays';
import { openInvoiceForm } from './invoice_form';
import { pickDate } from './pick_date';

// The mock returns undefined until a test queues an answer. Only the date test does so, so the
// native picker is never needed here.
jest.mock('./pick_date', () => ({ pickDate: jest.fn() }));

// Both routes are registered while the module loads, so they exist before `beforeEach` renders the
// navigator. The text "home" also serves as the sign that the start page is showing, before the
// editor opens and after it closes.
registerRoute('Home', () => <Text>home</Text>);
// The page that the tap opens, in place of its screen (not loaded here).
registerRoute('InvoiceFileViewer', () => <Text>pièce jointe</Text>);

/**
 * These are rebuilt before each test. Two offline tests also replace `server` midway, so the
 * teardown closes whichever one the variable holds at that time.
 */
let phone: TempDirFileSystem;
let server: StandInServer;
let user: StandInUser;
let records: AccountRecords;
let h: AppStateHarness;
/** Makes the phone's file copies fail, as a full disk would. */
let failCopies: Error | undefined;

/** The phone's files, with copies that fail while `failCopies` is set. */
function phoneWithFailingCopies(fs: TempDirFileSystem): TempDirFileSystem {
  // The trap runs on each property read and looks at `failCopies` then. A test can thus turn the
  // failure on after the harness and the form exist, and turn it off again for a second attempt.
  return new Proxy(fs, {
    get(target, key) {
      if (key === 'copy' && failCopies !== undefined) return () => Promise.reject(failCopies);
      const value = Reflect.get(target, key) as unknown;
      // Methods are bound to the real object, so `this` inside them is not the proxy. A copy that
      // such a method made through `this` would therefore not fail; only calls to `copy` made
      // through the proxy do.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

beforeEach(async () => {
  failCopies = undefined;
  phone = await createTempDirFileSystem();
  server = await startStandInServer();
  const store = new MemoryKeyValueStore();
  // The sign-in and the harness below share this one store, so the app state starts from whatever
  // the sign-in left there.
  ({ user } = await signInDirectly(server, store));
  server.state.nextId = 500;
  records = accountRecords(server.state, user.id);
  // The rows go in before `loadData` runs, so the first load already finds the user and the two
  // expense types, 2 "Travail" and 3 "Maison".
  records.users.push(userRow({ id: 1 }));
  records.categories.push(categoryRow({ id: 2, name: 'Travail' }), categoryRow({ id: 3, name: 'Maison' }));
  h = createAppStateHarness(server, phoneWithFailingCopies(phone), { store });
  await h.state.loadData();
  render(
    <AppStateProvider create={() => h.state}>
      <NavigationContainer ref={navigationRef}>
        <AppNavigator />
      </NavigationContainer>
      <OverlayHost />
    </AppStateProvider>,
  );
  // The navigator has to be mounted before a test calls `openInvoiceForm`; seeing the start page
  // proves that it is.
  await screen.findByText('home');
  // The dialog host keeps its dialogs in module state: one left open by a failed test would
  // turn up in the next.
  for (let left = 10; left > 0; left--) {
    // The query is repeated on each turn because a press changes what is mounted. The last
    // backdrop is pressed first, and the limit of 10 keeps a dialog that refuses to close from
    // looping forever.
    const closers = screen.queryAllByTestId('dialog-backdrop', { includeHiddenElements: true });
    if (closers.length === 0) break;
    act(() => fireEvent.press(closers.at(-1)!));
  }
});

afterEach(async () => {
  hideMessage();
  setAppLanguage('fr');
  // Saving and deleting start a synchronisation that still writes the phone's files: the folder
  // is removed only once it has ended.
  await cleanupAsync();
  // The order matters: the tree is unmounted first, then running work ends while the server still
  // answers, and only then are the state, the server and the folder taken down.
  await settled(h.state);
  h.state.dispose();
  await server.close();
  await removeTempDirFileSystem(phone);
});

/**
 * The defaults describe an invoice that can be saved at once: expense type 2 exists and there is
 * no attachment. `fields` is spread last, so a test overrides only what it is about, such as
 * `categoryId: null` for a missing type.
 */
function newInvoice(fields: Partial<ConstructorParameters<typeof Invoice>[0]> = {}): Invoice {
  return new Invoice({
    userId: 1,
    accountId: 'acc-1',
    vendor: 'Quincaillerie Roy',
    date: makeLocalDate(2024, 3, 5),
    amount: 45.99,
    currency: 'CAD',
    photoPath: '',
    categoryId: 2,
    ...fields,
  });
}

function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Opens the editor as a caller does and waits until it shows; `result` is what it closes with
 * (wrapped, so that awaiting the opening does not wait for the closing).
 */
async function open(invoice: Invoice, pending?: Promise<InvoiceLineItem[]>) {
  let result!: Promise<true | undefined>;
  // The callback has a block body so that it returns nothing. If it returned the promise, `act`
  // would become asynchronous and wait for the editor to close.
  act(() => {
    result = openInvoiceForm(invoice, pending);
  });
  await screen.findByTestId('invoice-form');
  return { result };
}

/**
 * `getBy` queries throw when nothing matches or when several elements do, so each helper below
 * also asserts that its label or text is on screen exactly once.
 */
const field = (label: string) => screen.getByLabelText(label);
const valueOf = (label: string): string => field(label).props.value;
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const press = (text: string) => fireEvent.press(screen.getByText(text));

function openDetails() {
  press('Plus de détails');
}

/** The description and price fields of the line-item rows, in order. */
function rowFields() {
  return {
    descriptions: screen.getAllByPlaceholderText('Article'),
    prices: screen.getAllByPlaceholderText('0,00'),
  };
}

/** The bottom message shown now. */
async function message(): Promise<string> {
  // The lookup requires a single Text inside the message. The strings compared by the tests
  // include the line breaks between the parts of a longer message.
  const shown = await screen.findByTestId('bottom-message');
  return shown.findByType(Text).props.children as string;
}

/**
 * Use this only for a save that should succeed. `result` settles when the editor closes, so with
 * an editor that stays open the wait would run into the test's timeout. Waiting inside `act` lets
 * the updates made by the save be applied before the assertions.
 */
async function saveAndWait(result: Promise<true | undefined>) {
  press('Enregistrer');
  await act(async () => {
    await result;
  });
  return result;
}

describe('totals', () => {
  // Each case starts from the default invoice with a total of 45.99, and `steps` runs only after
  // the editor is open.
  test.each([
    {
      name: 'subtotal 100,00 with TPS 5 and no TVQ gives 105.00, and clearing the subtotal keeps it',
      // 100.00 + 5 + 0 gives 105.00. Emptying the subtotal afterwards must not recompute the total
      // to 5.00 or put 45.99 back.
      steps: () => {
        type('Avant taxes', '100,00');
        type('TPS', '5');
        type('TVQ', '');
        type('Avant taxes', '');
      },
      total: '105.00',
    },
    {
      name: 'a subtotal with a space in the thousands is read whole',
      // 1000.50 + 99.80 = 1100.30. Reading stopped at the space would give 1 + 99.80 = 100.80
      // instead.
      steps: () => {
        type('Avant taxes', '1 000,50');
        type('TVQ', '99,80');
      },
      total: '1100.30',
    },
    {
      name: 'a tax typed alone leaves the total as it was',
      // There is no subtotal to add the 5 to, so the total stays at the invoice's own 45.99.
      steps: () => type('TPS', '5'),
      total: '45.99',
    },
    {
      name: 'the line items become the subtotal and the total adds the taxes',
      steps: () => {
        type('TPS', '1');
        openDetails();
        fireEvent.changeText(rowFields().descriptions[0], 'Pain');
        fireEvent.changeText(rowFields().prices[0], '4,50');
        // This press adds the second row. It finds the button alone, because the "Article" in the
        // empty fields is a placeholder, which a text query does not match.
        press('Article');
        fireEvent.changeText(rowFields().descriptions[1], 'Lait');
        // The price is typed twice to show that only the last value counts: 4.50 + 15.50 = 20.00,
        // and the TPS of 1 brings the total to 21.00. One price uses a comma and the other a
        // point, and both are accepted.
        fireEvent.changeText(rowFields().prices[1], '1 000');
        fireEvent.changeText(rowFields().prices[1], '15.50');
        press('Utiliser comme montant avant taxes');
        // The field holds the sum with a point, while the label below shows the same sum in the
        // French form, "20,00 $".
        expect(valueOf('Avant taxes')).toBe('20.00');
        expect(screen.getByText('ARTICLES (2)')).toBeTruthy();
        expect(screen.getByText('20,00 $')).toBeTruthy();
      },
      total: '21.00',
    },
  ])('$name', async ({ steps, total }) => {
    await open(newInvoice());
    steps();
    expect(valueOf('Total (taxes incluses)')).toBe(total);
  });

  // Each tap applies to the total shown at that moment: 100.00 becomes 110.00, then 121.00. A tip
  // is therefore not undone by 0%, which only moves the selection.
  test('Given a total of 100.00, two taps on 10% give 121.00; 0% then keeps it and is the one selected', async () => {
    await open(newInvoice({ amount: 100 }));
    openDetails();
    const selected = (label: string) =>
      screen.getByRole('button', { name: label }).props.accessibilityState.selected;
    expect(selected('0%')).toBe(true);
    press('10%');
    press('10%');
    expect(valueOf('Total (taxes incluses)')).toBe('121.00');
    expect([selected('0%'), selected('10%')]).toEqual([false, true]);
    press('0%');
    expect(valueOf('Total (taxes incluses)')).toBe('121.00');
    expect([selected('0%'), selected('10%')]).toEqual([true, false]);

    // With the total emptied, a tip applies to the invoice's own amount.
    type('Total (taxes incluses)', '');
    // 20% of the invoice's 100 gives 120.00; had the earlier 121.00 been remembered, the result
    // would be 145.20.
    press('20%');
    expect(valueOf('Total (taxes incluses)')).toBe('120.00');
  });
});

describe('line items read after the invoice', () => {
  const late = [new InvoiceLineItem('Pain', 4.5), new InvoiceLineItem('Lait', 15.5)];

  test.each([
    { name: 'replace the rows while all are blank', typed: undefined, shown: ['Pain', 'Lait'] },
    { name: 'are dropped once the user typed a description', typed: 'Beurre', shown: ['Beurre'] },
  ])('$name', async ({ typed, shown }) => {
    // The reading is held open by hand, so that the indicator can be seen and the typing surely
    // comes before the items arrive.
    const pending = deferred<InvoiceLineItem[]>();
    await open(newInvoice(), pending.promise);
    openDetails();
    expect(screen.getByText('Lecture des articles…')).toBeTruthy();
    if (typed !== undefined) fireEvent.changeText(rowFields().descriptions[0], typed);

    // Resolving inside an asynchronous `act` lets the form's handlers and the new render finish
    // before the rows are read.
    await act(async () => pending.resolve(late));

    expect(screen.queryByText('Lecture des articles…')).toBeNull();
    expect(rowFields().descriptions.map((f) => f.props.value)).toEqual(shown);
  });

  test('a reading that fails only stops the indicator', async () => {
    const pending = deferred<InvoiceLineItem[]>();
    await open(newInvoice(), pending.promise);
    openDetails();
    // The rejection must be handled by the form: no message is expected, and the single blank row
    // stays ready for typing.
    await act(async () => pending.reject(new Error('lecture interrompue')));
    expect(screen.queryByText('Lecture des articles…')).toBeNull();
    expect(rowFields().descriptions.map((f) => f.props.value)).toEqual(['']);
  });

  test('line items that never come hold a save 30 seconds, then it goes on with the rows as they are', async () => {
    // The fake clock is installed before the editor opens, so the 30-second limit is counted on
    // it. With `advanceTimers` it also moves along with real time, so the `findBy` polling and the
    // HTTP exchange still progress.
    jest.useFakeTimers({ advanceTimers: true });
    try {
      const { result } = await open(newInvoice(), new Promise<InvoiceLineItem[]>(() => {}));
      press('Enregistrer');
      await act(async () => {
        jest.advanceTimersByTime(29_000);
      });
      // At 29 seconds nothing has been sent; the next second reaches the limit and the same tap
      // carries the save through.
      expect(server.requestsTo('/api/invoices', 'POST')).toHaveLength(0);

      await act(async () => {
        jest.advanceTimersByTime(1_000);
        await result;
      });
      expect(records.invoices).toHaveLength(1);
      // The only row is still blank, and blank rows leave no text in the saved details.
      expect(records.invoices[0].transaction_details).toBe('');
    } finally {
      // The real clock comes back even when an assertion fails, since the teardown and the later
      // tests wait on real work.
      jest.useRealTimers();
    }
  });

  test('a second tap on save while the items are awaited saves once, with the items that came', async () => {
    const pending = deferred<InvoiceLineItem[]>();
    const { result } = await open(newInvoice(), pending.promise);
    press('Enregistrer');
    // The second tap comes while the first save is still waiting for the items. The single POST
    // below shows that it started no save of its own.
    press('Enregistrer');
    await act(async () => {
      pending.resolve(late);
      await result;
    });

    expect(await result).toBe(true);
    expect(server.requestsTo('/api/invoices', 'POST')).toHaveLength(1);
    expect(records.invoices).toHaveLength(1);
    // Each item becomes one line: the description, a space, and the price with two decimals, so
    // 4.5 is written "4.50".
    expect(records.invoices[0].transaction_details).toBe('Pain 4.50\nLait 15.50');
  });
});

describe('saving', () => {
  test('with no expense type chosen, the message asks for one and the editor stays open', async () => {
    await open(newInvoice({ categoryId: null }));
    press('Enregistrer');
    expect(await message()).toBe('Choisissez un type de dépense');
    expect(screen.getByTestId('invoice-form')).toBeTruthy();
    // The check for an expense type comes before any request, so nothing has reached the server.
    expect(server.requestsTo('/api/invoices', 'POST')).toHaveLength(0);
  });

  test('online, the invoice reaches the server with its type, the remembered description and the message', async () => {
    const { result } = await open(newInvoice({ categoryId: null }));
    press('Maison');
    // The spaces around the text are deliberate: both the saved invoice and the description
    // remembered for the vendor must hold "Outils" without them.
    type('Description', ' Outils ');
    fireEvent.press(screen.getByLabelText('Toujours utiliser pour ce fournisseur'));
    // Text that is not a number does not block the save; the amount is stored as 0, as the
    // assertion below shows.
    type('Total (taxes incluses)', '12abc');

    await saveAndWait(result);

    expect(await result).toBe(true);
    expect(await message()).toBe('Facture enregistrée dans « Maison »');
    expect(records.invoices[0]).toMatchObject({ category_id: 3, description: 'Outils', amount: 0 });
    expect(h.state.defaultDescriptionFor('Quincaillerie Roy')).toBe('Outils');
    expect(await screen.findByText('home')).toBeTruthy();
  });

  test('offline, the invoice waits on the phone: the message says so and the list shows it as pending', async () => {
    const { result } = await open(newInvoice());
    // Ticked with an empty description: nothing is remembered.
    fireEvent.press(field('Toujours utiliser pour ce fournisseur'));
    // The server goes away only after the editor is open, so the save is the first step to meet
    // the outage.
    await server.close();

    await saveAndWait(result);

    expect(await message()).toBe(
      'Facture enregistrée sur le téléphone — elle sera envoyée au retour du réseau',
    );
    const listed = h.state.invoices.find((i) => i.vendor === 'Quincaillerie Roy');
    // An invoice the server has not accepted carries a negative temporary id, which is also the id
    // `isPending` is asked about.
    expect(listed?.id).toBeLessThan(0);
    expect(h.state.isPending(listed?.id)).toBe(true);
    expect(h.state.defaultDescriptionFor('Quincaillerie Roy')).toBeUndefined();
    // The teardown closes `server`, so a running one takes the place of the one closed above.
    server = await startStandInServer();
  });

  test('a failure while saving shows it and keeps everything typed, and a later save goes through', async () => {
    const picture = `${phone.tempDir}/recu.jpg`;
    // The picture has to exist on disk, so that the first save fails for the injected reason alone
    // and the second can really copy it.
    await phone.writeText(picture, 'jpeg bytes');
    const { result } = await open(newInvoice({ photoPath: picture }));
    type('Fournisseur', 'Quincaillerie Roy et fils');
    failCopies = new Error('Espace insuffisant');

    press('Enregistrer');

    expect(await message()).toBe('Erreur : Espace insuffisant');
    expect(valueOf('Fournisseur')).toBe('Quincaillerie Roy et fils');
    // The indicator must be gone, because the form has to accept another save after a failure.
    expect(screen.queryByTestId('saving-indicator')).toBeNull();

    failCopies = undefined;
    // This is still the promise from the first opening: the failed attempt did not close the
    // editor, so the second save is the one that settles it.
    await saveAndWait(result);
    expect(await result).toBe(true);
    expect(records.invoices[0].vendor).toBe('Quincaillerie Roy et fils');
  });

  test('the date is always shown in French and a picked day replaces it', async () => {
    // The app runs in English here, so the save button reads "Save" and `saveAndWait`, which
    // presses the French label, cannot be used. The teardown sets French again.
    setAppLanguage('en');
    jest.mocked(pickDate).mockResolvedValueOnce(makeLocalDate(2024, 4, 1));
    const { result } = await open(newInvoice());
    // Months count from 1 in `makeLocalDate`: 2024, 3, 5 is shown as "5 mars 2024".
    expect(screen.getByText('5 mars 2024')).toBeTruthy();

    await act(async () => fireEvent.press(field('Date')));

    // The picker receives the current day first, then the earliest and latest days it may offer.
    expect(pickDate).toHaveBeenCalledWith(
      makeLocalDate(2024, 3, 5),
      makeLocalDate(2000, 1, 1),
      makeLocalDate(2100, 1, 1),
    );
    expect(screen.getByText('1 avril 2024')).toBeTruthy();
    fireEvent.press(screen.getByText('Save'));
    await act(async () => {
      await result;
    });
    // The day is stored as midnight with no time zone, so it cannot shift to the day before or
    // after when read elsewhere.
    expect(records.invoices[0].date).toBe('2024-04-01T00:00:00.000');
  });
});

describe('an expense type created offline', () => {
  test('stays chosen in the editor when the server gives it its id, and the invoice is filed under it', async () => {
    // The refusal keeps the new expense type on the phone under a temporary id while the rest of
    // the server still answers.
    server.script('POST', '/api/categories', failure(503, 'Maintenance'));
    await act(() => h.state.addCategory(new Category({ name: 'Chalet', userId: 1, accountId: 'acc-1' })));
    await act(async () => {
      // The running synchronisation has to end first, so that the refusal falls on it and not on
      // the explicit `sync` further down, which must succeed.
      await h.state.syncFuture;
    });
    const temp = h.state.categories.find((c) => c.name === 'Chalet')!.id!;
    expect(temp).toBeLessThan(0);
    const { result } = await open(newInvoice({ categoryId: temp }));
    // The button is queried on each use, because the synchronisation renders the list again with
    // the new id.
    const chip = () => screen.getByRole('button', { name: 'Chalet' });
    expect(chip().props.accessibilityState).toMatchObject({ selected: true });

    await act(() => h.state.sync());

    expect(h.state.categories.find((c) => c.name === 'Chalet')!.id).toBeGreaterThan(0);
    // The type's id has gone from negative to positive while the editor was open. A form that kept
    // comparing with the old id would show no type selected here.
    expect(chip().props.accessibilityState).toMatchObject({ selected: true });
    await saveAndWait(result);
    expect(await message()).toBe('Facture enregistrée dans « Chalet »');
    expect(records.invoices[0].category_id).toBe(records.categories.find((c) => c.name === 'Chalet')!.id);
  });
});

describe('a probable duplicate', () => {
  // This runs after the outer setup. The existing bill goes into the server's records and is
  // synchronised, so the state knows it before any editor opens.
  beforeEach(async () => {
    records.invoices.push(invoiceRow({ id: 7, vendor: 'Épicerie du Coin', amount: 22.99, category_id: 2 }));
    await act(() => h.state.sync());
  });

  // Another copy of the same bill: the same vendor key, day and amount.
  const copy = () => newInvoice({ vendor: 'ÉPICERIE DU COIN!', amount: 22.99 });

  test.each([
    { answer: 'Annuler', saved: false },
    { answer: 'dismissed', saved: false },
    { answer: 'Enregistrer quand même', saved: true },
  ])('is shown at opening, and on save "$answer" saves: $saved', async ({ answer, saved }) => {
    const { result } = await open(copy());
    // The banner quotes the invoice already on file, with its own spelling, and not the vendor as
    // written in the copy. The two match although case and punctuation differ.
    expect(screen.getByText('Déjà importée ? Épicerie du Coin du 5 mars 2024, 22,99 $')).toBeTruthy();

    press('Enregistrer');
    expect(await screen.findByText('Facture déjà importée ?')).toBeTruthy();
    expect(
      screen.getByText('Une facture semblable existe déjà :\nÉpicerie du Coin du 5 mars 2024, 22,99 $'),
    ).toBeTruthy();
    // Pressing outside the dialog gives no answer at all, and the form must treat that like
    // "Annuler".
    if (answer === 'dismissed')
      fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    else press(answer);

    if (saved) {
      await act(async () => {
        await result;
      });
      // Both rows are there: the one seeded with id 7 and the copy saved on purpose.
      expect(records.invoices).toHaveLength(2);
    } else {
      await waitFor(() => expect(screen.queryByText('Facture déjà importée ?')).toBeNull());
      expect(screen.getByTestId('invoice-form')).toBeTruthy();
      expect(server.requestsTo('/api/invoices', 'POST')).toHaveLength(0);
      // The guard was released: the user can try again.
      press('Enregistrer');
      expect(await screen.findByText('Facture déjà importée ?')).toBeTruthy();
      // The second dialog is closed again, and its disappearance awaited, so that the test leaves
      // none open.
      press('Annuler');
      await waitFor(() => expect(screen.queryByText('Facture déjà importée ?')).toBeNull());
    }
  });

  test('a new invoice like no other shows no banner while it is being saved and listed', async () => {
    const answer = deferred<void>();
    // The handler waits for the test, which freezes the POST halfway and gives time to look at the
    // editor while the save is under way.
    server.script('POST', '/api/invoices', async () => {
      await answer.promise;
      return failure(503, 'Maintenance');
    });
    const { result } = await open(newInvoice({ vendor: 'Boulangerie' }));
    expect(screen.queryByTestId('duplicate-banner')).toBeNull();

    press('Enregistrer');
    await waitFor(() => expect(server.requestsTo('/api/invoices', 'POST')).toHaveLength(1));

    // The lists hold the invoice being saved; the editor is still shown, without a banner.
    expect(h.state.invoices.some((i) => i.vendor === 'Boulangerie')).toBe(true);
    expect(screen.queryByTestId('duplicate-banner')).toBeNull();
    // The answer released here is a 503, yet `result` still settles: a refusal by the server
    // leaves the invoice waiting on the phone and the editor closes.
    answer.resolve();
    await act(async () => {
      await result;
    });
  });

  test('an invoice saved offline and accepted since is not its own duplicate', async () => {
    await server.close();
    // The vendor is changed so that this invoice does not resemble the seeded "Épicerie du Coin",
    // whose day and amount it shares.
    const saved = await act(() => h.state.saveInvoice(copy().copyWith({ vendor: 'Boulangerie' })));
    expect(saved.id).toBeLessThan(0);
    server = await startStandInServer();
    // The new server starts empty, so the account is signed in again with the same store and its
    // rows are added anew. `records` still points at the closed server, which is why
    // `accountRecords` is called again.
    ({ user } = await signInDirectly(server, h.store));
    accountRecords(server.state, user.id).users.push(userRow({ id: 1 }));
    accountRecords(server.state, user.id).categories.push(categoryRow({ id: 2, name: 'Travail' }));
    await act(() => h.state.sync());
    expect(h.state.invoices.find((i) => i.vendor === 'Boulangerie')?.id).toBeGreaterThan(0);

    // The editor still holds the temporary id.
    const { result } = await open(saved);
    openDetails();
    type('Notes', 'vu');
    await saveAndWait(result);

    // The accepted invoice has the same vendor, day and amount as the one in the editor but a
    // different id. Without a link between the temporary id and the final one, it would be
    // reported as a duplicate of itself.
    expect(screen.queryByText('Facture déjà importée ?')).toBeNull();
    expect(await result).toBe(true);
  });
});

describe('the friend-group expense', () => {
  let group: FriendGroupDetail;

  beforeEach(async () => {
    // The event leaves Ben out, so a split over its participants can be told apart from a split
    // over the whole group.
    group = addFriendGroup(server.state, user.id, {
      name: 'Chalet',
      members: ['Ana', 'Ben', 'Chloé'],
      events: [{ name: 'Week-end', members: ['Ana', 'Chloé'] }],
    });
    await act(() => h.state.refreshFriendGroups());
  });

  // The steps depend on each other: the event field appears only once a group is chosen, and its
  // choices come from the group's detail, so the request is awaited before the field is pressed.
  async function chooseGroupAndEvent() {
    openDetails();
    fireEvent.press(field("Groupe d'amis (optionnel)"));
    press('Chalet');
    await screen.findByLabelText('Événement');
    await waitFor(() => expect(server.requestsTo(`/api/projects/${group.project.id}`)).toHaveLength(1));
    fireEvent.press(field('Événement'));
    await screen.findByText('Week-end');
    press('Week-end');
  }

  test("is sent as an equal split between the event's participants, and the message says it was added", async () => {
    const { result } = await open(
      newInvoice({
        currency: '',
        lineItems: [new InvoiceLineItem('Bois', 30), new InvoiceLineItem('Glace', 15.99)],
      }),
    );
    await chooseGroupAndEvent();

    await saveAndWait(result);

    const [sent] = server.requestsTo(`/api/projects/${group.project.id}/expenses`, 'POST');
    // The gap in the pattern skips Ben. Ana comes first in both the group and the event, and she
    // is the expected payer.
    const [ana, , chloe] = group.members.map((m) => m.id);
    // The whole body is compared, so an added or missing key fails the test. The date is the day
    // alone, unlike the one stored with the invoice, and the two items, 30 + 15.99, make up the
    // 45.99.
    expect(sent.json()).toEqual({
      vendor: 'Quincaillerie Roy',
      description: '',
      date: '2024-03-05',
      amount: 45.99,
      currency: 'CAD',
      paid_by: ana,
      event_id: group.events[0].id,
      split: { mode: 'equal', members: [ana, chloe] },
      file: '',
      suggested_items: [
        { description: 'Bois', price: 30 },
        { description: 'Glace', price: 15.99 },
      ],
    });
    expect(await message()).toBe('Facture enregistrée dans « Travail »\nAussi ajoutée au groupe « Chalet ».');
  });

  test('a refused expense leaves the invoice saved and the message says why', async () => {
    // Only the expense is refused. The invoice's own save must stand, and the server's reason goes
    // on the second line of the message.
    server.script('POST', '/api/projects/:id/expenses', { status: 422, body: { message: 'Groupe archivé' } });
    const { result } = await open(newInvoice());
    await chooseGroupAndEvent();

    await saveAndWait(result);

    expect(records.invoices).toHaveLength(1);
    expect(await message()).toBe(
      'Facture enregistrée dans « Travail »\nPas ajoutée au groupe : Groupe archivé',
    );
  });

  test('a group whose detail could not be loaded is named in the message and nothing is sent to it', async () => {
    server.script('GET', '/api/projects/:id', { status: 500, body: { message: 'Panne' } });
    const { result } = await open(newInvoice());
    openDetails();
    fireEvent.press(field("Groupe d'amis (optionnel)"));
    press('Chalet');
    // The failure is reported as soon as the group is tapped, before any save.
    expect(await message()).toBe('Groupe indisponible : Panne');

    await saveAndWait(result);

    // Without the detail there are no members to split between, so the expense is left out and the
    // save message repeats that the group was unavailable.
    expect(server.requestsTo(`/api/projects/${group.project.id}/expenses`, 'POST')).toHaveLength(0);
    expect(await message()).toBe(
      "Facture enregistrée dans « Travail »\nGroupe indisponible : la facture n'a pas été ajoutée au groupe.",
    );
  });

  test('an answer for a group that is no longer the chosen one is dropped', async () => {
    const other = addFriendGroup(server.state, user.id, {
      name: 'Hockey',
      members: ['Ana', 'Dan'],
      events: [{ name: 'Tournoi', members: ['Ana', 'Dan'] }],
    });
    await act(() => h.state.refreshFriendGroups());
    // The delay makes the answer for "Chalet" arrive after the choice has moved to "Hockey", which
    // is the order this test needs.
    server.script('GET', `/api/projects/${group.project.id}`, { delayMs: 300, body: group });
    // The spy has no replacement behaviour, so the real requests still go out; it is there to keep
    // the promise each call returned.
    const gets = jest.spyOn(h.state.api, 'get');
    await open(newInvoice());
    openDetails();
    fireEvent.press(field("Groupe d'amis (optionnel)"));
    press('Chalet');
    fireEvent.press(field("Groupe d'amis (optionnel)"));
    press('Hockey');
    await waitFor(() => expect(server.requestsTo(`/api/projects/${other.project.id}`)).toHaveLength(1));

    // The late answer for "Chalet" has reached the form, however long the machine took.
    const late = gets.mock.calls.findIndex(([path]) => path === `/api/projects/${group.project.id}`);
    // This waits for the very promise the form received, instead of a fixed delay. The `catch`
    // lets the test go on if the request ended in an error, and `act` applies whatever the form
    // did with the answer.
    await act(() => (gets.mock.results[late].value as Promise<unknown>).catch(() => {}));

    fireEvent.press(field('Événement'));
    expect(await screen.findByText('Tournoi')).toBeTruthy();
    // "Week-end" belongs to "Chalet"; seeing it here would mean that the late answer had replaced
    // the events of "Hockey".
    expect(screen.queryByText('Week-end')).toBeNull();
  });
});

describe('the attachment', () => {
  test('one the server cannot take and the phone cannot convert is not sent, and the save message says so', async () => {
    const picture = `${phone.tempDir}/scan.tiff`;
    await phone.writeText(picture, 'tiff bytes');
    const { result } = await open(newInvoice({ photoPath: picture }));

    await saveAndWait(result);

    expect(await message()).toBe(
      'Facture enregistrée dans « Travail »\n' +
        'La pièce jointe « scan.tiff » ne peut pas être envoyée au serveur : facture enregistrée sans elle',
    );
    // The invoice itself is stored, with an empty file field, so a rejected attachment does not
    // cost the user the rest of the entry.
    expect(records.invoices[0].file).toBe('');
  });

  test('a PDF shows its box, and a tap opens the attachment viewer', async () => {
    // The extension is in capitals to show that its case does not matter. The test writes no file
    // at this path, so the box appears from the name alone.
    await open(newInvoice({ photoPath: `${phone.documentDir}/invoices/facture.PDF` }));
    fireEvent.press(screen.getByText('Toucher pour voir le PDF'));
    // The viewer's own screen is registered by the app; here the stack shows its stand-in.
    expect(await screen.findByText('pièce jointe')).toBeTruthy();
  });
});

describe('deleting', () => {
  test('asks first; "Annuler" keeps the invoice, "Supprimer" deletes it and closes the editor', async () => {
    records.invoices.push(invoiceRow({ id: 7, vendor: 'Épicerie du Coin', category_id: 2 }));
    await act(() => h.state.sync());
    const { result } = await open(h.state.invoices[0]);
    expect(screen.getByText('Facture')).toBeTruthy();

    // The button in the editor is found by its accessibility label and the one in the dialog by
    // its visible text, so the same word "Supprimer" does not make the queries ambiguous.
    fireEvent.press(screen.getByLabelText('Supprimer'));
    expect(await screen.findByText('Supprimer cette facture ?')).toBeTruthy();
    expect(screen.getByText('Cette action est définitive.')).toBeTruthy();
    press('Annuler');
    await waitFor(() => expect(screen.queryByText('Supprimer cette facture ?')).toBeNull());
    expect(h.state.invoices).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Supprimer'));
    // The dialog has to be on screen before its button can be pressed, since `press` looks once
    // and does not wait.
    await screen.findByText('Supprimer');
    press('Supprimer');
    await act(async () => {
      await result;
    });

    // Deleting closes the editor with `true`, the same value as a save, so a caller cannot tell
    // the two apart from the result.
    expect(await result).toBe(true);
    expect(await message()).toBe('Facture supprimée');
    expect(h.state.invoices).toHaveLength(0);
  });
});
