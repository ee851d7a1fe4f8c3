import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startWithTwoAccounts } from '../support/durable_accounts';
import { rawRequest } from '../support/raw_http';
import { DATA_FILE_NAME, DataFileError, LEGACY_FILE_NAME, openDurableStore } from './durable_store';
import type { DurableServer } from './durable_server';
import { addFriendGroup } from './project_routes';
import { createState, hashPassword } from './state';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-durable-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A plain copy of a store's state (its views would not compare as plain objects). */
const plain = (state: object): unknown => structuredClone(state);

function reopened(): unknown {
  const store = openDurableStore(dir);
  try {
    return plain(store.state);
  } finally {
    store.close();
  }
}

describe('what the routes change is there after a restart', () => {
  let running: DurableServer;
  afterEach(async () => {
    await running?.close();
  });

  test('Given two accounts working through the routes, a reopened store holds exactly the state that was served', async () => {
    const started = await startWithTwoAccounts(dir, { first_name: 'Bob' });
    running = started.running;
    const { url, ana, bob } = started;
    const post = (token: string, route: string, body: unknown, method = 'POST') =>
      rawRequest(url, route, { method, token, body });

    const type = (await post(ana, '/api/categories', { name: 'Maison', client_id: 'c-1' })).json();
    const first = (
      await post(ana, '/api/invoices', {
        vendor: 'Quincaillerie',
        category_id: type.id,
        client_id: 'i-1',
        line_items: [{ description: 'Vis', price: 3 }],
      })
    ).json();
    const second = (await post(ana, '/api/invoices', { vendor: 'Épicerie', client_id: 'i-2' })).json();
    await post(ana, '/api/invoices', { vendor: 'Café', client_id: 'i-3' });
    await post(ana, `/api/invoices/${first.id}`, { amount: 12.5, line_items: [] }, 'PUT');
    await post(ana, `/api/invoices/${second.id}`, undefined, 'DELETE');
    await post(ana, '/api/vendor-defaults/quincaillerie', { description: 'Outils' }, 'PUT');
    await post(ana, '/api/me/preferences', { language: 'en' }, 'PUT');
    await post(ana, '/api/settings/anthropic-key', { key: 'sk-ant-stand-in' }, 'PUT');
    await rawRequest(url, '/api/files/facture_1.jpg', {
      method: 'PUT',
      token: ana,
      body: Buffer.from('ana'),
    });
    await rawRequest(url, '/api/files/facture_1.jpg', {
      method: 'PUT',
      token: bob,
      body: Buffer.from('bob'),
    });
    await post(bob, '/api/invoices', { vendor: 'Librairie', client_id: 'i-1' });
    await post(bob, '/api/sync', {});
    // A friend group, made the way tests give one, then a shared expense in it through its route.
    const bobId = running.store.state.users.find((u) => u.email === 'bob@exemple.test')!.id;
    const group = addFriendGroup(running.store.state, bobId, { name: 'Chalet', members: ['Bob', 'Léa'] });
    running.store.commit();
    const members = group.members.map((m) => m.id);
    await post(bob, `/api/projects/${group.project.id}/expenses`, {
      amount: 40,
      paid_by: members[0],
      split: { mode: 'equal', members },
    });
    await post(ana, '/api/auth/password', {});
    const served = plain(running.store.state);
    await running.close();

    expect(reopened()).toEqual(served);
    expect(served).toMatchObject({
      files: { 1: { 'facture_1.jpg': Buffer.from('ana').toString('base64') } },
      anthropicKey: 'sk-ant-stand-in',
    });
  });
});

describe('the tracking of changes', () => {
  // A small deterministic generator, so that a failing seed can be run again.
  function generator(seed: number) {
    let s = seed;
    const next = () => {
      s = (s * 1103515245 + 12345) % 2147483648;
      return s / 2147483648;
    };
    return { int: (n: number) => Math.floor(next() * n), next };
  }

  type Doc = {
    list: { id: number; tags: string[]; n?: number }[];
    maps: Record<string, Record<string, unknown>>;
    count: number;
  };

  // Each operation is applied to the store's view and to a plain copy; both must end alike.
  const operations: ((doc: Doc, r: ReturnType<typeof generator>, id: number) => void)[] = [
    (doc, _r, id) => void doc.list.push({ id, tags: [] }),
    (doc, r) => void doc.list.splice(r.int(doc.list.length + 1), 1),
    (doc, r, id) => void doc.list.unshift({ id, tags: ['premier'] }),
    (doc, r) => void doc.list[r.int(doc.list.length)]?.tags.push(`t${r.int(9)}`),
    (doc, r) => {
      const row = doc.list[r.int(doc.list.length)];
      if (row) row.n = r.int(100);
    },
    (doc, r, id) => {
      if (doc.list.length > 0) doc.list[r.int(doc.list.length)] = { id, tags: ['remplacé'] };
    },
    (doc) => void doc.list.sort((a, b) => b.id - a.id),
    (doc, r) => void (doc.list.length = r.int(doc.list.length + 1)),
    (doc, r) => {
      const account = String(r.int(3) + 1);
      doc.maps[account] ??= {};
      doc.maps[account][`k${r.int(5)}`] = r.int(2) ? { deep: { value: r.int(50) } } : r.int(50);
    },
    (doc, r) => void delete doc.maps[String(r.int(3) + 1)]?.[`k${r.int(5)}`],
    (doc, r) => void delete doc.maps[String(r.int(3) + 1)],
    (doc, r) => {
      const map = doc.maps[String(r.int(3) + 1)];
      if (map) map[`k${r.int(5)}`] = undefined;
    },
    (doc, r) => void (doc.maps[String(r.int(3) + 1)] = {}),
    (doc) => void (doc.count += 1),
    (doc) => void (doc.list = doc.list.filter((row) => row.id % 2 === 0)),
  ];

  test.each([[1], [2], [3], [4], [5]])(
    'seed %i: after random changes and commits, a reopened store equals the changed state',
    (seed) => {
      const store = openDurableStore(dir);
      const view = store.state as unknown as { doc: Doc };
      const start: Doc = { list: [], maps: {}, count: 0 };
      view.doc = structuredClone(start);
      const mirror = structuredClone(start);
      const r = generator(seed);
      for (let step = 0; step < 400; step++) {
        const operation = operations[r.int(operations.length)];
        const state = r.next();
        operation(view.doc, generator(Math.floor(state * 1e9)), step);
        operation(mirror, generator(Math.floor(state * 1e9)), step);
        if (r.int(4) === 0) store.commit();
      }
      store.commit();
      store.close();

      expect((reopened() as { doc: Doc }).doc).toEqual(mirror);
    },
  );
});

