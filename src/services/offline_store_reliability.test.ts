/**
 * A long random run of offline work against the stand-in server with a bad network, a server
 * that refuses some new expense types for good, and a phone that dies at random moments, then a
 * good network: every change the user made must be on the server in its last version or
 * reported as refused, and nothing may be lost because another change was refused (an invoice
 * filed under a refused type lands without a type). OUTBOX_SEED=<seed> replays a run's choices
 * (the timing of real HTTP can still shift them a little).
 *
 * Then the phone killed at every write, append, rename and deletion of the offline folder in
 * turn while a queue is sent over a cache large enough for its rewrites to be paced (and the
 * restarts killed at their own writes): after each restart the user sees every change made, and an edit of a whole record made then sends no
 * field older than what the server held. KILL_SEEDS=<n> runs more queues (KILL_SEED=<seed> one).
 */
import type { FileSystem } from '../platform/file_system';
import type { Http } from '../platform/http';
import { accountRecords, type AccountRecords, type RecordRow } from '../../test/server/record_routes';
import { failure, startStandInServer, type StandInRequest, type StandInServer } from '../../test/server';
import { FakeGoogleSignIn } from '../../test/support/fake_google_sign_in';
import {
  interceptedHttp,
  loseReply,
  pathOf,
  type InterceptedHttp,
} from '../../test/support/intercepted_http';
import { MemoryKeyValueStore } from '../../test/support/memory_key_value_store';
import { nodeHttp } from '../../test/support/node_http';
import {
  createTempDirFileSystem,
  removeTempDirFileSystem,
  type TempDirFileSystem,
} from '../../test/support/temp_dir_file_system';
import { OLD_DEFAULT_BASE_URL, signInDirectly, TEST_TIMEOUTS } from '../../test/support/test_api';
import { FileStoreService } from './file_store_service';
import {
  emptyState,
  FlushResult,
  OfflineStore,
  type JsonMap,
  type OfflineStoreOptions,
} from './offline_store';
import { SorvantaApi } from './sorvanta_api';

const STEPS = Number(process.env.OUTBOX_STEPS ?? 400);
const SEED = process.env.OUTBOX_SEED ? Number(process.env.OUTBOX_SEED) : Math.floor(Math.random() * 2 ** 31);
// Short limits keep injected time-outs cheap; a slow machine only adds more "offline" runs.
const LIMIT_MS = 80;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const never = <T>() => new Promise<T>(() => {});
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** One run of the app: its file system and network die together when the phone is killed. */
class Phone {
  dead = false;
  readonly death: Promise<void>;
  private die!: () => void;
  /** Writes, renames and deletions left before the kill. */
  fuse = Infinity;
  /** File-system calls under way. */
  inFlight = 0;
  readonly fs: FileSystem;
  readonly api: SorvantaApi;
  readonly store: OfflineStore;

  constructor(
    disk: TempDirFileSystem,
    http: Http,
    keys: MemoryKeyValueStore,
    random: () => number,
    storeOptions: OfflineStoreOptions = {},
  ) {
    this.death = new Promise((resolve) => (this.die = resolve));
    const phone = this;
    const mutating = new Set(['writeText', 'writeBytes', 'appendText', 'rename', 'delete', 'copy']);
    this.fs = new Proxy(disk, {
      get(target, name: keyof TempDirFileSystem) {
        const value = target[name];
        if (typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          if (phone.dead) return never();
          if (mutating.has(name) && --phone.fuse < 0) {
            // Killed in the middle of a write: part of the text may have reached the disk.
            if ((name === 'writeText' || name === 'appendText') && random() < 0.5) {
              const text = args[1] as string;
              phone.kill();
              await disk[name](args[0] as string, text.slice(0, Math.floor(text.length * random())));
            }
            phone.kill();
            return never();
          }
          // A call already under way when the phone dies still completes, as a system call would.
          phone.inFlight++;
          try {
            return await (value as (...a: unknown[]) => unknown).apply(target, args);
          } finally {
            phone.inFlight--;
          }
        };
      },
    });
    const phoneHttp: Http = (url, request) => (phone.dead ? never() : http(url, request));
    this.api = new SorvantaApi(
      { store: keys, http: phoneHttp, google: new FakeGoogleSignIn(), files: this.fs },
      {
        defaultBaseUrl: 'http://unused.invalid', // the session's own address is stored in `keys`
        oldDefaultBaseUrl: OLD_DEFAULT_BASE_URL,
        timeouts: { ...TEST_TIMEOUTS, headers: LIMIT_MS, bodyIdle: LIMIT_MS },
      },
    );
    this.store = new OfflineStore(this.fs, storeOptions);
  }

