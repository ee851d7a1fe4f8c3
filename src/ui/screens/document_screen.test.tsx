import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { addVaultDocument, addVaultFolder, addVaultType, vaultData } from '../../../test/server/vault_routes';
import { renderApp, startScreenHarness, type ScreenHarness } from '../../../test/support/ui_harness';
import { Text } from 'react-native';

import { push, registerRoute } from '../navigation';
import { documentSave, initialTexts, parseAmount, type EditChoices } from './document_edit_dialog';
import { detailEntries, sumOf, valueText } from './document_screen';
import { withEntry } from './document_type_screen';
import './documents_screen';

// The Home page is a single word, so none of the texts queried below can come from it.
registerRoute('Home', () => <Text>home</Text>);

describe('what the page shows', () => {
  test('details leave out null, empty, lists and the total; an unknown field keeps its name; money only for numbers', () => {
    // `montantTotal` goes by its name, `vide` and `rien` by having nothing to show, `lignes` by
    // being a list. `soldeDu` is a money field that holds words, and `Bénéficiaire` has no label.
    const data = {
      municipalite: 'Laval',
      montantTotal: 1234.5,
      vide: '',
      rien: null,
      lignes: [],
      Bénéficiaire: 'Hydro',
      soldeDu: 'déjà payé',
      montantDu: 12.5,
      nested: { a: 1 },
    };
    // The order is checked too: entries keep the order in which the data lists them.
    expect(detailEntries(data).map(([name]) => name)).toEqual([
      'municipalite',
      'Bénéficiaire',
      'soldeDu',
      'montantDu',
      'nested',
    ]);
    // `soldeDu` may hold money, but its words give no number, so they are shown as they stand;
    // 12.5 becomes money text, and a nested map falls back to its JSON.
    expect([
      valueText('soldeDu', 'déjà payé'),
      valueText('montantDu', 12.5),
      valueText('nested', { a: 1 }),
    ]).toEqual(['déjà payé', '12,50 $', '{"a":1}']);
  });

  test('a sum counts rows without an amount, and rows that are no map, as 0', () => {
    // In cents: 10000 + 20000 + 0 for the map without `montant`, while the bare text is skipped;
    // 30000 / 100 is 300.
    expect(sumOf([{ montant: 100 }, { montant: 200 }, { description: 'x' }, 'texte'])).toBe(300);
  });

  test('an amount the server sent as a numeric text is that amount; any other text stays a text', () => {
    // 'NaN' must not pass as a number, and an empty text must not become a zero amount.
    expect([
      valueText('montantDu', '12.50'),
      valueText('montantDu', 'NaN'),
      valueText('montantDu', ''),
    ]).toEqual(['12,50 $', 'NaN', '']);
    // 10025 + 20000 + 0 cents: 'beaucoup' has no number, so it adds nothing and does not spoil the
    // sum.
    expect(sumOf([{ montant: '100.25' }, { montant: 200 }, { montant: 'beaucoup' }])).toBe(300.25);
  });
});

