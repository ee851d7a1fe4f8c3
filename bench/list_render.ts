// In the browser: the time from a navigation (a reload) to the expenses tab showing its count,
// with 100, 1,000 and 10,000 invoices in the phone's cache. Signs in once per size (which fills
// the cache from the stand-in server), warms up, then measures reloads. The figure compared
// across machines is the time at 10,000 over the time at 100.
import fs from 'node:fs';
import path from 'node:path';

import { exportWeb } from '../scripts/web_build';
import { findUser } from '../test/server';
import { accountRecords } from '../test/server/record_routes';
import { EMAIL, expensesTab, invoiceRow, seedAccount, signIn, stateWithAccount } from '../e2e/app_steps';
import { E2E_URL, E2E_WEB_DIR, openSession } from '../e2e/support';
import { benchRuns, figureLine, median } from './_support';

const SIZES = [100, 1_000, 10_000];
const WARM_UPS = 2;
const STEP_MS = 120_000;

const VENDORS = [
  'Épicerie Beaulac',
  'Pharmacie Jean Coutu',
  'Quincaillerie Laval',
  'Resto Chez Ginette',
  'Essence Ultramar',
];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A server whose account holds `count` invoices of the current year, spread over its types. */
function seededState(count: number, year: number) {
  const state = stateWithAccount();
  const types = seedAccount(state);
  const user = findUser(state, EMAIL)!;
  const invoices = accountRecords(state, user.id).invoices;
  for (let i = 0; i < count; i++) {
    const amount = Math.round((5 + ((i * 37) % 400) + (i % 100) / 100) * 100) / 100;
    invoices.push(
      invoiceRow(state.nextId++, user.id, {
        vendor: VENDORS[i % VENDORS.length],
        date: `${year}-${pad(1 + (i % 12))}-${pad(1 + (i % 28))}`,
        amount,
        category_id: i % 7 === 0 ? null : types[i % types.length],
      }),
    );
  }
  return state;
}

async function measure(count: number): Promise<number> {
  const year = new Date().getFullYear();
  const s = await openSession(seededState(count, year));
  const { page } = s;
  // The count in the hero card shows only once the cached invoices are in the lists.
  const shown = `${count} dépenses en ${year}`;
  const tabShowing = () =>
    page.waitForFunction(
      (text) => {
        const tab = document.querySelector('[data-testid="expenses-tab"]');
        return tab !== null && (tab.textContent ?? '').includes(text) ? performance.now() : 0;
      },
      shown,
      { polling: 'raf', timeout: STEP_MS },
    );
  try {
    await page.goto(s.server.url);
    await signIn(page);
    await tabShowing();
    // The cache is written after the first run; let it settle before reloading.
    await expensesTab(page).getByText(shown).waitFor({ timeout: STEP_MS });
    await page.waitForTimeout(1_000);
    const times: number[] = [];
    for (let run = 0; run < WARM_UPS + benchRuns(7); run++) {
      await page.reload({ waitUntil: 'commit' });
      // performance.now() counts from the navigation's start in the reloaded page.
      const ms = (await (await tabShowing()).jsonValue()) as number;
      if (run >= WARM_UPS) times.push(ms);
      // The background run that follows each start must not overlap the next measurement.
      await page.waitForTimeout(count >= 10_000 ? 2_000 : 500);
    }
    if (s.leaks.length > 0) throw new Error(`requests left 127.0.0.1: ${s.leaks.join(', ')}`);
    return median(times);
  } finally {
    await s.close();
  }
}

async function main(): Promise<void> {
  // A build left from another address or older code would measure the wrong app.
  if (process.env.LIST_RENDER_REUSE_BUILD !== '1' || !fs.existsSync(path.join(E2E_WEB_DIR, 'index.html'))) {
    await exportWeb(E2E_URL, E2E_WEB_DIR);
  }
  const times = new Map<number, number>();
  for (const count of SIZES) times.set(count, await measure(count));
  const sizeText = (count: number) => count.toLocaleString('en-CA');
  const lines = SIZES.map((count) =>
    figureLine(`expenses tab after reload, ${sizeText(count)} cached invoices`, times.get(count)!),
  );
  const [smallest, largest] = [SIZES[0], SIZES[SIZES.length - 1]];
  lines.push(
    figureLine(
      `expenses tab after reload, cached invoices ${sizeText(largest)} ÷ ${sizeText(smallest)}`,
      times.get(largest)!,
      times.get(smallest)!,
    ),
  );
  console.log(lines.join('\n'));
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
