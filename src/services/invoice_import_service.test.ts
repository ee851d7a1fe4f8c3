/*
 * Runs the bill import against a local test server that answers for both the product's server and
 * the AI service, while the phone's reading is a function of a fake state. A test first opens the
 * readers it needs by signing in or storing a key, then scripts failures, writes a bill to disk
 * and imports it. Who read the bill is worked out from the requests the server received and the
 * paths the fake state captured. The server, the client and the log are replaced before each test,
 * so the helpers look them up when called and must not run while the suites are being declared.
 */
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

import { aiStandIn, type AiStandIn } from '../../test/server/ai_routes';
import { startStandInServer, type StandInServer } from '../../test/server';
import { makeDocx, makeXlsx, p } from '../../test/support/office_fixtures';
import { useTempDirFileSystem as tempDirPerTest } from '../../test/support/temp_dir_file_system';
import { createTestApi, signInDirectly, type TestApi } from '../../test/support/test_api';
import { Category } from '../models/category';
import { Event } from '../models/event';
import { Invoice, InvoiceLineItem } from '../models/invoice';
import { makeLocalDate } from '../models/local_date';
import { AiSettingsService } from './ai_settings_service';
import { FileStoreService } from './file_store_service';
import {
  InvoiceImportService,
  MissingApiKeyException,
  type ImportedInvoice,
  type ImportState,
} from './invoice_import_service';

const files = tempDirPerTest();
const ACCOUNT = 'compte-1';
/**
 * The import's clock is fixed to this value, so an invoice whose reading gave no date can be
 * compared exactly.
 */
const NOW = makeLocalDate(2024, 6, 1, 12);

let server: StandInServer;
let ai: AiStandIn;
let testApi: TestApi;
let log: string[];
/** The names of the files the server holds, over all accounts. */
const serverFileNames = () => Object.values(server.state.files).flatMap((files) => Object.keys(files));

// The order matters: the AI routes must exist before the server that mounts them, and the client
// needs the running server. The log starts empty because some tests compare it whole.
beforeEach(async () => {
  ai = aiStandIn();
  server = await startStandInServer({ modules: [ai.routes] });
  testApi = createTestApi(server, { files: files() });
  log = [];
});

afterEach(() => server.close());

/**
 * Opens the first reader. Without this call the import finds no connection, skips the server and
 * goes straight to the stored key.
 */
const signIn = () => signInDirectly(server, testApi.store);
/**
 * Opens the second reader. Without a key, a photo goes on to the phone, while any other kind of
 * file ends in `MissingApiKeyException`.
 */
const storeKey = () => new AiSettingsService(testApi.store).saveApiKey(ai.key);

/**
 * Goes through `forApi`, so the real AI client and the real Word and Excel extractor are
 * exercised. The AI address is the test server's own, which is why a single request list shows
 * both readers.
 */
function service(): InvoiceImportService {
  return InvoiceImportService.forApi(testApi.api, {
    aiServiceUrl: server.url,
    log: (line) => log.push(line),
    now: () => NOW,
  });
}

/**
 * Adds to the import's state what a test controls or inspects: the paths given to the phone's
 * reader, the remembered descriptions by vendor, and an error for that reader to throw.
 */
interface FakeState extends ImportState {
  captured: string[];
  remembered: Record<string, string>;
  captureFailure?: Error;
}

/**
 * `fields` is spread last, so a test can override any default. The two functions read `state` when
 * called, not when built, and therefore see the overrides.
 */
function fakeState(fields: Partial<FakeState> = {}): FakeState {
  const state: FakeState = {
    accountId: ACCOUNT,
    currentUser: { id: 7 },
    categories: [
      new Category({ id: 3, name: 'Épicerie', userId: 7, accountId: ACCOUNT }),
      new Category({ id: 5, name: 'Maison', userId: 7, accountId: ACCOUNT }),
    ],
    invoices: [],
    events: [],
    lastUsedCategoryId: undefined,
    captured: [],
    remembered: {},
    captureInvoice: async (path) => {
      // Recorded before the failure is thrown, so `readerOf` also counts a phone reading that
      // failed.
      state.captured.push(path);
      if (state.captureFailure) throw state.captureFailure;
      // No expense type, event or tax is set here: whatever the result holds of these was added by
      // the import afterwards.
      return new Invoice({
        userId: 7,
        accountId: ACCOUNT,
        vendor: 'Lu sur le téléphone',
        date: NOW,
        amount: 10,
        currency: 'CAD',
        photoPath: path,
      });
    },
    defaultDescriptionFor: (vendor) => state.remembered[vendor],
    ...fields,
  };
  return state;
}