describe('the edit dialog', () => {
  // `doc_date`, `year` and `notes` are absent; the first case below expects them to be sent as
  // empty texts.
  const document = {
    id: 5,
    kind: 'assurance',
    folder_id: 3,
    title: 'Police',
    issuer: 'Desjardins',
    amount: 12.5,
    file: 'doc_1.pdf',
  };
  const initial = initialTexts(document);
  // With no arguments this is a save that changes nothing. `change` replaces whole choices, while
  // `typed` overrides single texts on a copy, so the shared `initial` stays as it is for the next
  // case.
  const choices = (change: Partial<EditChoices> = {}, typed: Partial<typeof initial> = {}): EditChoices => ({
    original: 'assurance',
    kind: 'assurance',
    folder: 3,
    initial,
    typed: { ...initial, ...typed },
    hasFile: true,
    ...change,
  });

  test('the amount opens with two decimals', () => {
    expect(initial.amount).toBe('12.50');
  });

  // With a re-read the patch carries the folder and just the texts the user changed. Sending the
  // untouched old title as well would write it over the one just read for the new kind. Without a
  // file there is nothing to read again, so the whole form is sent with its new kind.
  test.each([
    [
      'the same kind: every field, trimmed, with the kind',
      choices({}, { title: ' Police 2 ', notes: '' }),
      null,
      {
        kind: 'assurance',
        folder_id: 3,
        title: 'Police 2',
        issuer: 'Desjardins',
        doc_date: '',
        year: '',
        amount: 12.5,
        notes: '',
      },
    ],
    [
      'a new kind with a file: re-read, then the folder only',
      choices({ kind: 'releve31' }),
      'releve31',
      { folder_id: 3 },
    ],
    [
      'a new kind and a new title',
      choices({ kind: 'releve31' }, { title: 'RL-31' }),
      'releve31',
      { folder_id: 3, title: 'RL-31' },
    ],
    [
      'a new kind without a file: no re-read',
      choices({ kind: 'autre', hasFile: false }),
      null,
      expect.objectContaining({ kind: 'autre', title: 'Police' }),
    ],
  ])('%s', (_name, given, reread, patch) => {
    const saved = documentSave(given);
    expect(saved.reread).toBe(reread);
    expect(saved.patch).toEqual(patch);
    // `toEqual` ignores the order of keys, so the order of the full patch is compared here. This
    // also covers the case that names just two of its fields.
    if (reread === null)
      expect(Object.keys(saved.patch)).toEqual([
        'kind',
        'folder_id',
        'title',
        'issuer',
        'doc_date',
        'year',
        'amount',
        'notes',
      ]);
  });

  // The second and third rows use the no-break space and the narrow no-break space, which French
  // number formatting puts between thousands. A blank field means no amount, not an error.
  test.each([
    ['1 234,56', 1234.56],
    ['1\u00a0234,56', 1234.56],
    ['1\u202f234,56', 1234.56],
    ['', null],
    ['  ', null],
  ])('the amount %j is %j', (typed, value) => {
    expect(parseAmount(typed)).toBe(value);
  });

  // A lenient parser would let some of these through: `parseFloat('12abc')` is 12, and
  // `Number('Infinity')` is a number. The message repeats the text as typed.
  test.each(['12abc', 'NaN', 'Infinity', '1,2,3'])('the amount %j fails the save', (typed) => {
    expect(() => documentSave(choices({}, { amount: typed }))).toThrow(`Montant invalide : ${typed}`);
  });
});

describe('type entries', () => {
  test('an entry is trimmed and kept once; letter case counts', () => {
    // The inner call trims ' Montant ' and finds it already listed; the outer one adds 'montant'
    // because it differs in case.
    expect(withEntry(withEntry(['Montant'], ' Montant '), 'montant')).toEqual(['Montant', 'montant']);
    expect(withEntry(['Date'], '  ')).toEqual(['Date']);
  });
});

