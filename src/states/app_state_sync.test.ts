import type { AccountRecords } from '../../test/server/record_routes';
import { accountData, serverStateOf, setServerAnthropicKey } from '../../test/server/state_routes';
import {
  accountFiles,
  failure,
  json,
  type RouteHandler,
  type StandInServer,
  type StandInUser,
} from '../../test/server';
import {
  createAppStateHarness,
  invoiceRow,
  startSignedInHub,
  stopSignedInHub,
  type AppStateHarness,
} from '../../test/support/app_state_setup';
import { FakeGoogleSignIn, googleAccount } from '../../test/support/fake_google_sign_in';
import { MemoryKeyValueStore } from '../../test/support/memory_key_value_store';
import type { TempDirFileSystem } from '../../test/support/temp_dir_file_system';
import { Category } from '../models/category';
import { Invoice } from '../models/invoice';
import { makeLocalDate } from '../models/local_date';
import { SESSION_KEYS } from '../services/sorvanta_api';

let phone: TempDirFileSystem;
const files = () => phone;
let server: StandInServer;
let user: StandInUser;
let records: AccountRecords;
let h: AppStateHarness;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const stateFetches = () => server.requestsTo('/api/state', 'GET').length;

/** Answers GET /api/state after a pause, as the server would. */
function slowState(ms: number, extra: Record<string, unknown> = {}): RouteHandler {
  return async (_request, state) => {
    await delay(ms);
    return json({ ...serverStateOf(state, user), ...extra });
  };
}

async function untilTrue(check: () => boolean): Promise<void> {
  for (let i = 0; !check(); i++) {
    if (i > 500) throw new Error('Condition still false');
    await delay(10);
  }
}

beforeEach(async () => {
  ({ phone, server, user, records, h } = await startSignedInHub());
});
afterEach(() => stopSignedInHub({ phone, server, h }));

describe('single flight', () => {
  test('three calls during one run give exactly one more run, and all three wait for it', async () => {
    server.script('GET', '/api/state', slowState(150), slowState(150));
    const first = h.state.sync();
    await untilTrue(() => stateFetches() === 1);

    const settledAt: number[] = [];
    const joined = [h.state.sync(), h.state.sync(), h.state.sync()];
    joined.forEach((p) => p.then(() => settledAt.push(stateFetches())));
    await Promise.all([first, ...joined]);

    expect(joined.every((p) => p === first)).toBe(true);
    expect(stateFetches()).toBe(2);
    expect(settledAt).toEqual([2, 2, 2]);
    expect(h.state.syncFuture).toBeUndefined();
  });

  test('a run that ends offline does not repeat, even when more runs were asked for', async () => {
    server.script('GET', '/api/state', async () => {
      await delay(100);
      return failure(503, 'Maintenance');
    });
    const run = h.state.sync();
    await untilTrue(() => stateFetches() === 1);
    void h.state.sync();
    await run;

    expect(stateFetches()).toBe(1);
    expect(h.state.offline).toBe(true);
    expect(h.state.statusMessage).toBe('Hors ligne');
  });

  test('a run that fails before its guarded block does not block the next one', async () => {
    // Given a file where the offline folder should be: the store cannot open
    await h.fs.writeText(`${h.fs.documentDir}/offline`, 'not a folder');
    await expect(h.state.sync()).rejects.toThrow();
    expect(h.state.syncFuture).toBeUndefined();

    // When the obstacle is gone, the next call runs for real
    await h.fs.delete(`${h.fs.documentDir}/offline`);
    await h.state.sync();
    expect(stateFetches()).toBe(1);
    expect(h.state.categories.map((c) => c.name)).toEqual(['Travail']);
  });

  test('a run still going when the state is disposed tells nobody and stops', async () => {
    server.script('GET', '/api/state', slowState(100));
    const run = h.state.sync();
    await untilTrue(() => stateFetches() === 1);
    void h.state.sync();
    const before = h.notifications();
    h.state.dispose();
    await run;
    expect(h.notifications()).toBe(before);
    expect(stateFetches()).toBe(1);
  });
});

