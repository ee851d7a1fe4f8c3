import sharp from 'sharp';

import { accountRecords, createInvoice, type AccountRecords } from '../../test/server/record_routes';
import { accountData, serverStateOf } from '../../test/server/state_routes';
import {
  accountFiles,
  failure,
  json,
  startStandInServer,
  type StandInServer,
  type StandInUser,
} from '../../test/server';
import {
  categoryRow,
  createAppStateHarness,
  invoiceRow,
  startSignedInHub,
  stopSignedInHub,
  userRow,
  type AppStateHarness,
} from '../../test/support/app_state_setup';
import { SharpImageCompressor } from '../../test/support/sharp_image_compressor';
import type { TempDirFileSystem } from '../../test/support/temp_dir_file_system';
import { signInDirectly } from '../../test/support/test_api';
import { amountText } from '../format';
import { defaultLocale, setAppLanguage, setDefaultLocale, tr } from '../i18n';
import { Category } from '../models/category';
import { Invoice } from '../models/invoice';
import { makeLocalDate } from '../models/local_date';
import { CURRENT_ACCOUNT_ID_KEY } from '../services/auth_service';
import { SESSION_KEYS } from '../services/sorvanta_api';
import type { AppState, InvoiceImageReader } from './app_state';

let phone: TempDirFileSystem;
/**
 * A function, because phone is replaced before each test and must be read at the time of the call.
 */
const files = () => phone;
let server: StandInServer;
let user: StandInUser;
let records: AccountRecords;
let h: AppStateHarness;

const folder = () => `${h.fs.documentDir}/invoices`;

/**
 * The given fields are spread last and win over the defaults. No id is set, so the tests read the
 * one saveInvoice returns.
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
    ...fields,
  });
}

/** A picture somewhere outside the attachment folder, as a picker or the camera leaves it. */
async function outsidePicture(name: string): Promise<string> {
  const path = `${h.fs.tempDir}/${name}`;
  // The content is plain text naming the file: enough to recognise a copy, but not an image that
  // can be decoded.
  await h.fs.writeText(path, `bytes of ${name}`);
  return path;
}

beforeEach(async () => {
  ({ phone, server, user, records, h } = await startSignedInHub());
});
// The arrow reads the variables at cleanup time, so a server or state that a test has put in their
// place is the one stopped.
afterEach(() => stopSignedInHub({ phone, server, h }));

