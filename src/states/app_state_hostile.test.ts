// A hostile server's replies are refused in the transport, before they reach the cache: the
// run ends as offline, the lists and the queued changes stay, and the next sound run works.
import type { AccountRecords } from '../../test/server/record_routes';
import type { StandInServer } from '../../test/server';
import { startSignedInHub, stopSignedInHub, type AppStateHarness } from '../../test/support/app_state_setup';
import type { TempDirFileSystem } from '../../test/support/temp_dir_file_system';

let phone: TempDirFileSystem;
let server: StandInServer;
let records: AccountRecords;
let h: AppStateHarness;

const CAP = 64 * 1024;

beforeEach(async () => {
  ({ phone, server, records, h } = await startSignedInHub({ replyLimits: { maxReplyBytes: CAP } }));
  await h.state.sync();
});

afterEach(async () => {
  await stopSignedInHub({ phone, server, h });
});

const names = () => h.state.categories.map((c) => c.name);

// A state that reads well in every other way: only the byte that is not UTF-8 refuses it.
const notUtf8 = [
  ...new TextEncoder().encode('{"invoices":[],"categories":[],"vendor_defaults":{},"groups":[],"events":[],'),
  ...new TextEncoder().encode('"users":[],"padding":"'),
  0xff,
  ...new TextEncoder().encode('"}'),
];

// The state is decoded as it arrives: its limits hold there as for a body read whole.
test.each([
  ['a redirect', { status: 307, headers: { Location: 'http://127.0.0.1:1/api/state' } }],
  ['a state past the size cap', { body: { categories: [], padding: 'x'.repeat(CAP) } }],
  [
    'a state nested 20,000 deep',
    {
      headers: { 'Content-Type': 'application/json' },
      body: `{"categories":${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
    },
  ],
  ['a state not UTF-8', { headers: { 'Content-Type': 'application/json' }, body: new Uint8Array(notUtf8) }],
  [
    'a state past the size cap, its length not given',
    { stream: [{ raw: '{"categories":[],"padding":"' }, { raw: 'x'.repeat(CAP) }, { raw: '"}' }] },
  ],
])('Given %s for the state, the run ends offline and the cached lists stay', async (_name, reply) => {
  server.script('GET', '/api/state', reply);
  await h.state.sync();
  expect(h.state.offline).toBe(true);
  expect(names()).toEqual(['Travail']);
  // A restart reads the cache from the phone: it still holds the last sound state.
  const again = h.restart();
  await again.loadData();
  expect(again.categories.map((c) => c.name)).toEqual(['Travail']);
  again.dispose();
});

test('Given a change whose PUT reply nests 20,000 deep, the change waits, and writes and lists keep working', async () => {
  const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
  server.script('PUT', '/api/categories/2', { headers: { 'Content-Type': 'application/json' }, body: deep });
  await h.state.updateCategory(h.state.categories[0].copyWith({ name: 'Bureau' }));
  await h.state.sync();
  expect(server.requestsTo('/api/categories/2', 'PUT')).toHaveLength(1);
  expect(h.state.offline).toBe(true);
  expect(h.state.pendingCount).toBe(1);
  expect(names()).toEqual(['Bureau']);

  // The next run, with a sound server, sends the waiting change; the cache still writes.
  await h.state.updateCategory(h.state.categories[0].copyWith({ name: 'Bureau 2' }));
  await h.state.sync();
  expect(h.state.offline).toBe(false);
  expect(h.state.pendingCount).toBe(0);
  expect(records.categories.map((c) => c.name)).toEqual(['Bureau 2']);
  expect(names()).toEqual(['Bureau 2']);
});