describe('the page over the stand-in server', () => {
  let h: ScreenHarness;
  // The tests rely on an empty start: they read `documents[0]` or the first recorded request, and
  // one expects no POST at all.
  beforeEach(async () => {
    h = await startScreenHarness();
  });
  afterEach(() => h.close());

  test('shows the header, details, lists with their sums and the reader; editing with a new kind re-reads, then saves', async () => {
    const folder = addVaultFolder(h.server.state, h.user!.id, 'Chalet');
    const doc = addVaultDocument(h.server.state, h.user!.id, { folder_id: folder.id, file: 'doc_1.pdf' });
    await h.state.loadData();
    renderApp(h);
    act(() => push('Document', { id: doc.id }));
    expect(await screen.findByText('Compte de taxes municipales 2024')).toBeTruthy();
    expect(screen.getByText('Chalet')).toBeTruthy();
    expect(screen.getByText('Municipalité')).toBeTruthy();
    // The total is left out of the details because the header already shows it, under the label
    // 'Total'.
    expect(screen.queryByText('Montant total')).toBeNull();
    expect(screen.getAllByText('Somme')).toHaveLength(2);
    // The header's total, and the sums of the tax lines and of the instalments.
    expect(screen.getAllByText('3 456,78 $')).toHaveLength(3);
    expect(screen.getByText('Lu par Groq')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Modifier'));
    fireEvent.press(await screen.findByLabelText('Genre'));
    fireEvent.press(await screen.findByText('Relevé 31'));
    // The notice appears before saving, as soon as the chosen kind differs and the document has a
    // file.
    expect(screen.getByText('Le document sera relu pour ce genre.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Titre'), 'Mon relevé');
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(await screen.findByText('Mon relevé')).toBeTruthy();
    // The re-read carries the new kind, so the PUT that follows leaves it out and sends the folder
    // and the changed title.
    expect(h.server.requestsTo(`/api/documents/${doc.id}/reread`)[0].json()).toEqual({ kind: 'releve31' });
    expect(h.server.requestsTo(`/api/documents/${doc.id}`, 'PUT')[0].json()).toEqual({
      folder_id: folder.id,
      title: 'Mon relevé',
    });
    // The re-read document is the one shown: read again here, without the fields of its old kind.
    expect(screen.getByText('Lu sur ce poste')).toBeTruthy();
    // This label came from the old kind's data, so its absence shows that the data was replaced,
    // not merged.
    expect(screen.queryByText('Municipalité')).toBeNull();
  });

  test('a failed update after a good re-read keeps the dialog with the error, the re-read shown behind it', async () => {
    const doc = addVaultDocument(h.server.state, h.user!.id, { file: 'doc_1.pdf' });
    await h.state.loadData();
    // Just the PUT is scripted to fail; the re-read before it succeeds.
    h.server.script('PUT', '/api/documents/:id', { status: 422, body: { message: 'Refusé' } });
    renderApp(h);
    act(() => push('Document', { id: doc.id }));
    fireEvent.press(await screen.findByLabelText('Modifier'));
    fireEvent.press(await screen.findByLabelText('Genre'));
    fireEvent.press(await screen.findByText('Assurance'));
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(await screen.findByText('Refusé')).toBeTruthy();
    // The re-read is not undone when the update fails: the app state already holds the new kind
    // while the dialog shows the error.
    expect(h.state.documents[0].kind).toBe('assurance');
    expect(screen.getByText('Modifier le document')).toBeTruthy();
    fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() => expect(screen.queryByText('Modifier le document')).toBeNull());
  });

  test('delete asks, then the page closes; a document gone shows "Document introuvable"', async () => {
    const doc = addVaultDocument(h.server.state, h.user!.id);
    await h.state.loadData();
    renderApp(h);
    act(() => push('Document', { id: doc.id }));
    fireEvent.press(await screen.findByLabelText('Supprimer'));
    expect(await screen.findByText('Supprimer ce document ?')).toBeTruthy();
    // The page's button and the dialog's can carry the same text; the dialog is drawn last, so its
    // button is the last match.
    fireEvent.press(screen.getAllByText('Supprimer').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('document-screen')).toBeNull());
    expect(vaultData(h.server.state, h.user!.id).documents).toEqual([]);

    // The same id is pushed again after the deletion, so the lookup finds nothing and the page
    // must still render.
    act(() => push('Document', { id: doc.id }));
    expect(await screen.findByText('Document introuvable')).toBeTruthy();
  });

  test('the type screen saves the entry still typed and refuses an empty name', async () => {
    await h.state.loadData();
    renderApp(h);
    act(() => push('DocumentType', {}));
    fireEvent.changeText(await screen.findByLabelText('Ajouter une information'), 'Montant');
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(await screen.findByText('Donnez un nom au type.')).toBeTruthy();
    expect(h.server.requestsTo('/api/document-types', 'POST')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Nom du type'), ' Chèque ');
    // This replaces the text in the entry field. 'Montant' is nevertheless in the body below, so
    // the refused save had already moved it into the list.
    fireEvent.changeText(screen.getByLabelText('Ajouter une information'), 'Date');
    fireEvent.press(screen.getByText('Enregistrer'));
    await waitFor(() => expect(h.state.documentTypes).toHaveLength(1));
    // The raw text is compared, which fixes the order of the keys, the trimmed name and the empty
    // hint being sent.
    expect(h.server.requestsTo('/api/document-types', 'POST')[0].text()).toBe(
      '{"name":"Chèque","fields":["Montant","Date"],"hint":""}',
    );
  });

  test('deleting a type asks, closes the screen, and its documents come back as "autre"', async () => {
    const type = addVaultType(h.server.state, h.user!.id, { name: 'Chèque', fields: ['Montant'] });
    addVaultDocument(h.server.state, h.user!.id, { kind: 'perso', type_id: type.id });
    await h.state.loadData();
    renderApp(h);
    // This route takes the type object itself, unlike 'Document', which takes an id.
    act(() => push('DocumentType', { type: h.state.documentTypes[0] }));
    expect(await screen.findByText('Montant')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Supprimer'));
    expect(
      await screen.findByText('Ses documents sont gardés et passent dans « Autre document ».'),
    ).toBeTruthy();
    fireEvent.press(screen.getAllByText('Supprimer').at(-1)!);
    await waitFor(() => expect(screen.queryByText('Montant')).toBeNull());
    expect(h.state.documentTypes).toEqual([]);
    // The app state's documents must change along with its types, or this one would keep pointing
    // at a deleted type.
    expect(h.state.documents[0].kind).toBe('autre');
  });
});