describe('saveInvoice', () => {
  test('offline, a new invoice gets a temporary id and its picture is copied in; once back online it is listed under its server id', async () => {
    await h.state.loadData();
    // Closed after the load, so the save has lists to work with but cannot deliver anything.
    await server.close();
    const picture = await outsidePicture('recu.jpg');

    const saved = await h.state.saveInvoice(newInvoice({ photoPath: picture }));

    // Temporary ids are negative, and the first one here is -1, so they cannot be mistaken for the
    // server's positive ids.
    expect(saved.id).toBe(-1);
    // The copy gets a generated name and keeps the extension; the harness makes these names
    // predictable.
    expect(saved.photoPath).toBe(`${folder()}/00000000-0000-4000-8000-000000000001.jpg`);
    expect(await h.fs.readText(saved.photoPath)).toBe('bytes of recu.jpg');
    // The picture is copied, not moved: the original belongs to the picker or the camera.
    expect(await h.fs.exists(picture)).toBe(true);
    expect(h.state.isPending(saved.id)).toBe(true);
    expect(h.state.offline).toBe(true);
    expect(h.state.invoices.map((i) => i.id)).toEqual([-1]);

    // The network returns (a new server at the same address is not possible, so the queue is
    // sent to a fresh one the api is pointed at).
    server = await startStandInServer();
    // Writes the new session into the store the state already uses, so no restart is needed. Only
    // user is reassigned: records still belongs to the closed server, which is why the next line
    // looks the account up again.
    ({ user } = await signInDirectly(server, h.store));
    // The queued invoice carries userId 1, so the fresh account gets a user with that id.
    accountRecords(server.state, user.id).users.push(userRow({ id: 1 }));
    await h.state.sync();

    const listed = h.state.invoices[0];
    expect(listed.id).toBeGreaterThan(0);
    expect(listed.vendor).toBe('Quincaillerie Roy');
    expect(h.state.isPending(listed.id)).toBe(false);
    // The old id must not stay pending once the invoice has its server id.
    expect(h.state.isPending(-1)).toBe(false);
    // The upload keeps the name chosen offline, so the phone's copy and the server's file match.
    expect(accountFiles(server.state, user.id)['00000000-0000-4000-8000-000000000001.jpg']).toBeDefined();
  });

  test('with the server reachable the invoice comes back under its server id', async () => {
    await h.state.loadData();
    const saved = await h.state.saveInvoice(newInvoice());
    // With an answer in time, saveInvoice returns the server's id and the caller never sees a
    // temporary one.
    expect(saved.id).toBe(records.invoices[0].id);
    expect(h.state.isPending(saved.id)).toBe(false);
    expect(records.invoices[0].vendor).toBe('Quincaillerie Roy');
  });

  describe('the attachment of an edited invoice', () => {
    // The order matters: the record and its file are seeded, the load brings the picture onto the
    // phone, and only then does the server close.
    beforeEach(async () => {
      records.invoices.push(invoiceRow({ id: 7, file: 'old_7.jpg' }));
      accountFiles(server.state, user.id)['old_7.jpg'] = Buffer.from('old').toString('base64');
      await h.state.loadData();
      // From here on the server cannot be reached: what is queued stays visible.
      await server.close();
    });

    // In the picture column 'same' keeps the current path and an empty string removes the
    // attachment; other values name a new file. In the upload column 'uuid' stands for a freshly
    // generated name and undefined for no upload at all.
    test.each([
      {
        name: 'unchanged: nothing uploaded, nothing deleted',
        picture: 'same',
        upload: undefined,
        oldKept: true,
      },
      {
        name: 'replaced: the new one is uploaded and the old one deleted',
        picture: 'new.jpg',
        upload: 'uuid',
        oldKept: false,
      },
      {
        name: 'replaced by one the server cannot take and the phone cannot convert: the old one is kept and still sent',
        picture: 'scan.tiff',
        upload: undefined,
        oldKept: true,
      },
      { name: 'removed: the old one is deleted', picture: '', upload: undefined, oldKept: false },
    ])('$name', async ({ picture, upload, oldKept }) => {
      const listed = h.state.invoices[0];
      const oldPath = `${folder()}/old_7.jpg`;
      expect(listed.photoPath).toBe(oldPath);
      const photoPath = picture === 'same' ? oldPath : picture === '' ? '' : await outsidePicture(picture);

      const notices: string[] = [];
      await h.state.saveInvoice(listed.copyWith({ notes: 'modifiée', photoPath }), {
        onNotice: (text) => notices.push(text),
      });

      // The server is closed, so the change is still in the queue and can be read just as it would
      // be sent.
      const op = h.state.store!.ops.find((o) => o.kind === 'invoice_upsert');
      expect(op).toMatchObject({ id: 7, body: { notes: 'modifiée' } });
      const queuedUpload = op && 'upload' in op ? op.upload : undefined;
      expect(queuedUpload).toBe(upload === 'uuid' ? '00000000-0000-4000-8000-000000000001.jpg' : undefined);
      // The old file goes only when something takes its place or the user removed it. A picture
      // that cannot be sent must not cost the user the one already there.
      expect(await h.fs.exists(oldPath)).toBe(oldKept);
      const sentFile = op && 'body' in op ? op.body.file : undefined;
      // An empty name tells the server to drop the file. For scan.tiff nothing is uploaded and the
      // body still names old_7.jpg, so the edited notes go out without losing the attachment.
      expect(sentFile).toBe(picture === '' ? '' : upload === 'uuid' ? queuedUpload : 'old_7.jpg');
      expect(notices).toEqual(
        picture === 'scan.tiff'
          ? ["La pièce jointe « scan.tiff » ne peut pas être envoyée au serveur : l'ancienne est gardée"]
          : [],
      );
      // No copy of a file that is neither kept nor sent is left in the attachment folder.
      expect((await h.fs.list(folder())).length).toBe(picture === '' ? 0 : 1);
    });
  });

  describe('an image the server cannot take', () => {
    // Builds a real 40 by 30 TIFF, since the compressor in the test below has to decode it; the
    // text written by outsidePicture would fail there.
    async function tiffPicture(): Promise<string> {
      const path = `${h.fs.tempDir}/scan.tiff`;
      const bytes = await sharp({
        create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 30, b: 30 } },
      })
        .tiff()
        .toBuffer();
      await h.fs.writeBytes(path, new Uint8Array(bytes));
      return path;
    }

    test('is sent as a JPEG copy when the phone can convert it, replacing the old attachment', async () => {
      records.invoices.push(invoiceRow({ id: 7, file: 'old_7.jpg' }));
      accountFiles(server.state, user.id)['old_7.jpg'] = Buffer.from('old').toString('base64');
      // The cleanup only disposes the state held in h at the end, so the first one is disposed
      // here before it is replaced. The new one takes over the store and with it the session.
      h.state.dispose();
      h = createAppStateHarness(server, files(), {
        store: h.store,
        services: { imageCompressor: new SharpImageCompressor() },
      });
      await h.state.loadData();
      const listed = h.state.invoices[0];

      const saved = await h.state.saveInvoice(listed.copyWith({ photoPath: await tiffPicture() }));

      const name = records.invoices[0].file as string;
      // The name ends in .jpg although the picture was a .tiff: the converted copy is what gets a
      // name and is sent.
      expect(name).toMatch(/^[0-9a-f-]+\.jpg$/);
      expect(saved.photoPath).toBe(`${folder()}/${name}`);
      // Reads the bytes themselves, because a renamed TIFF would pass the check on the name.
      expect((await sharp(await h.fs.readBytes(saved.photoPath)).metadata()).format).toBe('jpeg');
      expect(accountFiles(server.state, user.id)[name]).toBeDefined();
      // Exactly one file remains: the old attachment and anything left from the conversion are
      // gone.
      expect(await h.fs.list(folder())).toEqual([name]);
    });

    test('a new invoice whose image cannot be converted is saved without attachment, and the user is told', async () => {
      await h.state.loadData();
      const notices: string[] = [];

      const saved = await h.state.saveInvoice(newInvoice({ photoPath: await outsidePicture('scan.tiff') }), {
        onNotice: (text) => notices.push(text),
      });

      expect(records.invoices[0].file).toBe('');
      expect(saved.photoPath).toBe('');
      // Another text than for an edited invoice, because here there is no earlier attachment to
      // fall back on.
      expect(notices).toEqual([
        'La pièce jointe « scan.tiff » ne peut pas être envoyée au serveur : facture enregistrée sans elle',
      ]);
    });
  });

  test('a reply lost on the way leaves the invoice pending under its temporary id', async () => {
    await h.state.loadData();
    // Without a reply the phone cannot tell whether the invoice was created, so it has to keep the
    // temporary id and the queued change.
    server.script('POST', '/api/invoices', { drop: true });
    const saved = await h.state.saveInvoice(newInvoice());
    expect(saved.id).toBe(-1);
    expect(h.state.isPending(-1)).toBe(true);
  });
});