/**
 * Writes to the document directory, not the temporary one, so the attachment's path alone tells
 * whether the import kept the picked file or made a copy. The default content is plain text even
 * under a photo's name, as the import passes the bytes on without decoding them.
 */
async function bill(name: string, content: Uint8Array | string = 'octets de la facture'): Promise<string> {
  const path = join(files().documentDir, name);
  await fsp.writeFile(path, content);
  return path;
}

const aiRequests = () => server.requestsTo('/v1/messages', 'POST');
/**
 * One inner list for each AI request, with the block types of its first message: a single photo
 * reading gives `[['image', 'text']]`, and no request gives `[]`.
 */
const aiBlockTypes = () =>
  aiRequests().map((r) => r.json().messages[0].content.map((b: { type: string }) => b.type));

/** Who read the bill: the server, the AI service, or the phone. */
function readerOf(state: FakeState): string[] {
  // Lists attempts, successful or not, in a fixed order. It shows which readers were called, not
  // which was called first.
  const readers: string[] = [];
  if (
    server.requestsTo('/api/parse', 'POST').length + server.requestsTo('/api/parse-text', 'POST').length >
    0
  ) {
    readers.push('serveur');
  }
  if (aiRequests().length > 0) readers.push('IA');
  if (state.captured.length > 0) readers.push('téléphone');
  return readers;
}

describe('Reading by the server', () => {
  test('Given a signed-in user and a JPEG, the server reading comes back unchanged, with its line items later', async () => {
    await signIn();
    await storeKey();
    // The total tax is given without its two parts or a subtotal. If the import completed a server
    // reading, those nulls would be filled in and the comparison below would fail.
    Object.assign(server.state.reading.invoice, {
      category_id: 3,
      event_id: 9,
      group_id: 2,
      taxes: 2.99,
      tps: null,
      tvq: null,
      subtotal: null,
    });
    // Both values are traps: completing the invoice would bring in the remembered description, and
    // a suggestion would be drawn from expense type 5 if the server's 3 were dropped.
    const state = fakeState({
      remembered: { 'Épicerie du Coin': 'Description retenue' },
      lastUsedCategoryId: 5,
    });
    const path = await bill('photo.jpg');

    const imported = await service().importFile(state, path);

    expect(readerOf(state)).toEqual(['serveur']);
    const { invoice } = imported;
    expect(invoice).toMatchObject({
      userId: 7,
      accountId: ACCOUNT,
      vendor: 'Épicerie du Coin',
      description: 'Épicerie',
      date: makeLocalDate(2024, 3, 5),
      amount: 22.99,
      invoiceNumber: 'F-1001',
      categoryId: 3,
      eventId: 9,
      groupId: 2,
      // Nothing completed: the server's reading is used as it is.
      subtotal: null,
      taxes: 2.99,
      tps: null,
      tvq: null,
    });
    // The attachment is a copy named like the server's file, which the outbox will not upload again.
    const [serverName] = serverFileNames();
    expect(invoice.photoPath).toBe(join(files().tempDir, serverName));
    expect(await fsp.readFile(invoice.photoPath, 'utf8')).toBe('octets de la facture');
    expect(FileStoreService.isOnServer(serverName)).toBe(true);
    expect(await imported.pendingLineItems).toEqual([
      new InvoiceLineItem('Pain', 4.5),
      new InvoiceLineItem('Lait', 15.5),
    ]);
  });

  test('Given a reply saying the server cropped the photo, the attachment is the server file downloaded beside the others', async () => {
    await signIn();
    server.state.reading.cropped = true;
    const imported = await service().importFile(fakeState(), await bill('photo.png'));

    const [serverName] = serverFileNames();
    // A cropped photo exists only on the server, so copying the picked file would attach the wrong
    // image. The download must happen exactly once.
    expect(server.requestsTo(`/api/files/${serverName}`, 'GET')).toHaveLength(1);
    expect(imported.invoice.photoPath).toBe(join(files().tempDir, serverName));
  });

  test('Given a server file name that is not one the server gives, the picked file stays the attachment and nothing is marked', async () => {
    await signIn();
    server.script('POST', '/api/parse', {
      stream: [{ line: { invoice: { vendor: 'X', file: 'mon fichier.jpg' }, partial: false } }],
    });
    const path = await bill('photo.jpg');

    const imported = await service().importFile(fakeState(), path);

    expect(imported.invoice.photoPath).toBe(path);
    // The one line sent is marked as not partial, so no line items are to follow and there is no
    // promise to wait for.
    expect(imported.pendingLineItems).toBeNull();
    expect(FileStoreService.isOnServer('mon fichier.jpg')).toBe(false);
    // A reading without a date is dated now.
    expect(imported.invoice.date).toEqual(NOW);
  });

  test('Given a picked file already in the temporary folder under the server name, it is not copied onto itself', async () => {
    await signIn();
    const name = 'reduite-1234.jpg';
    const path = join(files().tempDir, name);
    // The content is checked again after the import, because the path would look right even if the
    // file had been emptied by a copy onto itself.
    await fsp.writeFile(path, 'photo réduite');
    server.script('POST', '/api/parse', { stream: [{ line: { invoice: { vendor: 'X', file: name } } }] });

    const imported = await service().importFile(fakeState(), path);

    expect(imported.invoice.photoPath).toBe(path);
    expect(await fsp.readFile(path, 'utf8')).toBe('photo réduite');
  });

  // The documents are built by functions, so each is made only when its case runs. The expected
  // texts fix the extractor's layout: a line break after each paragraph, and a heading line before
  // each sheet's cells.
  test.each([
    [
      'Word',
      'facture.docx',
      () => makeDocx(p('Facture Word') + p('Total 22,99')),
      'Facture Word\nTotal 22,99\n',
    ],
    [
      'Excel',
      'facture.xlsx',
      () => makeXlsx([{ name: 'F', rows: { 1: '<c r="A1" t="inlineStr"><is><t>Total</t></is></c>' } }]),
      '# Feuille: F\nTotal\n',
    ],
  ])(
    'Given a %s file, the server reads its text and the invoice has no attachment',
    async (_, name, make, text) => {
      await signIn();
      const imported = await service().importFile(fakeState(), await bill(name, make()));

      expect(server.requestsTo('/api/parse-text', 'POST').map((r) => r.json())).toEqual([{ text }]);
      expect(imported.invoice.photoPath).toBe('');
      // A text reading has no stream behind it: its line items are already on the invoice, hence
      // the null promise below.
      expect(imported.invoice.lineItems).toHaveLength(2);
      expect(imported.pendingLineItems).toBeNull();
    },
  );
});