  kill(): void {
    if (this.dead) return;
    this.dead = true;
    this.die();
  }

  /** The value of `work`, or undefined when the phone died before it finished. */
  async attempt<T>(work: Promise<T>): Promise<{ value: T } | undefined> {
    let outcome: { value: T } | { error: unknown } | undefined;
    work.then(
      (value) => (outcome = { value }),
      (error: unknown) => (outcome = { error }),
    );
    await Promise.race([work.catch(() => undefined), this.death]);
    // What the calls under way at the kill finish is the last the work can do.
    while (this.inFlight > 0) await settle();
    await settle();
    if (outcome && 'error' in outcome) throw outcome.error;
    return outcome;
  }
}

interface ModelInvoice {
  ref: string;
  vendor: string;
  amount: number;
  version: number;
  category: string | null;
  deleted: boolean;
}

let server: StandInServer;
let disk: TempDirFileSystem;

beforeEach(async () => {
  server = await startStandInServer();
  disk = await createTempDirFileSystem();
});

afterEach(async () => {
  await server.close();
  await removeTempDirFileSystem(disk);
});

test('random offline work with a failing network and kills ends with the last version of every record on the server', async () => {
  console.log(`outbox reliability run: seed ${SEED}, ${STEPS} steps (replay with OUTBOX_SEED=${SEED})`);
  // Separate streams, so that the timing of the network shifts the user's choices less.
  const random = mulberry32(SEED);
  const networkRandom = mulberry32(SEED ^ 0x5bd1e995);
  const diskRandom = mulberry32(SEED ^ 0x1b873593);
  const chance = (p: number) => random() < p;
  const pick = <T>(list: T[]): T | undefined =>
    list.length ? list[Math.floor(random() * list.length)] : undefined;

  const keys = new MemoryKeyValueStore();
  const { user } = await signInDirectly(server, keys);
  const records: AccountRecords = accountRecords(server.state, user.id);
  const files = new FileStoreService(disk);
  const pathFor = (name: string) => files.pathFor(name);

  // The network: faults are injected while `stormy`; every fault happens at a real HTTP exchange.
  let stormy = true;
  let phone!: Phone;
  const net: InterceptedHttp = interceptedHttp(nodeHttp);
  const waitForAbort = (signal: AbortSignal | undefined) =>
    new Promise<never>((_resolve, reject) =>
      signal?.addEventListener('abort', () => reject(new Error('aborted'))),
    );
  // Refusals for good of new expense types, which invoices may point to: while stormy, and
  // only for a type the server does not hold yet (a retry of a stored one is recognised). The
  // refusal is scripted on the server, and a request lost on the way leaves it to the next
  // creation that reaches it: what is refused is read there, from the request it answers.
  const refusedTypes = new Set<string>();
  const refuseNewType = (request: StandInRequest) => {
    const body = request.json() as JsonMap;
    // A stored type's retry is only delayed, so that its creation is still answered for real.
    if (records.clientIds.categories[body.client_id as string] !== undefined) {
      return failure(503, 'Maintenance');
    }
    refusedTypes.add(body.ref as string);
    return failure(422, 'Type refusé');
  };
  net.use(async (url, request, next) => {
    if (stormy && request.method === 'POST' && pathOf(url) === '/api/categories') {
      const body = JSON.parse(String(request.body)) as JsonMap;
      const known = records.clientIds.categories[body.client_id as string] !== undefined;
      if (!known && networkRandom() < 0.15) server.script('POST', '/api/categories', refuseNewType);
    }
    return next(url, request);
  });
  net.use(async (url, request, next) => {
    if (!stormy) return next(url, request);
    const scriptable = pathOf(url)
      .split('/')
      .map((segment, i) => (i >= 3 ? `:p${i}` : segment))
      .join('/');
    const roll = networkRandom();
    if (roll < 0.07) server.script(request.method, scriptable, failure(503, 'Maintenance'));
    else if (roll < 0.1) server.script(request.method, scriptable, { drop: true });
    else if (roll < 0.16) return loseReply(url, request, next);
    else if (roll < 0.18) {
      // The server handles it, but the reply comes too late.
      const reply = await next(url, request);
      await reply.bytes();
      return waitForAbort(request.signal);
    } else if (roll < 0.2) return waitForAbort(request.signal);
    else if (roll < 0.23) {
      // Handled by the server, and the phone that sent it dies before it reads the reply.
      const sender = phone;
      const reply = await next(url, request);
      await reply.bytes();
      sender.kill();
      return never();
    }
    return next(url, request);
  });
  const http = net.http;

  const model = { invoices: new Map<string, ModelInvoice>(), categories: new Map<string, string>() };
  /** Every name each type has had, to recognise it in a refusal's message. */
  const typeNames = new Map<string, Set<string>>();
  const nameType = (ref: string, name: string) => {
    model.categories.set(ref, name);
    if (!typeNames.has(ref)) typeNames.set(ref, new Set());
    typeNames.get(ref)!.add(name);
  };
  const vendorModel: Record<string, string> = {};
  let nextRef = 1;
  let kills = 0;
  let flushes = 0;

  // Refusals are kept with the queue: what a phone had not shown yet comes back after a kill.
  const boot = async () => {
    phone = new Phone(disk, http, keys, diskRandom);
    await phone.store.load();
  };
  await boot();
  // As the first synchronisation does: both files exist before anything can kill the phone.
  await phone.store.useOwner(user.email);
  await phone.store.saveCache(emptyState());

  const serverState = (): JsonMap =>
    JSON.parse(
      JSON.stringify({
        invoices: records.invoices,
        categories: records.categories,
        vendor_defaults: records.vendor_defaults,
        groups: [],
        events: [],
        users: [],
      }),
    );

  /** Rows the user sees, by ref. */
  const visible = (list: 'invoices' | 'categories') => {
    const rows = phone.store.view()[list] as JsonMap[];
    return rows.filter((row) => typeof row.ref === 'string');
  };

  /** A visible invoice the user has not deleted; most often one of the last few made. */
  const pickInvoice = (): JsonMap | undefined => {
    const rows = visible('invoices').filter((r) => !model.invoices.get(r.ref as string)?.deleted);
    return chance(0.5) ? pick(rows.slice(-3)) : pick(rows);
  };

  const userAction = async (): Promise<void> => {
    const store = phone.store;
    const roll = random();
    if (roll < 0.25) {
      const ref = `inv-${nextRef++}`;
      const category = chance(0.6) ? pick(visible('categories')) : undefined;
      const body = {
        ref,
        vendor: pick(['Café', 'Dépôt', 'Resto'])!,
        amount: Math.floor(random() * 1000),
        version: 1,
      };
      const done = await phone.attempt(
        store.upsert('invoice', undefined, { ...body, category_id: category?.id ?? null }),
      );
      if (done)
        model.invoices.set(ref, { ...body, category: (category?.ref as string) ?? null, deleted: false });
    } else if (roll < 0.55) {
      const row = pickInvoice();
      if (!row) return;
      const known = model.invoices.get(row.ref as string)!;
      const change: JsonMap = { version: known.version + 1 };
      if (chance(0.5)) change.amount = Math.floor(random() * 1000);
      let category: JsonMap | undefined;
      if (chance(0.3)) {
        category = pick(visible('categories'));
        change.category_id = category?.id ?? null;
      }
      const done = await phone.attempt(store.upsert('invoice', row.id as number, change));
      if (done) {
        known.version += 1;
        if (change.amount !== undefined) known.amount = change.amount as number;
        if ('category_id' in change) known.category = (category?.ref as string) ?? null;
      }
    } else if (roll < 0.7) {
      const row = pickInvoice();
      if (!row) return;
      if (await phone.attempt(store.delete(row.id as number)))
        model.invoices.get(row.ref as string)!.deleted = true;
    } else if (roll < 0.8) {
      const ref = `cat-${nextRef++}`;
      const name = `Type ${nextRef}`;
      if (await phone.attempt(store.upsert('category', undefined, { ref, name }))) nameType(ref, name);
    } else if (roll < 0.9) {
      const row = pick(visible('categories'));
      if (!row) return;
      const name = `Type ${nextRef++}`;
      if (await phone.attempt(store.upsert('category', row.id as number, { name }))) {
        nameType(row.ref as string, name);
      }
    } else {
      const key = pick(['café', 'dépôt', 'resto'])!;
      const description = `Desc ${nextRef++}`;
      if (await phone.attempt(store.setVendorDefault(key, description))) vendorModel[key] = description;
    }
  };

  const flush = async (): Promise<FlushResult | undefined> => {
    flushes++;
    const sending = phone.attempt(phone.store.flush(phone.api, pathFor));
    // The user keeps working while the outbox is being sent.
    for (let n = Math.floor(random() * 3); n > 0 && !phone.dead; n--) {
      await pause(Math.floor(random() * 3));
      if (!phone.dead) await userAction();
    }
    const result = (await sending)?.value;
    // A run that ends with everything sent fetches the server state, as a synchronisation does.
    if (result === FlushResult.done && !phone.dead && chance(0.5)) {
      await phone.attempt(phone.store.saveCache(serverState()));
    }
    return result;
  };

  try {
    for (let step = 0; step < STEPS; step++) {
      const roll = random();
      if (roll < 0.55) await userAction();
      else if (roll < 0.85) await flush();
      else if (roll < 0.9) phone.kill();
      else phone.fuse = Math.floor(random() * 6);
      if (phone.dead) {
        kills++;
        await boot();
      }
    }

    // The network comes back and the phone stays alive.
    stormy = false;
    phone.fuse = Infinity;
    let result: FlushResult | undefined;
    for (let round = 0; round < 3 && result !== FlushResult.done; round++) {
      result = (await phone.attempt(phone.store.flush(phone.api, pathFor)))?.value;
    }
    expect(result).toBe(FlushResult.done);
    await phone.store.saveCache(serverState());
    const rejected = phone.store.rejected;

    // Every type the user made is on the server in its last name, or was refused and said so.
    const typesOnServer = new Map(records.categories.map((row) => [row.ref as string, row.name]));
    const refusedForGood = [...model.categories.keys()].filter((ref) => !typesOnServer.has(ref));
    for (const ref of refusedForGood) {
      expect([ref, refusedTypes.has(ref)]).toEqual([ref, true]);
      const names = [...typeNames.get(ref)!];
      expect([
        ref,
        rejected.some((m) => names.some((name) => m === `Type refusé (type de dépense « ${name} »)`)),
      ]).toEqual([ref, true]);
    }
    expect(records.categories.map((row) => [row.ref, row.name]).sort()).toEqual(
      [...model.categories.entries()].filter(([ref]) => typesOnServer.has(ref)).sort(),
    );

    // Every invoice the user kept is on the server once, in its last version, nothing deleted
    // stays, and one filed under a type refused for good is there without a type.
    const categoryRef = new Map(records.categories.map((row) => [row.id, row.ref as string]));
    const onServer = records.invoices.map((row: RecordRow) => ({
      ref: row.ref,
      vendor: row.vendor,
      amount: row.amount,
      version: row.version,
      category:
        row.category_id === null
          ? null
          : (categoryRef.get(row.category_id as number) ?? `dangling ${row.category_id}`),
    }));
    const expected = [...model.invoices.values()]
      .filter((invoice) => !invoice.deleted)
      .map(({ deleted: _deleted, ...invoice }) => ({
        ...invoice,
        category: invoice.category !== null && typesOnServer.has(invoice.category) ? invoice.category : null,
      }));
    const byRef = (a: { ref: unknown }, b: { ref: unknown }) => String(a.ref).localeCompare(String(b.ref));
    expect(onServer.sort(byRef)).toEqual(expected.sort(byRef));
    expect(records.vendor_defaults).toEqual(vendorModel);

    // No temporary id is left anywhere.
    const view = phone.store.view();
    const ids = [
      ...records.invoices.map((r) => r.id),
      ...records.categories.map((r) => r.id),
      ...(view.invoices as JsonMap[]).map((r) => r.id as number),
      ...(view.categories as JsonMap[]).map((r) => r.id as number),
      ...Object.values(phone.store.idMap),
    ];
    expect(ids.filter((id) => !(Number.isInteger(id) && id > 0))).toEqual([]);
    expect(phone.store.ops).toEqual([]);
    expect(view.invoices).toEqual(records.invoices);
    // The only other refusals a run may see: a deletion or change repeated after the server had
    // already deleted the record.
    expect(
      rejected.filter((message) => message !== 'Introuvable' && !message.startsWith('Type refusé')),
    ).toEqual([]);
    console.log(
      `outbox reliability run: ${flushes} flushes, ${kills} kills, ${server.requests.length} requests, ` +
        `${records.invoices.length} invoices and ${records.categories.length} types on the server, ` +
        `${refusedForGood.length} types refused`,
    );
  } catch (error) {
    if (error instanceof Error) error.message = `seed ${SEED}: ${error.message}`;
    throw error;
  }
}, 60_000);