describe('other changes through the outbox', () => {
  test('deleting an invoice that never reached the server leaves nothing queued and removes it at once', async () => {
    await h.state.loadData();
    // Signed out: the creation is queued and never sent.
    await h.store.delete(SESSION_KEYS.token);
    const saved = await h.state.saveInvoice(newInvoice());
    // Checks the list at the moment of the notification, not only afterwards: a screen redrawn
    // then must no longer show the invoice.
    const listener = jest.fn(() => expect(h.state.invoices).toEqual([]));
    h.state.addListener(listener);

    await h.state.deleteInvoice(saved);

    // Without this, a listener that is never called would let the test pass.
    expect(listener).toHaveBeenCalled();
    // The creation and the deletion cancel out: 0 waiting changes, not 2.
    expect(h.state.pendingCount).toBe(0);
  });

  test('a new expense type is listed at once and then under its server id', async () => {
    await h.state.loadData();
    await h.state.addCategory(new Category({ name: 'Chalet', userId: 1, accountId: 'acc-1' }));
    // addCategory returns before the server has answered, so the type is still under -1, after the
    // one already listed.
    expect(h.state.categories.map((c) => [c.id, c.name])).toEqual([
      [2, 'Travail'],
      [-1, 'Chalet'],
    ]);
    // The run started by the addition goes on in the background; the server id exists only once it
    // has ended.
    await h.state.syncFuture;
    const created = records.categories.find((c) => c.name === 'Chalet')!;
    expect(h.state.categoryById(created.id)?.name).toBe('Chalet');

    await h.state.updateCategory(h.state.categoryById(created.id)!.copyWith({ color: 'teal' }));
    await h.state.syncFuture;
    expect(records.categories.find((c) => c.id === created.id)?.color).toBe('teal');
  });

  // The key is the name in lower case without spaces or punctuation, accents kept: 'Café Dépôt'
  // gives 'cafédépôt'. From ' -- !! ' nothing remains, so nothing is stored or queued.
  test.each([
    { vendor: 'Café Dépôt', key: 'cafédépôt', queued: true },
    { vendor: ' -- !! ', key: '', queued: false },
  ])(
    'a description for "$vendor" is remembered under "$key" without a synchronisation',
    async ({ vendor, key, queued }) => {
      await h.state.loadData();
      // Taken after the load, so an unchanged count at the end proves that the description alone
      // sent no request.
      const sent = server.requests.length;

      await h.state.setVendorDescription(vendor, 'Repas');

      expect(h.state.defaultDescriptionFor(vendor)).toBe(queued ? 'Repas' : undefined);
      expect(h.state.store!.ops).toEqual(
        queued ? [{ kind: 'vendor_default', key, description: 'Repas' }] : [],
      );
      expect(server.requests.length).toBe(sent);
    },
  );
});