describe('session', () => {
  test('password sign-in with an expired token: needsLogin at once, no Google attempt, later runs send nothing', async () => {
    server.state.sessions = {};
    await h.state.sync();
    expect(h.state.needsLogin).toBe(true);
    expect(h.google.calls).toEqual([]);
    expect(h.state.statusMessage).toBe('Reconnectez-vous au serveur dans Paramètres');

    const sentBefore = h.sent();
    await h.state.sync();
    expect(h.sent()).toBe(sentBefore);
    expect(h.state.needsLogin).toBe(true);
  });

  function googleSession(): FakeGoogleSignIn {
    server.state.googleAccounts['id-token-ana'] = { email: user.email, first_name: 'Ana', last_name: 'Roy' };
    return new FakeGoogleSignIn({ silent: googleAccount(user.email, 'id-token-ana') });
  }

  test('Google sign-in with an expired token: one silent sign-in, then one more run with the new session', async () => {
    const google = googleSession();
    const store = new MemoryKeyValueStore({
      ...Object.fromEntries(h.store.values),
      [SESSION_KEYS.loginMethod]: 'google',
    });
    h = createAppStateHarness(server, files(), { store, google });
    server.state.sessions = {};

    await h.state.sync();

    expect(google.calls).toEqual(['signInSilently']);
    expect(h.state.needsLogin).toBe(false);
    expect(server.requestsTo('/api/state', 'GET').map((r) => r.headers.authorization)).toHaveLength(2);
    expect(h.state.categories).toHaveLength(1);
  });

  test('Google sign-in: a second 401 before a good fetch sets needsLogin', async () => {
    const google = googleSession();
    const store = new MemoryKeyValueStore({
      ...Object.fromEntries(h.store.values),
      [SESSION_KEYS.loginMethod]: 'google',
    });
    h = createAppStateHarness(server, files(), { store, google });
    server.script('GET', '/api/state', failure(401, 'Session invalide'), failure(401, 'Session invalide'));

    await h.state.sync();

    expect(google.calls).toEqual(['signInSilently']);
    expect(stateFetches()).toBe(2);
    expect(h.state.needsLogin).toBe(true);
  });
});

describe('refusals and failures reach the user, and nothing is lost', () => {
  test.each([
    { status: 300, path: '/api/invoices', method: 'POST' },
    { status: 301, path: '/api/invoices', method: 'POST' },
    { status: 300, path: '/api/state', method: 'GET' },
  ])(
    'a $status to $method $path counts as an unreachable server: nothing is dropped',
    async ({ status, path, method }) => {
      await h.state._openStore();
      const { id: _id, ...body } = invoiceRow();
      await h.state.store!.upsert('invoice', undefined, body);
      server.script(method, path, failure(status, 'Choisissez une adresse'));

      await h.state.sync();

      expect(h.state.offline).toBe(true);
      expect(h.state.pendingCount).toBe(path === '/api/state' ? 0 : 1);
      expect(h.state.syncMessage).toBeUndefined();
      if (path !== '/api/state') {
        expect(h.state.statusMessage).toBe("Hors ligne — 1 modification en attente d'envoi");
        await h.state.sync();
        expect(records.invoices).toHaveLength(1);
      }
    },
  );

  test('a stored http address is refused before any request and shown as such, until it is corrected', async () => {
    await h.state._openStore();
    await h.state.store!.setVendorDefault('cafe', 'Repas');
    await h.store.write(SESSION_KEYS.baseUrl, 'http://192.168.1.20:8080');
    const before = server.requests.length;

    await h.state.sync();

    expect(server.requests.length).toBe(before);
    expect([h.state.addressRefused, h.state.offline]).toEqual([true, false]);
    expect(h.state.statusMessage).toBe(
      "Adresse du serveur refusée : elle doit commencer par https:// — 1 modification en attente d'envoi",
    );

    await h.store.write(SESSION_KEYS.baseUrl, server.url);
    await h.state.sync();
    expect([h.state.addressRefused, h.state.statusMessage]).toEqual([false, undefined]);
    expect(records.vendor_defaults).toEqual({ cafe: 'Repas' });
  });

  test('a refused new expense type takes none of its invoices down: they land without a type and the banner names it', async () => {
    await h.state.loadData();
    await h.state.syncFuture;
    server.route('POST', '/api/categories', () => failure(422, 'Nom déjà pris'));
    // The first attempt finds the server down, so the invoice is queued behind the type.
    server.script('POST', '/api/categories', failure(503, 'Maintenance'));
    await h.state.addCategory(new Category({ name: 'Voyages', userId: 1, accountId: 'acc-1' }));
    await h.state.syncFuture;
    const type = h.state.categories.find((c) => c.name === 'Voyages')!;
    expect(type.id).toBeLessThan(0);

    await h.state.saveInvoice(
      new Invoice({
        userId: 1,
        accountId: 'acc-1',
        vendor: 'Hôtel Nord',
        date: makeLocalDate(2024, 3, 5),
        amount: 120,
        currency: 'CAD',
        photoPath: '',
        categoryId: type.id,
      }),
    );

    expect(records.invoices.map((r) => [r.vendor, r.category_id])).toEqual([['Hôtel Nord', null]]);
    expect(h.state.pendingCount).toBe(0);
    expect(h.state.invoices.map((i) => [i.vendor, i.categoryId])).toEqual([['Hôtel Nord', null]]);
    expect(h.state.statusMessage).toBe(
      'Modification refusée par le serveur : Nom déjà pris (type de dépense « Voyages »)',
    );
  });
});

