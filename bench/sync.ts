// Measures one full synchronisation run for an account of 10,000 invoices against the stand-in
// server: the state fetch, the cache write, the rebuild of the lists and the notification.
// Run: npx tsx bench/sync.ts
import { performance } from 'node:perf_hooks';

import { AuthService } from '../src/services/auth_service';
import { SESSION_KEYS, SorvantaApi } from '../src/services/sorvanta_api';
import { AppState } from '../src/states/app_state';
import { addUser, openSession, startStandInServer } from '../test/server';
import { accountRecords } from '../test/server/record_routes';
import { FakeGoogleSignIn } from '../test/support/fake_google_sign_in';
import { MemoryKeyValueStore } from '../test/support/memory_key_value_store';
import { nodeHttp } from '../test/support/node_http';
import { createTempDirFileSystem, removeTempDirFileSystem } from '../test/support/temp_dir_file_system';

const INVOICES = 10_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function invoiceRow(id: number): { id: number; [key: string]: unknown } {
  const lines = Array.from({ length: 4 }, (_, i) => ({ description: `Article ${id}-${i}`, price: 3.25 + i }));
  return {
    id,
    user_id: 1,
    account_id: 'acc-1',
    category_id: 1 + (id % 12),
    group_id: null,
    event_id: null,
    vendor: `Fournisseur ${id % 300}`,
    description: 'Achat de fournitures de bureau',
    date: `2024-${String(1 + (id % 12)).padStart(2, '0')}-${String(1 + (id % 28)).padStart(2, '0')}T12:00:00.000`,
    amount: 19.13,
    currency: 'CAD',
    invoice_number: `F-${id}`,
    subtotal: 16.64,
    taxes: null,
    tps: 0.83,
    tvq: 1.66,
    transaction_details: 'Visa **** 1234',
    line_items: JSON.stringify(lines),
    reimbursed: 0,
    transferred: 0,
    notes: '',
    created_at: '2024-03-05T12:00:00.000',
    updated_at: '2024-03-05T12:00:00.000',
    // Without attachments: the run's download pass has nothing to look at, only its four steps count.
    file: '',
    fx_rate: null,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(run: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const start = performance.now();
    await run();
    const time = performance.now() - start;
    if (i > 0) times.push(time); // the first run warms up
  }
  return median(times);
}

function line(figure: string, time: number, floor?: number): string {
  const ms = (t: number) => `${t.toFixed(t < 10 ? 2 : 1)} ms`;
  if (floor === undefined) return `${figure}: ${ms(time)}`;
  return `${figure}: ${ms(time)} floor ${ms(floor)} ratio ${(time / floor).toFixed(2)}`;
}

async function main(): Promise<void> {
  const server = await startStandInServer();
  const fs = await createTempDirFileSystem();
  const results: string[] = [];
  try {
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
    for (let i = 0; i < INVOICES; i++) records.invoices.push(invoiceRow(100 + i));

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
    results.push(line('sync run, 10,000 invoices', run, floor));
    results.push(line('rebuild of the lists', rebuild));
    state.dispose();
  } finally {
    await server.close();
    await removeTempDirFileSystem(fs);
  }
  console.log(results.join('\n'));
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