const KILL_SEEDS = process.env.KILL_SEED
  ? [Number(process.env.KILL_SEED)]
  : Array.from({ length: Number(process.env.KILL_SEEDS ?? 3) }, () => Math.floor(Math.random() * 2 ** 31));
/** Enough invoices, with enough text, that cache.json passes the length from which its rewrites are paced. */
const CACHED_INVOICES = 150;

interface KillModel {
  /** Every invoice the user keeps, by ref: the fields the user last gave it. */
  invoices: Map<string, { notes: string; version: number; vendor: string }>;
  deleted: Set<string>;
  vendors: Record<string, string>;
}

test.each(KILL_SEEDS)(
  'killed at every write of the offline folder while a paced cache is sent (queue seed %i), the phone shows every change and sends no old field',
  async (seed) => {
    const keys = new MemoryKeyValueStore();
    const { user } = await signInDirectly(server, keys);
    const records = accountRecords(server.state, user.id);
    const pathFor = (name: string) => new FileStoreService(disk).pathFor(name);
    const pad = 'x'.repeat(600);
    // Far above the ids the server gives new records in the test's other runs.
    const idOf = (n: number) => 1_000_000 + n;
    const cachedRows: RecordRow[] = Array.from({ length: CACHED_INVOICES }, (_, i) => ({
      id: idOf(i + 1),
      ref: `c${i + 1}`,
      vendor: 'Café',
      notes: 'old',
      version: 1,
      pad,
    }));

    // The queue of this seed: the lost update's two changes first, then a mix.
    const random = mulberry32(seed);
    type Step = (store: OfflineStore, model: KillModel) => Promise<void>;
    const edit =
      (id: number, notes: string): Step =>
      async (store, model) => {
        const known = model.invoices.get(`c${id}`);
        if (!known) return;
        await store.upsert('invoice', idOf(id), { notes, version: known.version + 1 });
        model.invoices.set(`c${id}`, { ...known, notes, version: known.version + 1 });
      };
    const steps: Step[] = [edit(5, 'EDITED'), edit(7, 'aussi')];
    let created = 0;
    const createdIds: number[] = [];
    for (let i = 0; i < 12; i++) {
      const roll = random();
      const target = 10 + Math.floor(random() * (CACHED_INVOICES - 10));
      if (roll < 0.35) {
        steps.push(async (store, model) => {
          const ref = `n${++created}`;
          createdIds.push(
            await store.upsert('invoice', undefined, { ref, vendor: 'Dépôt', notes: 'neuf', version: 1 }),
          );
          model.invoices.set(ref, { notes: 'neuf', version: 1, vendor: 'Dépôt' });
        });
      } else if (roll < 0.45 && i > 0) {
        steps.push(async (store, model) => {
          const id = createdIds[createdIds.length - 1];
          if (id === undefined) return;
          const ref = `n${createdIds.length}`;
          await store.upsert('invoice', id, { notes: 'neuf changé', version: 2 });
          model.invoices.set(ref, { ...model.invoices.get(ref)!, notes: 'neuf changé', version: 2 });
        });
      } else if (roll < 0.7) {
        steps.push(edit(target, `note ${i}`));
      } else if (roll < 0.85) {
        steps.push(async (store, model) => {
          if (!model.invoices.has(`c${target}`)) return;
          await store.delete(idOf(target));
          model.invoices.delete(`c${target}`);
          model.deleted.add(`c${target}`);
        });
      } else {
        steps.push(async (store, model) => {
          await store.setVendorDefault(`v${i}`, `desc ${i}`);
          model.vendors[`v${i}`] = `desc ${i}`;
        });
      }
    }

    /** A fresh phone and server holding the cache and the queue, every change made in full. */
    const prepare = async (fuse: number, clockStep: number) => {
      await disk.delete(`${disk.documentDir}/offline`);
      records.invoices = structuredClone(cachedRows);
      records.categories = [];
      records.vendor_defaults = {};
      records.clientIds = { invoices: {}, categories: {}, users: {} };
      let clock = 0;
      const phone = new Phone(disk, nodeHttp, keys, mulberry32(seed ^ fuse), {
        // Time passes at each look, so the paced rewrites of cache.json fall between sends too.
        now: () => (clock += clockStep),
      });
      await phone.store.load();
      await phone.store.useOwner(user.email);
      await phone.store.saveCache({ ...emptyState(), invoices: structuredClone(cachedRows) });
      const model: KillModel = {
        invoices: new Map(
          cachedRows.map((row) => [row.ref as string, { notes: 'old', version: 1, vendor: 'Café' }]),
        ),
        deleted: new Set(),
        vendors: {},
      };
      created = 0;
      createdIds.length = 0;
      for (const step of steps) await step(phone.store, model);
      phone.fuse = fuse;
      return { phone, model };
    };

    /** What the user would see that differs from what the user did. */
    const seen = (view: JsonMap, model: KillModel) => {
      const rows = (view.invoices as JsonMap[]).filter((row) => typeof row.ref === 'string');
      const refs = rows.map((row) => row.ref as string);
      return {
        missing: [...model.invoices.keys()].filter((ref) => !refs.includes(ref)),
        reverted: rows
          .filter((row) => {
            const known = model.invoices.get(row.ref as string);
            return known !== undefined && (row.notes !== known.notes || row.version !== known.version);
          })
          .map((row) => row.ref),
        back: refs.filter((ref) => model.deleted.has(ref)),
        twice: refs.filter((ref, i) => refs.indexOf(ref) !== i),
        vendors: Object.keys(model.vendors).filter(
          (key) => (view.vendor_defaults as JsonMap)[key] !== model.vendors[key],
        ),
      };
    };
    const clean = { missing: [], reverted: [], back: [], twice: [], vendors: [] };

    const failures: string[] = [];
    const counts: number[] = [];
    // Time passing slowly or fast between sends: the paced rewrites fall at other places.
    for (const clockStep of [40, 250]) {
      // A run without a kill counts the writes that the sending makes.
      const { phone: counted } = await prepare(1e9, clockStep);
      expect(await counted.store.flush(counted.api, pathFor)).toBe(FlushResult.done);
      const writes = 1e9 - counted.fuse;
      counts.push(writes);
      for (let fuse = 0; fuse < writes; fuse++) {
        const { phone, model } = await prepare(fuse, clockStep);
        await phone.attempt(phone.store.flush(phone.api, pathFor));
        expect(phone.dead).toBe(true);

        // The restarts die too, at each write that loading makes in turn.
        for (let atLoad = 0; atLoad < 3; atLoad++) {
          const dying = new Phone(disk, nodeHttp, keys, mulberry32(seed ^ atLoad));
          dying.fuse = atLoad;
          await dying.attempt(dying.store.load());
        }
        const restarted = new Phone(disk, nodeHttp, keys, () => 0);
        await restarted.store.load();
        const shown = seen(restarted.store.view(), model);
        if (JSON.stringify(shown) !== JSON.stringify(clean)) {
          failures.push(`killed at write ${fuse} (clock ${clockStep}): ${JSON.stringify(shown)}`);
          continue;
        }
        // Offline, the user changes the vendor of two invoices: the editor sends the whole record.
        for (const ref of ['c5', `n${created}`]) {
          const row = (restarted.store.view().invoices as JsonMap[]).find((r) => r.ref === ref);
          if (!row) continue;
          const { id, ...whole } = row;
          await restarted.store.upsert('invoice', id as number, { ...whole, vendor: 'Changé' });
          model.invoices.get(ref)!.vendor = 'Changé';
        }
        expect(await restarted.store.flush(restarted.api, pathFor)).toBe(FlushResult.done);
        const onServer = new Map(records.invoices.map((row) => [row.ref as string, row]));
        const lost = [...model.invoices].filter(([ref, known]) => {
          const row = onServer.get(ref);
          return (
            !row || row.notes !== known.notes || row.version !== known.version || row.vendor !== known.vendor
          );
        });
        const stray = [...onServer.keys()].filter((ref) => !model.invoices.has(ref));
        if (lost.length > 0 || stray.length > 0) {
          failures.push(
            `killed at write ${fuse} (clock ${clockStep}): lost updates ${JSON.stringify(lost)}, stray ${stray}`,
          );
        }
      }
    }
    const writes = counts.join(' and ');
    expect([`seed ${seed}, ${writes} writes`, failures]).toEqual([`seed ${seed}, ${writes} writes`, []]);
  },
  60_000,
);