describe('seeding a new account', () => {
  beforeEach(() => {
    records.users.length = 0;
    records.categories.length = 0;
  });

  test('the first run queues one user and three types and runs again; the second sends them and queues nothing', async () => {
    await h.state.sync();

    expect(server.requestsTo('/api/users', 'POST').map((r) => r.json().name)).toEqual(['Admin']);
    expect(server.requestsTo('/api/categories', 'POST').map((r) => r.json().name)).toEqual([
      'Personnel',
      'Travail',
      'Maison',
    ]);
    expect(stateFetches()).toBe(2);
    expect(h.state.pendingCount).toBe(0);
    expect(h.state.users.map((u) => u.name)).toEqual(['Admin']);
    expect(h.state.currentUser?.id).toBe(records.users[0].id);
    expect(h.state.categories.map((c) => c.name)).toEqual(['Personnel', 'Travail', 'Maison']);
  });

  test('seeded records the server refuses are not queued again: the queue empties and the refusal shows', async () => {
    server.route('POST', '/api/users', () => failure(403, 'Création refusée'));
    server.route('POST', '/api/categories', () => failure(403, 'Création refusée'));

    await h.state.sync();

    // Seeded, then one more run that is refused: the refusal shows and nothing waits.
    expect(stateFetches()).toBe(2);
    expect(h.state.pendingCount).toBe(0);
    expect(h.state.statusMessage).toBe(
      'Modification refusée par le serveur : Création refusée (type de dépense « Maison »)',
    );

    // Each later call is one run, and nothing is queued again.
    await h.state.sync();
    await h.state.sync();
    expect(stateFetches()).toBe(4);
    expect(server.requestsTo('/api/users', 'POST')).toHaveLength(1);
    expect(server.requestsTo('/api/categories', 'POST')).toHaveLength(3);
    expect(h.state.pendingCount).toBe(0);
  });
  test('records seeded and accepted, then deleted on the server, are seeded again', async () => {
    await h.state.sync();
    records.users.length = 0;
    records.categories.length = 0;

    await h.state.sync();

    expect(server.requestsTo('/api/users', 'POST')).toHaveLength(2);
    expect(server.requestsTo('/api/categories', 'POST')).toHaveLength(6);
    expect(h.state.pendingCount).toBe(0);
    expect(h.state.categories.map((c) => c.name)).toEqual(['Personnel', 'Travail', 'Maison']);
  });
});

