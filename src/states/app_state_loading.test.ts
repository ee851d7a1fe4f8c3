/*
 * Checks the status line, the first load, and the waits, timer and watchers around a
 * synchronisation run. The first two suites use a state pointed at an address where nothing is
 * expected to answer. The last one talks to a server in another process, whose delays do not
 * follow the fake clock used here. Its timed tests first wait, through real I/O, until a request
 * has arrived, and only then move the clock by hand. Language, locale and timers are shared by the
 * whole module, so they are put back after each test.
 */
import { createAppStateHarness, invoiceRow, type AppStateHarness } from '../../test/support/app_state_setup';
import { MemoryKeyValueStore } from '../../test/support/memory_key_value_store';
import { startStandInProcess, untilReal, type StandInProcess } from '../../test/support/stand_in_process';
import { useTempDirFileSystem as tempDirPerTest } from '../../test/support/temp_dir_file_system';
import { setAppLanguage, setDefaultLocale } from '../i18n';
import { Invoice } from '../models/invoice';
import { makeLocalDate } from '../models/local_date';
import { emptyState, OfflineStore } from '../services/offline_store';
import { DEFAULT_TIMEOUTS, SESSION_KEYS } from '../services/sorvanta_api';
import { LOAD_WAIT_MS, SAVE_WAIT_MS, SYNC_INTERVAL_MS } from './app_state';

const files = tempDirPerTest();
/**
 * Nothing should be listening here, so a request fails at once instead of using up a time limit.
 */
const UNREACHABLE = { url: 'http://127.0.0.1:9' };

// The status table switches the language to English. Left that way, a later test expecting 'Hors
// ligne' would read 'Offline'.
afterEach(() => {
  jest.useRealTimers();
  setAppLanguage('fr');
  setDefaultLocale('fr_CA');
});