describe('The reading order when a reader fails or cannot take the file', () => {
  // Three different ways out of the server reading: an error status throws, an `invoice` that is
  // not an object gives null without a log line, and an amount sent as text fails the strict field
  // reading. They are functions because `server` is not yet assigned when this table is built.
  const scriptServer = {
    'answers 503': () =>
      server.script('POST', '/api/parse', { status: 503, body: { message: 'Serveur occupé' } }),
    'sends no invoice map': () =>
      server.script('POST', '/api/parse', { stream: [{ line: { invoice: 'rien' } }] }),
    'sends an amount as text': () =>
      server.script('POST', '/api/parse', { stream: [{ line: { invoice: { amount: '22,99' } } }] }),
  };

  test.each(Object.keys(scriptServer) as (keyof typeof scriptServer)[])(
    'Given a server that %s, the AI service reads the photo, and the import completes it',
    async (failure) => {
      await signIn();
      await storeKey();
      scriptServer[failure]();
      const state = fakeState({ remembered: { 'Quincaillerie Beaulieu': 'Rénovation cuisine' } });
      const path = await bill('photo.jpg');

      const { invoice, pendingLineItems } = await service().importFile(state, path);

      expect(readerOf(state)).toEqual(['serveur', 'IA']);
      // The figures must agree with each other: 5 + 9.98 = 14.98 of taxes, and 100 + 14.98 =
      // 114.98.
      expect(invoice).toMatchObject({
        vendor: 'Quincaillerie Beaulieu',
        // The remembered description replaces the AI's; the taxes are completed from the total.
        description: 'Rénovation cuisine',
        amount: 114.98,
        subtotal: 100,
        taxes: 14.98,
        tps: 5,
        tvq: 9.98,
        // The AI's hint "Maison" picks the expense type.
        categoryId: 5,
        photoPath: path,
      });
      expect(invoice.lineItems).toEqual([
        new InvoiceLineItem('Peinture blanche', 80),
        new InvoiceLineItem('Rouleau', 20),
      ]);
      expect(pendingLineItems).toBeNull();
      if (failure === 'answers 503')
        expect(log).toEqual([`Lecture par le serveur impossible (${path}) : Serveur occupé`]);
    },
  );

  // The first two rows sit on either side of `MAX_AI_IMAGE_BYTES`, which is itself still accepted.
  // The HEIC row has a key and a tiny file, so neither of those is what sends it to the phone.
  test.each<[string, string, number | null, boolean, string[], string[][]]>([
    // name, content size, key stored, readers, AI content blocks
    ['a PNG of 3,700,000 bytes', 'facture.png', 3_700_000, true, ['IA'], [['image', 'text']]],
    ['a PNG of 3,700,001 bytes', 'facture.png', 3_700_001, true, ['téléphone'], []],
    ['a HEIC photo', 'IMG_0001.heic', null, true, ['téléphone'], []],
    ['a photo without a key', 'photo.jpeg', null, false, ['téléphone'], []],
    ['a PDF named in capitals', 'RELEVE.PDF', null, true, ['IA'], [['document', 'text']]],
  ])('Signed out, given %s, the right reader takes it', async (_, name, size, withKey, readers, blocks) => {
    if (withKey) await storeKey();
    const state = fakeState();
    // A null size means the content is irrelevant and one byte is enough; otherwise the file has
    // exactly that many zero bytes.
    await service().importFile(state, await bill(name, size === null ? 'x' : new Uint8Array(size)));
    expect(readerOf(state)).toEqual(readers);
    expect(aiBlockTypes()).toEqual(blocks);
  });

  test('Signed out with a key, an AI failure on a photo falls back to the phone, whose reading is completed too', async () => {
    await storeKey();
    // Only the AI fails here. The phone's reading brings no hint and there are no past invoices,
    // so the expense type falls to the last used one, 3.
    ai.answers.push({ status: 529, body: 'surchargé' });
    const state = fakeState({ lastUsedCategoryId: 3 });
    const path = await bill('photo.webp');

    const { invoice } = await service().importFile(state, path);

    expect(readerOf(state)).toEqual(['IA', 'téléphone']);
    expect(invoice).toMatchObject({ vendor: 'Lu sur le téléphone', photoPath: path, categoryId: 3 });
    expect(log).toEqual([`Lecture par l'IA impossible (${path}) : Erreur API Claude (529): surchargé`]);
  });

  // The key is checked before the file type, so even `notes.txt`, which no reader takes, asks for
  // a key first. The next test stores one and gets the refusal by extension instead.
  test.each([['facture.pdf'], ['facture.docx'], ['notes.txt']])(
    'Signed out without a key, %s gives MissingApiKeyException and nobody reads it',
    async (name) => {
      const state = fakeState();
      await expect(service().importFile(state, await bill(name))).rejects.toBeInstanceOf(
        MissingApiKeyException,
      );
      expect(readerOf(state)).toEqual([]);
    },
  );

  test('Signed out with a key, a text file is refused by its extension', async () => {
    await storeKey();
    await expect(service().importFile(fakeState(), await bill('notes.txt'))).rejects.toThrow(
      'Type de fichier non pris en charge : .txt',
    );
  });

  // Unlike a photo, a PDF has no phone reader to fall back on, so the import lets the error
  // through.
  test('Given an AI failure on a PDF, the failure reaches the caller', async () => {
    await storeKey();
    ai.answers.push({ status: 500, body: 'panne' });
    await expect(service().importFile(fakeState(), await bill('facture.pdf'))).rejects.toThrow(
      'Erreur API Claude (500): panne',
    );
  });

  test.each<[string, Error, string]>([
    [
      'a recognition that cannot start',
      new Error("La reconnaissance de texte n'a pas pu démarrer"),
      "La reconnaissance de texte n'a pas pu démarrer",
    ],
    ['a failure without words', new Error(''), 'Erreur inconnue'],
  ])(
    'Given every reader failing, %s: the photo comes back unread, with the reason',
    async (_, failure, reason) => {
      await signIn();
      await storeKey();
      server.script('POST', '/api/parse', { status: 500 });
      ai.answers.push({ status: 500, body: 'panne' });
      // The fake state still has a current user. Without one, the import would rethrow this
      // failure instead of returning an unread invoice.
      const state = fakeState({ captureFailure: failure });
      const photo = await bill('photo.jpg');

      const imported = await service().importFile(state, photo);

      expect(readerOf(state)).toEqual(['serveur', 'IA', 'téléphone']);
      expect(imported.readingFailure).toBe(reason);
      expect(imported.invoice).toMatchObject({ photoPath: photo, vendor: '', amount: 0, userId: 7 });
      expect(imported.invoice.date).toEqual(NOW);
    },
  );
});