describe('online operations', () => {
  test('preferences in English switch the texts and the formats at once and survive a restart without network', async () => {
    await h.state.loadData();
    await h.state.setPreferences({ language: 'en' });

    expect(h.state.preferences.language).toBe('en');
    expect(tr('Hors ligne{pending}', { pending: '' })).toBe('Offline');
    // defaultLocale is a live import binding: it shows the value set by the preference, not the
    // one at import time.
    expect(defaultLocale).toBe('en_CA');
    expect(amountText(1234.5)).toBe('1,234.50');

    // A restart here stays in the same process, so English would still be set. Going back to
    // French makes the stored preference the only thing that can bring it back.
    setAppLanguage('fr');
    setDefaultLocale('fr_CA');
    await server.close();
    const again = h.restart();
    await again.loadData();
    expect(again.preferences.language).toBe('en');
    expect(tr('Hors ligne{pending}', { pending: '' })).toBe('Offline');
    // Lets the background run fail against the closed server before the state is disposed.
    await again.syncFuture;
    again.dispose();
  });

  test('refused preferences change nothing and the failure reaches the caller', async () => {
    await h.state.loadData();
    const before = h.state.me;
    // Preferences are not queued like the other changes: the server's refusal comes straight back
    // to the caller.
    await expect(h.state.setPreferences({ colour: 'red' })).rejects.toThrow('Préférence inconnue : colour');
    // Compares identity: the record of the user was not even replaced by an equal one.
    expect(h.state.me).toBe(before);
  });

  test('friend groups are reloaded; a failed reload keeps the old list', async () => {
    await h.state.loadData();
    // Changed after the load, so only the reload can bring this group in.
    accountData(server.state, user.id).projects = [{ id: 4, name: 'Chalet 2024' }];
    await h.state.refreshFriendGroups();
    expect(h.state.projects).toEqual([{ id: 4, name: 'Chalet 2024' }]);
    // The cache is updated too, so that the next start shows the same groups.
    expect(h.state.store!.cache.projects).toEqual([{ id: 4, name: 'Chalet 2024' }]);

    server.script('GET', '/api/projects', failure(500, 'Panne'));
    // Unlike setPreferences, this resolves when the server fails; a rejection would end the test
    // here.
    await h.state.refreshFriendGroups();
    expect(h.state.projects).toEqual([{ id: 4, name: 'Chalet 2024' }]);
  });

  test('logout ends the session and wipes the phone data and the lists', async () => {
    records.invoices.push(invoiceRow({ id: 7 }));
    await h.state.loadData();
    // Leaves a change waiting, so the sign-out has a queue to wipe as well as a cache.
    await h.state.setVendorDescription('Café', 'Repas');
    expect(h.state.invoices).toHaveLength(1);

    await h.state.logout();

    expect(h.store.values.has(SESSION_KEYS.token)).toBe(false);
    expect(h.state.needsLogin).toBe(true);
    expect([h.state.invoices, h.state.categories, h.state.users]).toEqual([[], [], []]);
    expect(h.state.currentUser).toBeUndefined();
    expect(h.state.hasLocalData).toBe(false);
    expect(await h.fs.list(`${h.fs.documentDir}/offline`)).toEqual([]);
    // No count follows the text, which also shows that the waiting change is gone.
    expect(h.state.statusMessage).toBe('Reconnectez-vous au serveur dans Paramètres');
  });

  test('a run still fetching when the user signs out does not bring the old account back', async () => {
    records.invoices.push(invoiceRow({ id: 7 }));
    await h.state.loadData();
    server.script('GET', '/api/state', async (_request, state) => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      return json(serverStateOf(state, user));
    });
    const run = h.state.sync();
    while (server.requestsTo('/api/state', 'GET').length < 2)
      await new Promise((resolve) => setTimeout(resolve, 5));

    await h.state.logout();
    await run;

    expect(h.state.invoices).toEqual([]);
    expect(h.state.hasLocalData).toBe(false);
    expect(await h.fs.exists(`${h.fs.documentDir}/offline/cache.json`)).toBe(false);
  });
  test('a creation answered after sign-out is dropped: the next account never sees it', async () => {
    await h.state.loadData();
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.script('POST', '/api/invoices', async (request, state) => {
      await answered;
      return createInvoice(request, state);
    });
    const store = await h.state._openStore();
    await store.upsert('invoice', undefined, invoiceRow({ vendor: 'Facture de A' }));
    const run = h.state.sync();
    while (server.requestsTo('/api/invoices', 'POST').length < 1)
      await new Promise((resolve) => setTimeout(resolve, 5));

    await h.state.logout();
    answer();
    await run;

    // Another account signs in on this phone, with its server out of reach.
    await signInDirectly(server, h.store, 'bob@example.com');
    server.script('GET', '/api/state', failure(503, 'Maintenance'));
    await h.state.loadData();
    expect(h.state.invoices.map((i) => i.vendor)).toEqual([]);
    expect(h.state.store!.idMap).toEqual({});
  });

  type Call = (state: AppState) => Promise<unknown>;
  test.each<[string, string, string, unknown, Call, string, keyof AppState]>([
    [
      'the friend groups',
      'GET',
      '/api/projects',
      [{ id: 4, name: 'Groupe de A' }],
      (s) => s.refreshFriendGroups(),
      'projects',
      'projects',
    ],
    [
      'the documents',
      'GET',
      '/api/documents',
      [{ id: 4, name: 'Bail de A' }],
      (s) => s.refreshDocuments(),
      'documents',
      'documents',
    ],
    [
      'the folders after a folder saved',
      'GET',
      '/api/document-folders',
      [{ id: 4, name: 'Dossier de A' }],
      (s) => s.saveDocumentFolder(null, 'Dossier de A'),
      'document_folders',
      'documentFolders',
    ],
    [
      'the preferences',
      'PUT',
      '/api/me/preferences',
      { language: 'en' },
      (s) => s.setPreferences({ language: 'en' }),
      'me',
      'me',
    ],
  ])(
    '%s answered after sign-out land nowhere: the next account sees its own',
    async (_name, method, path, reply, call, member, field) => {
      await h.state.loadData();
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      server.script(method, path, async () => {
        await answered;
        return json(reply);
      });
      const calling = call(h.state).catch(() => undefined);
      while (server.requestsTo(path, method).length < 1)
        await new Promise((resolve) => setTimeout(resolve, 5));

      await h.state.logout();
      const { user: bob } = await signInDirectly(server, h.store, 'bob@example.com');
      await h.state.loadData();
      answer();
      await calling;
      await h.state.vault.cacheWritten;

      const bobs = serverStateOf(server.state, bob)[member];
      expect(h.state.store!.cache[member]).toEqual(bobs);
      expect(h.state[field]).toEqual(bobs);
      const cached = JSON.parse(await h.fs.readText(`${h.fs.documentDir}/offline/cache.json`));
      expect(cached[member]).toEqual(bobs);
    },
  );

  test('seeding after a sign-out during the AI key push queues nothing for the next account', async () => {
    user.role = 'admin';
    await h.aiSettings.saveApiKey('sk-ant-phone');
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.script('PUT', '/api/settings/anthropic-key', async () => {
      await answered;
      return json({ ok: true });
    });
    const run = h.state.loadData();
    while (server.requestsTo('/api/settings/anthropic-key', 'PUT').length < 1)
      await new Promise((resolve) => setTimeout(resolve, 5));

    await h.state.logout();
    answer();
    await run;

    expect(h.state.store!.ops).toEqual([]);
  });
});