describe('the AI key', () => {
  test.each([
    ['absent', undefined, 'sk-ant-phone', false],
    ['false, with a key on the phone', false, 'sk-ant-phone', true],
    ['false, without a key on the phone', false, null, false],
    ['true', true, 'sk-ant-phone', false],
  ])(
    'anthropic_configured %s: the key is sent only when false and the phone has one',
    async (_name, configured, phoneKey, sent) => {
      // The server takes its AI key from an administrator only.
      user.role = 'admin';
      if (phoneKey) await h.aiSettings.saveApiKey(phoneKey);
      server.script('GET', '/api/state', async (_request, state) => {
        const reply = serverStateOf(state, user);
        if (configured === undefined) delete reply.anthropic_configured;
        else reply.anthropic_configured = configured;
        return json(reply);
      });

      await h.state.sync();

      const puts = server.requestsTo('/api/settings/anthropic-key', 'PUT');
      expect(puts.map((r) => r.json())).toEqual(sent ? [{ key: 'sk-ant-phone' }] : []);
      if (sent) expect(h.state.store?.cache.anthropic_configured).toBe(true);
    },
  );

  test('a refused key push is logged without the key and fails nothing', async () => {
    setServerAnthropicKey(server.state, '');
    await h.aiSettings.saveApiKey('sk-ant-secret-value');
    server.script('PUT', '/api/settings/anthropic-key', failure(403, 'Réservé aux administrateurs'));

    await h.state.sync();

    expect(h.logs).toEqual(['Envoi de la clé Anthropic au serveur impossible : Réservé aux administrateurs']);
    expect(h.logs.join('\n')).not.toContain('sk-ant');
    expect(h.state.offline).toBe(false);
    expect(h.state.syncMessage).toBeUndefined();
  });
});

describe('failures of the state fetch', () => {
  test.each([
    [
      'a 4xx refusal',
      () => failure(422, 'Compte suspendu'),
      { syncMessage: 'Compte suspendu', offline: false },
    ],
    ['a 5xx', () => failure(500, 'Panne'), { syncMessage: undefined, offline: true }],
    ['a dropped connection', () => ({ drop: true as const }), { syncMessage: undefined, offline: true }],
    ['a reply that is not an object', () => json([1, 2]), { syncMessage: undefined, offline: true }],
  ])('%s', async (_name, reply, expected) => {
    server.script('GET', '/api/state', reply());
    await h.state.sync();
    expect({ syncMessage: h.state.syncMessage, offline: h.state.offline }).toEqual(expected);
    expect(h.state.needsLogin).toBe(false);
  });

  test('a row that does not read is left out alone: the banner counts it, the log names it once, the cache keeps it', async () => {
    records.invoices.push(
      invoiceRow({ id: 7, vendor: 'Café Dépôt' }),
      invoiceRow({ id: 8, vendor: 'Resto' }),
    );
    delete records.invoices[1].user_id;
    records.categories.push({
      id: 3,
      name: 5,
      color: 'indigo',
      user_id: 0,
      account_id: 'x',
      sync_qd: 0,
    });
    await h.state.sync();
    expect(h.state.invoices.map((i) => i.vendor)).toEqual(['Café Dépôt']);
    expect(h.state.statusMessage).toBe('2 enregistrement(s) du serveur illisible(s)');
    expect(h.logs.filter((line) => line.startsWith('Enregistrement du serveur illisible'))).toEqual([
      'Enregistrement du serveur illisible (invoices 8) : Invoice : « user_id » doit être un entier',
      expect.stringMatching(/^Enregistrement du serveur illisible \(categories 3\) : /),
    ]);
    // As received, so that a later version of the app can read it.
    const cached = JSON.parse(await phone.readText(`${phone.documentDir}/offline/cache.json`));
    expect(cached.invoices.map((row: { id: number }) => row.id)).toEqual([7, 8]);

    await h.state.sync();
    expect(h.logs.filter((line) => line.startsWith('Enregistrement du serveur illisible'))).toHaveLength(2);

    records.invoices[1].user_id = 1;
    records.categories.length = 0;
    await h.state.sync();
    expect(h.state.invoices.map((i) => i.id)).toEqual([8, 7]);
    expect(h.state.statusMessage).toBeUndefined();
  });

  test('a state reply without its lists replaces nothing: a restart offline still shows the cached invoices', async () => {
    records.invoices.push(invoiceRow({ id: 7, vendor: 'Café Dépôt' }));
    await h.state.sync();
    server.script('GET', '/api/state', json({ id: '12', amount: '12.50' }));
    await h.state.sync();
    expect(h.state.offline).toBe(true);
    expect(h.state.invoices.map((i) => i.vendor)).toEqual(['Café Dépôt']);

    server.script('GET', '/api/state', failure(503, 'Maintenance'));
    const restarted = h.restart();
    await restarted.loadData();
    expect(restarted.invoices.map((i) => i.vendor)).toEqual(['Café Dépôt']);
    await restarted.syncFuture;
    restarted.dispose();
  });

  test.each([
    [
      'a price as text',
      '[{"description":"Pain","price":"2.00"},{"description":"Lait","price":3}]',
      'article 1',
    ],
    [
      'a description as a number',
      '[{"description":5,"price":2},{"description":"Lait","price":3}]',
      'article 1',
    ],
    ['a null item', '[null,{"description":"Lait","price":3}]', 'article 1'],
    ['items that are not a list', '{"description":"Lait","price":3}', '« line_items » doit être une liste'],
  ])(
    'line items with %s: the invoice reads with the others, and nothing throws later',
    async (_name, items, named) => {
      records.invoices.push(invoiceRow({ id: 7, vendor: 'Café', line_items: items }));
      await h.state.sync();
      const [invoice] = h.state.invoices;
      expect(invoice.vendor).toBe('Café');
      const kept = items.startsWith('[') ? [['Lait', 3]] : [];
      expect(invoice.lineItems.map((item) => [item.description, item.price])).toEqual(kept);
      // What opening and saving it do.
      expect(() => [invoice.copyWith({ notes: 'x' }).toServerBody(), { ...invoice }]).not.toThrow();
      expect(h.logs.filter((line) => line.startsWith('Facture 7 : '))).toEqual([
        expect.stringContaining(named),
      ]);
      expect(h.state.statusMessage).toBeUndefined();
    },
  );
});