/** Fake timers that leave Node's own scheduling alone, so that real I/O still completes. */
function fakeTimers(): void {
  // Call this before the code that sets the timers under test: a timer already started on the real
  // clock is not moved by advancing the fake one.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

describe('statusMessage', () => {
  // The rows fix which text wins: a refused address or a needed sign-in hides the offline text,
  // and offline hides the last message ('X' is dropped). 'Envoi en cours' appears only when
  // changes wait and there is nothing else to say. The waiting count follows any of these texts,
  // in singular or plural, and is left out at 0.
  test.each([
    { lang: 'fr', flags: {}, queued: 0, message: undefined, expected: undefined },
    {
      lang: 'fr',
      flags: {},
      queued: 0,
      message: 'Modification refusée par le serveur : Non',
      expected: 'Modification refusée par le serveur : Non',
    },
    { lang: 'fr', flags: { offline: true }, queued: 0, message: undefined, expected: 'Hors ligne' },
    {
      lang: 'fr',
      flags: { offline: true },
      queued: 1,
      message: undefined,
      expected: "Hors ligne — 1 modification en attente d'envoi",
    },
    {
      lang: 'fr',
      flags: { offline: true },
      queued: 2,
      message: 'X',
      expected: "Hors ligne — 2 modifications en attente d'envoi",
    },
    {
      lang: 'fr',
      flags: {},
      queued: 2,
      message: undefined,
      expected: "Envoi en cours — 2 modifications en attente d'envoi",
    },
    {
      lang: 'fr',
      flags: {},
      queued: 2,
      message: 'Modification refusée par le serveur : Non',
      expected: "Modification refusée par le serveur : Non — 2 modifications en attente d'envoi",
    },
    {
      lang: 'fr',
      flags: { addressRefused: true, offline: true },
      queued: 1,
      message: 'X',
      expected:
        "Adresse du serveur refusée : elle doit commencer par https:// — 1 modification en attente d'envoi",
    },
    {
      lang: 'fr',
      flags: { needsLogin: true, offline: true },
      queued: 1,
      message: undefined,
      expected: "Reconnectez-vous au serveur dans Paramètres — 1 modification en attente d'envoi",
    },
    { lang: 'en', flags: { offline: true }, queued: 0, message: undefined, expected: 'Offline' },
    {
      lang: 'en',
      flags: { offline: true },
      queued: 1,
      message: undefined,
      expected: 'Offline — 1 change waiting to be sent',
    },
    {
      lang: 'en',
      flags: {},
      queued: 2,
      message: undefined,
      expected: 'Sending — 2 changes waiting to be sent',
    },
    {
      lang: 'en',
      flags: { needsLogin: true },
      queued: 0,
      message: undefined,
      expected: 'Sign in to the server again in Settings',
    },
  ])('$lang, $flags, $queued queued: $expected', async ({ lang, flags, queued, message, expected }) => {
    const h = createAppStateHarness(UNREACHABLE, files());
    setAppLanguage(lang);
    const store = await h.state._openStore();
    // The count comes from real queued changes, one per distinct vendor: 2 queues vendor0 and
    // vendor1.
    for (let i = 0; i < queued; i++) await store.setVendorDefault(`vendor${i}`, 'Repas');
    // The defaults come first so that a row's flags override them: { offline: true } still leaves
    // needsLogin false.
    Object.assign(h.state, { needsLogin: false, offline: false, ...flags, syncMessage: message });
    expect(h.state.statusMessage).toBe(expected);
  });
});

describe('loadData', () => {
  test('with nothing on the phone and no network, loading ends with the run, well before the wait', async () => {
    // With a token stored the state counts as signed in, so the failed run must end as offline and
    // not ask for a new sign-in.
    const store = new MemoryKeyValueStore({
      [SESSION_KEYS.token]: 't',
      [SESSION_KEYS.loginMethod]: 'password',
    });
    const h = createAppStateHarness(UNREACHABLE, files(), { store });
    const seen: boolean[] = [];
    // Records the loading flag at each notification. The first one must already say true, or a
    // screen would show empty lists as if they were final.
    h.state.addListener(() => seen.push(h.state.loading));

    await h.state.loadData();

    expect(seen[0]).toBe(true);
    expect(h.state.loading).toBe(false);
    expect(h.state.offline).toBe(true);
    expect(h.state.hasLocalData).toBe(false);
    expect(h.state.statusMessage).toBe('Hors ligne');
    h.state.dispose();
  });

  test('calling it three times starts one set of watchers and one timer', async () => {
    fakeTimers();
    const h = createAppStateHarness(UNREACHABLE, files());

    // Three overlapping calls and one after they have ended: setting up must happen once in both
    // situations.
    await Promise.all([h.state.loadData(), h.state.loadData(), h.state.loadData()]);
    await h.state.loadData();

    // Every run has ended: the one timer left is the periodic one.
    expect(jest.getTimerCount()).toBe(1);
    expect(h.connectivity.subscribeCount).toBe(1);
    expect(h.lifecycle.listenerCount).toBe(1);

    h.state.dispose();
    // dispose has to release all three; a timer left behind would go on starting runs for a dead
    // state.
    expect([h.connectivity.listenerCount, h.lifecycle.listenerCount, jest.getTimerCount()]).toEqual([
      0, 0, 0,
    ]);
  });

  test('a connectivity service that cannot be reached is logged in one line and loading goes on', async () => {
    const h = createAppStateHarness(UNREACHABLE, files());
    h.connectivity.subscribeFailure = new Error('RNCNetInfo is null');
    // The load must resolve in spite of the failed subscription: a rejection would end the test
    // here.
    await h.state.loadData();
    expect(h.logs).toContain('Surveillance du réseau indisponible : RNCNetInfo is null');
    h.state.dispose();
  });
});

describe('against a server in its own process', () => {
  let server: StandInProcess;
  let h: AppStateHarness;

  beforeEach(async () => {
    server = await startStandInProcess();
    // The session is opened first and written to the key store, so the state built below starts
    // out signed in.
    const { token, email } = await server.signIn();
    const store = new MemoryKeyValueStore({
      [SESSION_KEYS.loginMethod]: 'password',
      [SESSION_KEYS.baseUrl]: server.url,
      [SESSION_KEYS.email]: email,
      [SESSION_KEYS.token]: token,
    });
    // The product's own limits: a fake clock that moves 45 s must not reach them.
    h = createAppStateHarness(server, files(), { store, timeouts: DEFAULT_TIMEOUTS });
  });

  // Runs before the outer hook, so the fake timers of a test may still be on while the server
  // closes.
  afterEach(async () => {
    h.state.dispose();
    await server.close();
  });

  // Asks the other process for its log each time, so every count is a fresh one.
  const requested = async (path: string, method: string) =>
    (await server.requests()).filter((r) => r.path === path && r.method === method).length;

  test('with a cache the lists show before any server reply', async () => {
    const store = new OfflineStore(h.fs);
    await store.load();
    // Writes the cache through a separate store on the same file system, as an earlier session
    // would have left it.
    await store.saveCache({ ...emptyState(), invoices: [invoiceRow({ id: 7, vendor: 'Café Dépôt' })] });
    // Ten minutes, far longer than the test: whatever is listed below can only come from the
    // cache.
    await server.script('GET', '/api/state', { delayMs: 600_000 });

    await h.state.loadData();

    expect(h.state.invoices.map((i) => i.vendor)).toEqual(['Café Dépôt']);
    expect(h.state.loading).toBe(false);
    expect(h.state.hasLocalData).toBe(true);
    // The run is still waiting for its reply although loadData has returned.
    expect(h.state.syncFuture).toBeDefined();
  });

  test('without a cache and a server that never answers, loading ends at 45 seconds while the run goes on', async () => {
    fakeTimers();
    await server.script('GET', '/api/state', { delayMs: 600_000 });
    let done = false;
    const load = h.state.loadData().then(() => {
      done = true;
    });
    // Until the request has arrived, moving the clock could outrun the real I/O that leads up to
    // it.
    await untilReal(async () => (await requested('/api/state', 'GET')) === 1);
    expect(h.state.loading).toBe(true);

    // Pins the limit to the millisecond: still loading at 44,999 ms, finished at 45,000.
    await jest.advanceTimersByTimeAsync(LOAD_WAIT_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await load;

    expect(h.state.loading).toBe(false);
    expect(h.state.syncFuture).toBeDefined();
    // A slow server is not an absent one: only the wait has ended, so the run has not failed yet.
    expect(h.state.offline).toBe(false);
  });

  test('saveInvoice waits 25 seconds for the server, then returns the invoice pending under its temporary id', async () => {
    // The load finishes on the real clock; the fake one starts just before the save, so that only
    // the save's wait is under control.
    await h.state.loadData();
    fakeTimers();
    await server.script('POST', '/api/invoices', { delayMs: 600_000 });
    let saved: Invoice | undefined;
    const saving = h.state
      .saveInvoice(
        new Invoice({
          userId: 1,
          accountId: 'acc-1',
          vendor: 'Quincaillerie Roy',
          date: makeLocalDate(2024, 3, 5),
          amount: 45.99,
          currency: 'CAD',
          photoPath: '',
        }),
      )
      .then((invoice) => {
        saved = invoice;
      });
    await untilReal(async () => (await requested('/api/invoices', 'POST')) === 1);

    // Same check on both sides of the limit: nothing at 24,999 ms, the invoice at 25,000.
    await jest.advanceTimersByTimeAsync(SAVE_WAIT_MS - 1);
    expect(saved).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await saving;

    // Negative: a temporary id (the seeded user and types took the first ones).
    expect(saved?.id).toBeLessThan(0);
    expect(h.state.isPending(saved?.id)).toBe(true);
    expect(h.state.invoices.map((i) => i.vendor)).toEqual(['Quincaillerie Roy']);
  });

  test('the watchers: a tick syncs only while something waits or the app is offline; the foreground and a reconnection sync', async () => {
    // Here the fake clock comes before loadData, because loadData starts the periodic timer that
    // the ticks below must move.
    fakeTimers();
    await h.state.loadData();
    // The new account was seeded in an extra run: count from here.
    const first = (await server.requests()).filter((r) => r.path === '/api/state').length;
    // Shifts the count so that everything fetched while loading reads as 1. With two fetches at
    // the start, a total of three gives 2.
    const fetches = async () => (await requested('/api/state', 'GET')) - first + 1;

    // Nothing waits and the last run was good: the tick does nothing.
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    expect(await fetches()).toBe(1);

    // A waiting vendor description: the next tick sends it.
    await h.state.setVendorDescription('Café', 'Repas');
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    // Waiting for the run to end as well keeps the next event from falling inside it.
    await untilReal(async () => (await fetches()) === 2 && h.state.syncFuture === undefined);
    // The vendor is keyed in lower case, and the é travels as its two UTF-8 bytes,
    // percent-encoded.
    expect(await requested('/api/vendor-defaults/caf%C3%A9', 'PUT')).toBe(1);

    // Going to the background and losing the network must start nothing: the count stays at 2.
    h.lifecycle.enter('paused');
    h.connectivity.change('none');
    await untilReal(() => h.state.syncFuture === undefined);
    expect(await fetches()).toBe(2);

    h.lifecycle.enter('resumed');
    await untilReal(async () => (await fetches()) === 3 && h.state.syncFuture === undefined);
    // One usable network in the list is enough to count as a reconnection.
    h.connectivity.change('none', 'wifi');
    await untilReal(async () => (await fetches()) === 4 && h.state.syncFuture === undefined);
  });
});