describe('Suggestions for a bill read by the AI service', () => {
  test('Given a date inside two events, the first event of the list is taken with its group', async () => {
    await storeKey();
    const event = (id: number, groupId: number | null, from: number, to: number) =>
      new Event({
        id,
        groupId,
        accountId: ACCOUNT,
        name: `É${id}`,
        startDate: makeLocalDate(2024, 3, from),
        endDate: makeLocalDate(2024, 3, to),
      });
    // Event 11 ends too early, while 12 and 13 both contain the bill's date. 12 wins by its place
    // in the list, although 13 is shorter, and brings its group 4.
    const state = fakeState({ events: [event(11, null, 1, 2), event(12, 4, 1, 10), event(13, 6, 4, 6)] });

    const { invoice } = await service().importFile(state, await bill('facture.pdf'));

    expect([invoice.eventId, invoice.groupId]).toEqual([12, 4]);
    expect(invoice.photoPath).toBe(join(files().documentDir, 'facture.pdf'));
  });

  test("Given the vendor's past invoices, their expense type wins over the AI's hint", async () => {
    await storeKey();
    // The vendor is in lower case, so the match must ignore case. The AI's hint "Maison" would
    // give 5, and the past invoice gives 3.
    const past = new Invoice({
      userId: 7,
      accountId: ACCOUNT,
      categoryId: 3,
      vendor: 'quincaillerie beaulieu',
      date: NOW,
      amount: 1,
      currency: 'CAD',
      photoPath: '',
    });
    const { invoice } = await service().importFile(
      fakeState({ invoices: [past] }),
      await bill('facture.pdf'),
    );
    expect(invoice.categoryId).toBe(3);
  });
});