describe('the JSON file of an earlier version', () => {
  function legacyState() {
    const state = createState() as ReturnType<typeof createState> & Record<string, unknown>;
    state.users.push({
      id: 1,
      email: 'ana@exemple.test',
      passwordHash: hashPassword('x'),
      firstName: 'Ana',
      lastName: '',
      verified: true,
      role: 'user',
    });
    state.users.push({
      id: 2,
      email: 'bob@exemple.test',
      passwordHash: '',
      firstName: 'Bob',
      lastName: '',
      verified: true,
      role: 'user',
    });
    state.nextId = 10;
    // Then, one list of files for everybody.
    (state as Record<string, unknown>).files = { 'a.jpg': 'QQ==', 'b.jpg': 'Qg==', 'orphan.pdf': 'Tw==' };
    state.records = {
      1: {
        invoices: [{ id: 5, file: 'a.jpg' }],
        categories: [],
        users: [],
        vendor_defaults: {},
        clientIds: { invoices: {}, categories: {} },
      },
      2: {
        invoices: [
          { id: 6, file: 'b.jpg' },
          { id: 7, file: 'a.jpg' },
        ],
        categories: [],
        users: [],
        vendor_defaults: {},
        clientIds: { invoices: {}, categories: {} },
      },
    };
    return state;
  }

  test('is imported once, its files given to the accounts whose invoices name them, and moved aside', () => {
    const legacy = legacyState();
    fs.writeFileSync(path.join(dir, LEGACY_FILE_NAME), JSON.stringify(legacy));

    const store = openDurableStore(dir);
    const imported = plain(store.state) as Record<string, unknown>;
    expect(store.importedFrom).toBe(path.join(dir, `${LEGACY_FILE_NAME}.importe`));
    store.close();

    expect(imported).toEqual({
      ...legacy,
      files: { 1: { 'a.jpg': 'QQ==', 'orphan.pdf': 'Tw==' }, 2: { 'b.jpg': 'Qg==', 'a.jpg': 'QQ==' } },
    });
    expect(fs.existsSync(path.join(dir, LEGACY_FILE_NAME))).toBe(false);
    expect(JSON.parse(fs.readFileSync(path.join(dir, `${LEGACY_FILE_NAME}.importe`), 'utf8'))).toEqual(
      legacy,
    );
    // A second start reads SQLite only.
    expect(reopened()).toEqual(imported);
  });

  test('that cannot be read stops the start with its name, and nothing is written', () => {
    const file = path.join(dir, LEGACY_FILE_NAME);
    const cut = JSON.stringify(legacyState()).slice(0, 200);
    fs.writeFileSync(file, cut);

    expect(() => openDurableStore(dir)).toThrow(DataFileError);
    expect(() => openDurableStore(dir)).toThrow(`« ${file} » est illisible`);
    expect(fs.readFileSync(file, 'utf8')).toBe(cut);
    expect(fs.readdirSync(dir)).toEqual([LEGACY_FILE_NAME]);
  });
});

describe('a damaged data file', () => {
  function storeWithInvoices(count: number): string {
    const store = openDurableStore(dir);
    const records = ((store.state as unknown as Record<string, unknown>).records = {
      1: { invoices: [] as object[] },
    });
    for (let i = 0; i < count; i++) {
      records[1].invoices.push({
        id: i,
        vendor: `Fournisseur ${i}`,
        amount: i / 100,
        description: 'x'.repeat(40),
      });
    }
    store.commit();
    store.close();
    return path.join(dir, DATA_FILE_NAME);
  }

  test.each<[string, (bytes: Buffer) => Buffer]>([
    ['emptied', () => Buffer.alloc(0)],
    ['cut in half', (bytes) => bytes.subarray(0, Math.floor(bytes.length / 2))],
    ['cut after its header page', (bytes) => bytes.subarray(0, 4096)],
    ['overwritten by text', () => Buffer.from('pas une base de données'.repeat(300))],
  ])('%s: the start is refused with the file named, and the file is left as it is', (_name, damage) => {
    const file = storeWithInvoices(1501);
    const damagedBytes = damage(fs.readFileSync(file));
    fs.writeFileSync(file, damagedBytes);

    let refusal: unknown;
    try {
      openDurableStore(dir).close();
    } catch (e) {
      refusal = e;
    }
    expect(refusal).toBeInstanceOf(DataFileError);
    expect((refusal as DataFileError).message).toContain(`« ${file} »`);
    expect(fs.readFileSync(file).equals(damagedBytes)).toBe(true);
  });

  test('a SQLite file without the stand-in server’s tables is refused too', () => {
    const file = path.join(dir, DATA_FILE_NAME);
    const other = new Database(file);
    other.exec('CREATE TABLE notes (text TEXT)');
    other.close();

    expect(() => openDurableStore(dir)).toThrow('tables de Sorvanta absentes');
  });
});