describe('reading a photo on the phone', () => {
  test('needs the lists to have been built once, then passes the account and the user to the chain', async () => {
    const calls: unknown[][] = [];
    // Records its arguments and returns an invoice carrying the path it was given, so both
    // directions can be checked.
    const ocr: InvoiceImageReader = {
      parseInvoiceFromImage: async (...args) => {
        calls.push(args);
        return newInvoice({ photoPath: args[0] });
      },
    };
    h = createAppStateHarness(server, files(), { store: h.store, services: { ocr } });
    // Before the first load there is no current user to read the photo for, so the call is
    // refused.
    await expect(h.state.captureInvoice('/tmp/a.jpg')).rejects.toThrow('User not available');

    // The account id handed to the reader comes from the key store, the user id from the loaded
    // lists.
    await h.store.write(CURRENT_ACCOUNT_ID_KEY, 'acc-1');
    await h.state.loadData();
    const read = await h.state.captureInvoice('/tmp/a.jpg');
    expect(read.photoPath).toBe('/tmp/a.jpg');
    // A single entry: the refused attempt never reached the reader.
    expect(calls).toEqual([['/tmp/a.jpg', 'acc-1', 1]]);
  });
});

describe('queries', () => {
  test('a saved invoice accepted since is not its own duplicate; another copy of the bill is', async () => {
    await h.state.loadData();
    await server.close();
    // This copy keeps the temporary id, while the listed invoice moves to a server id once the
    // queue is sent.
    const saved = await h.state.saveInvoice(newInvoice());
    server = await startStandInServer();
    ({ user } = await signInDirectly(server, h.store));
    accountRecords(server.state, user.id).users.push(userRow({ id: 1 }));
    await h.state.sync();
    expect(h.state.invoices[0].id).toBeGreaterThan(0);

    // Vendor, date and amount are equal, so only the link from the temporary id to the server id
    // keeps the invoice from matching itself.
    expect(h.state.findDuplicate(saved)).toBeUndefined();
    expect(h.state.findDuplicate(newInvoice())?.id).toBe(h.state.invoices[0].id);
  });

  test('the expense type of the invoice created last, absent when none has one', async () => {
    await h.state.loadData();
    expect(h.state.lastUsedCategoryId).toBeUndefined();

    records.categories.push(categoryRow({ id: 3 }));
    // Invoice 12 is the newest but has no type, so it is passed over. 10 and 11 were created at
    // the same moment, and 11, dated in January, comes later in the list: type 2 wins over type 3
    // even though 11 has the higher id.
    records.invoices.push(
      invoiceRow({ id: 10, category_id: 2, created_at: '2024-03-06T09:00:00.000' }),
      invoiceRow({
        id: 11,
        category_id: 3,
        created_at: '2024-03-06T09:00:00.000',
        date: '2024-01-01T00:00:00.000',
      }),
      invoiceRow({ id: 12, category_id: null, created_at: '2024-03-09T09:00:00.000' }),
    );
    await h.state.sync();
    // Equal creation times: the first in the list (newest date) wins.
    expect(h.state.lastUsedCategoryId).toBe(2);
  });

  // The flags are listed as skipDuplicates, specialDocs, hideTotal, autoCrop. Names are trimmed
  // and joined (' Ana' and 'Roy ' give 'Ana Roy'), and a missing last name leaves no trailing
  // space.
  test.each([
    { case: 'no record of me', me: undefined, name: '', admin: false, flags: [false, false, false, false] },
    {
      case: 'an administrator (a flag that is 1 is not true)',
      me: {
        first_name: ' Ana',
        last_name: 'Roy ',
        role: 'admin',
        preferences: { skip_duplicates: true, auto_crop: 1 },
      },
      name: 'Ana Roy',
      admin: true,
      flags: [true, false, false, false],
    },
    {
      case: 'a user without a last name',
      me: {
        first_name: 'Ana',
        role: 'user',
        preferences: { special_docs: true, hide_total: true, auto_crop: true },
      },
      name: 'Ana',
      admin: false,
      flags: [false, true, true, true],
    },
  ])('$case', ({ me, name, admin, flags }) => {
    // The record is set directly, without a load; the first row leaves it out to show the values
    // before anything is known.
    if (me) h.state.updateMe(me);
    expect(h.state.myName).toBe(name);
    expect(h.state.isAdmin).toBe(admin);
    expect([h.state.skipDuplicates, h.state.specialDocs, h.state.hideTotal, h.state.autoCrop]).toEqual(flags);
  });
});