describe('the lists', () => {
  test('the state is cached as its bytes came, less a leading byte-order mark, so that it reads back', async () => {
    records.invoices.push(invoiceRow({ id: 7, vendor: 'Café Dépôt' }));
    server.script('GET', '/api/state', (_request, state) => ({
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.concat([
        Buffer.from([0xef, 0xbb, 0xbf]),
        Buffer.from(JSON.stringify(serverStateOf(state, user))),
      ]),
    }));
    await h.state.sync();
    expect(h.state.invoices.map((i) => i.vendor)).toEqual(['Café Dépôt']);
    // A restart reads this file before any request.
    const cached = await phone.readBytes(`${phone.documentDir}/offline/cache.json`);
    expect(cached[0]).toBe('{'.charCodeAt(0));
    expect(JSON.parse(Buffer.from(cached).toString('utf8')).invoices[0].vendor).toBe('Café Dépôt');
  });

  test('newest date first; of equal dates the highest id first and an offline creation last', async () => {
    records.invoices.push(
      invoiceRow({ id: 5, date: '2024-03-05T00:00:00.000' }),
      invoiceRow({ id: 9, date: '2024-03-05T00:00:00.000' }),
      invoiceRow({ id: 3, date: '2024-04-01T00:00:00.000' }),
    );
    await h.state.sync();
    const store = await h.state._openStore();
    await store.upsert('invoice', undefined, invoiceRow({ date: '2024-03-05T00:00:00.000' }));
    await h.state._rebuild();
    expect(h.state.invoices.map((i) => i.id)).toEqual([3, 9, 5, -1]);
  });

  test('a rebuild that started earlier and ends later does not put back the older lists', async () => {
    records.invoices.push(invoiceRow({ id: 7 }));
    await h.state.sync();
    // The first rebuild below waits on the stored user id until the second one is done.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const readId = h.auth.getCurrentUserId.bind(h.auth);
    jest.spyOn(h.auth, 'getCurrentUserId').mockImplementationOnce(async () => {
      await gate;
      return readId();
    });

    const older = h.state._rebuild();
    const store = await h.state._openStore();
    await store.upsert('invoice', undefined, invoiceRow({ vendor: 'Nouvelle' }));
    await h.state._rebuild();
    release();
    await older;

    expect(h.state.invoices.map((i) => i.vendor)).toEqual(['Épicerie du Coin', 'Nouvelle']);
  });

  test('the language of the preferences applies to the texts', async () => {
    accountData(server.state, user.id).preferences.language = 'en';
    await h.state.sync();
    const store = await h.state._openStore();
    await store.upsert('invoice', undefined, invoiceRow());
    h.state.offline = true;
    expect(h.state.statusMessage).toBe('Offline — 1 change waiting to be sent');
  });
});

