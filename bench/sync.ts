// Measures one full synchronisation run for an account of 10,000 invoices against the stand-in
// server: the state fetch, the cache write, the rebuild of the lists and the notification.
// Run: npx tsx bench/sync.ts
import { AuthService } from '../src/services/auth_service';
import { SESSION_KEYS, SorvantaApi } from '../src/services/sorvanta_api';
import { AppState } from '../src/states/app_state';
import { addUser, openSession } from '../test/server';
import { accountRecords } from '../test/server/record_routes';
import { FakeGoogleSignIn } from '../test/support/fake_google_sign_in';
import { MemoryKeyValueStore } from '../test/support/memory_key_value_store';
import { nodeHttp } from '../test/support/node_http';
import { benchInvoiceRow, figureLine, measure, runBench, withServerAndFiles } from './_support';

const INVOICES = 10_000;

// Without attachments: the run's download pass has nothing to look at, only its four steps count.
function syncRow(id: number) {
  const date = `2024-${String(1 + (id % 12)).padStart(2, '0')}-${String(1 + (id % 28)).padStart(2, '0')}T12:00:00.000`;
  return benchInvoiceRow(id, { date, file: '' });
}

async function main(): Promise<void> {
  await withServerAndFiles(async (server, fs) => {
    const results: string[] = [];
    const user = addUser(server.state, { email: 'bench@example.com', password: 'mot-de-passe-1' });
    const records = accountRecords(server.state, user.id);
    records.users.push({ id: 1, account_id: 'acc-1', name: 'Admin', email: 'a@example.ca', role: 'owner' });
    for (let i = 0; i < 12; i++) {
      records.categories.push({
        id: i + 1,
        name: `Type ${i + 1}`,
        color: 'indigo',
        user_id: 1,
        account_id: 'acc-1',
        sync_qd: 0,
      });
    }
    for (let i = 0; i < INVOICES; i++) records.invoices.push(syncRow(100 + i));

    const store = new MemoryKeyValueStore({
      [SESSION_KEYS.loginMethod]: 'password',
      [SESSION_KEYS.baseUrl]: server.url,
      [SESSION_KEYS.email]: user.email,
      [SESSION_KEYS.token]: openSession(server.state, user),
    });
    const api = new SorvantaApi(
      { store, http: nodeHttp, google: new FakeGoogleSignIn(), files: fs },
      { defaultBaseUrl: server.url, oldDefaultBaseUrl: '' },
    );
    const state = new AppState(api, new AuthService(store), { fileSystem: fs, log: () => {} });
    let notified = 0;
    state.addListener(() => {
      notified += 1;
    });

    const run = await measure(() => state.sync());
    if (state.invoices.length !== INVOICES || state.offline || state.dataError) {
      throw new Error(
        `The run did not complete: ${state.invoices.length} invoices, ${String(state.statusMessage)}`,
      );
    }

    // The floor: the same reply bytes parsed once and written once, nothing else.
    const reply = await api.getBytes('/api/state');
    const scratch = `${fs.tempDir}/state.copy.json`;
    const text = new TextDecoder().decode(reply);
    const floor = await measure(async () => {
      JSON.parse(text);
      await fs.writeText(scratch, text);
    });
    const rebuild = await measure(() => state._rebuild());

    console.log(
      `state reply ${(reply.byteLength / 1e6).toFixed(1)} MB (${INVOICES} invoices), ${notified} notifications`,
    );
    results.push(figureLine('sync run, 10,000 invoices', run, floor));
    results.push(figureLine('rebuild of the lists', rebuild));
    state.dispose();
    return results;
  });
}

runBench(main);