describe('Line items that the server streams after the bill', () => {
  test('Given line items that arrive a while after the bill, the import returns first and the promise completes later', async () => {
    await signIn();
    server.script('POST', '/api/parse', {
      stream: [
        { line: { invoice: { vendor: 'Boulangerie', amount: 9 }, partial: true } },
        { pauseMs: 400 },
        { line: { line_items: [{ description: 'Baguette', price: 3 }, { price: 6 }] } },
      ],
    });

    const imported = await service().importFile(fakeState(), await bill('photo.jpg'));
    const settled = jest.fn();
    imported.pendingLineItems?.then(settled);
    // 50 ms is well inside the 400 ms pause: long enough for a promise that was ready too early to
    // show itself, short enough that the line items cannot have arrived.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(imported.invoice.vendor).toBe('Boulangerie');
    expect(settled).not.toHaveBeenCalled();
    expect(await imported.pendingLineItems).toEqual([
      new InvoiceLineItem('Baguette', 3),
      new InvoiceLineItem('', 6),
    ]);
  });

  test('Given a stream cut after the bill, its line items fail without any unhandled rejection, awaited or not', async () => {
    await signIn();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // One cut stream for each of the two imports below.
      for (let i = 0; i < 2; i++) {
        server.script('POST', '/api/parse', {
          stream: [{ line: { invoice: { vendor: 'Coupé' }, partial: true } }, { drop: true }],
        });
      }
      // Nobody waits for the first one (a duplicate skipped by the share screen); the editor waits for the second.
      const dropped: ImportedInvoice = await service().importFile(fakeState(), await bill('a.jpg'));
      const awaited: ImportedInvoice = await service().importFile(fakeState(), await bill('b.jpg'));
      expect(dropped.pendingLineItems).not.toBeNull();
      // The import's own handler silences only the unhandled rejection; whoever awaits the promise
      // still receives the failure.
      await expect(awaited.pendingLineItems).rejects.toBeDefined();
      // Leaves time for the dropped promise to fail and for Node to report it; checking at once
      // could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(unhandled).toEqual([]);
    } finally {
      // The listener belongs to the whole process, so it is removed even when an assertion fails,
      // or it would stay on for later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