describe('files the phone lacks', () => {
  test('attachments and logos are fetched after the lists are shown, with one notification at the end', async () => {
    records.invoices.push(invoiceRow({ id: 7, vendor: 'Épicerie du Coin', file: 'facture_7.jpg' }));
    accountFiles(server.state, user.id)['facture_7.jpg'] = Buffer.from('jpeg bytes').toString('base64');
    accountData(server.state, user.id).vendor_logos = { épicerieducoin: 'epicerie' };
    server.state.logos.epicerie = Buffer.from('png bytes').toString('base64');

    const seen: { invoices: number; fileThere: boolean; logo: string | undefined }[] = [];
    const path = `${h.fs.documentDir}/invoices/facture_7.jpg`;
    const checks: Promise<void>[] = [];
    h.state.addListener(() => {
      const now = { invoices: h.state.invoices.length, logo: h.state.logoPathFor('Épicerie du Coin') };
      checks.push(h.fs.exists(path).then((fileThere) => void seen.push({ ...now, fileThere })));
    });

    await h.state.sync();
    await Promise.all(checks);

    const logo = `${h.fs.documentDir}/logos/epicerie.png`;
    expect(seen).toEqual([
      { invoices: 1, fileThere: false, logo: undefined },
      { invoices: 1, fileThere: true, logo },
    ]);
    expect(await h.fs.readText(path)).toBe('jpeg bytes');
    expect(await h.fs.readText(logo)).toBe('png bytes');

    // Nothing is fetched twice.
    await h.state.sync();
    expect(server.requestsTo('/api/files/facture_7.jpg', 'GET')).toHaveLength(1);
    expect(server.requestsTo('/logos/epicerie.png', 'GET')).toHaveLength(1);
  });

  test('a missing attachment or logo is logged and the others are still fetched', async () => {
    records.invoices.push(
      invoiceRow({ id: 7, file: 'absent.jpg' }),
      invoiceRow({ id: 8, file: 'present.pdf', date: '2024-01-01T00:00:00.000' }),
    );
    accountFiles(server.state, user.id)['present.pdf'] = Buffer.from('%PDF').toString('base64');
    accountData(server.state, user.id).vendor_logos = { a: 'nope', b: '../etc' };

    await h.state.sync();

    expect(await h.fs.exists(`${h.fs.documentDir}/invoices/present.pdf`)).toBe(true);
    expect(h.logs).toEqual([
      'Téléchargement de absent.jpg impossible : Fichier introuvable',
      'Logo nope indisponible : Logo introuvable',
    ]);
    expect(h.state.downloadingFiles).toBe(false);
  });
});

describe('another account on the phone', () => {
  test.each([
    {
      name: 'another account: its cache, queue and attachments are wiped',
      owner: 'old@example.com',
      kept: false,
    },
    { name: 'the same account written otherwise: everything is kept', owner: ' ANA@example.com', kept: true },
  ])('$name', async ({ owner, kept }) => {
    const store = await h.state._openStore();
    await store.useOwner(owner);
    await store.upsert('invoice', undefined, invoiceRow({ vendor: 'Gardé?' }));
    const attachment = `${h.fs.documentDir}/invoices/old.jpg`;
    await h.fs.makeDir(`${h.fs.documentDir}/invoices`);
    await h.fs.writeText(attachment, 'x');

    await h.state.sync();

    expect(await h.fs.exists(attachment)).toBe(kept);
    expect(server.requestsTo('/api/invoices', 'POST')).toHaveLength(kept ? 1 : 0);
  });
});

describe('pull to refresh', () => {
  test('asks the server to synchronise, then runs', async () => {
    await h.state.syncPendingInvoices();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/sync', 'GET /api/state']);
  });

  test('without a session nothing is asked of the server', async () => {
    await h.store.delete(SESSION_KEYS.token);
    await h.state.syncPendingInvoices();
    expect(server.requests).toEqual([]);
    expect(h.state.needsLogin).toBe(true);
  });
});
