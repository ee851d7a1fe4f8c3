// In the browser: the time from a navigation (a reload) to the expenses tab showing its count,
// with 100, 1,000 and 10,000 invoices in the phone's cache. One stand-in server holds one account
// per size and one browser holds one page per account, each in a context of its own (its own
// cache); each page signs in once (which fills its cache), then the pages are reloaded in turns,
// so that a change of the shared machine's load reaches every size alike. The figure compared
// across machines is the time at 10,000 over the time at 100.
// Before that, a first visit gives the JavaScript fetched until the welcome screen shows.
import fs from 'node:fs';
import path from 'node:path';

import type { Page, Response } from 'playwright-core';

import { exportWeb } from '../scripts/web_build';
import { addUser, createState, findUser, type StandInState } from '../test/server';
import { accountRecords } from '../test/server/record_routes';
import { expensesTab, invoiceRow, PASSWORD, seedAccount, signIn } from '../e2e/app_steps';
import { E2E_URL, E2E_WEB_DIR, openAppPage, openSession, type AppPage } from '../e2e/support';
import { benchRuns, figureLine, median } from './_support';

const SIZES = [100, 1_000, 10_000];
const WARM_UPS = 2;
const STEP_MS = 120_000;
const SETTLE_MS = 2_000;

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

function emailFor(count: number): string {
  return `lea.${count}@exemple.test`;
}

/** A server with one account per size, holding that many invoices of the current year over its types. */
function seededState(year: number): StandInState {
  const state = createState();
  for (const count of SIZES) {
    const email = emailFor(count);
    addUser(state, { email, password: PASSWORD, firstName: 'Léa', lastName: 'Tremblay' });
    const types = seedAccount(state, email);
    const user = findUser(state, email)!;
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
  }
  return state;
}

interface SizedPage {
  count: number;
  app: AppPage;
  /** The count the hero card shows once the cached invoices are in the lists. */
  shown: string;
  times: number[];
}

/** Resolves with the page's clock (ms since its navigation began) once the count shows. */
async function tabShowing(page: Page, shown: string): Promise<number> {
  const handle = await page.waitForFunction(
    (text) => {
      const tab = document.querySelector('[data-testid="expenses-tab"]');
      return tab !== null && (tab.textContent ?? '').includes(text) ? performance.now() : 0;
    },
    shown,
    { polling: 'raf', timeout: STEP_MS },
  );
  return (await handle.jsonValue()) as number;
}

async function signedIn(sized: SizedPage, url: string): Promise<void> {
  const { page } = sized.app;
  await page.goto(url);
  await signIn(page, undefined, emailFor(sized.count));
  await expensesTab(page).getByText(sized.shown).waitFor({ timeout: STEP_MS });
}

async function reloadOnce(sized: SizedPage): Promise<number> {
  const { page } = sized.app;
  await page.reload({ waitUntil: 'commit' });
  // performance.now() counts from the navigation's start in the reloaded page.
  const ms = await tabShowing(page, sized.shown);
  // The background run that follows each start (a full synchronisation, which rewrites the
  // cache) must not overlap the next measurement, whichever page that is.
  await page.waitForTimeout(SETTLE_MS);
  return ms;
}

/**
 * The bytes of JavaScript a first visit fetches until the welcome screen shows, and the files:
 * the PDF, PDF-writing and office-file readers are left for their first use.
 */
async function javaScriptBeforeWelcome(page: Page, url: string): Promise<{ bytes: number; files: string[] }> {
  const files: Promise<{ name: string; bytes: number }>[] = [];
  const onResponse = (response: Response) => {
    const name = new URL(response.url()).pathname;
    if (name.endsWith('.js')) {
      const short = path.basename(name).replace(/-[0-9a-f]{32}\.js$/, '.js');
      files.push(response.body().then((body) => ({ name: short, bytes: body.byteLength })));
    }
  };
  page.on('response', onResponse);
  await page.goto(url);
  await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
  page.off('response', onResponse);
  const fetched = await Promise.all(files);
  return { bytes: fetched.reduce((sum, f) => sum + f.bytes, 0), files: fetched.map((f) => f.name) };
}

async function measureAll(
  runs: number,
): Promise<{ pages: SizedPage[]; firstVisit: { bytes: number; files: string[] } }> {
  const year = new Date().getFullYear();
  const s = await openSession(seededState(year));
  try {
    const firstVisit = await javaScriptBeforeWelcome(s.page, s.server.url);
    const pages: SizedPage[] = [];
    for (const count of SIZES) {
      const app = pages.length === 0 ? s : await openAppPage(s.browser);
      pages.push({ count, app, shown: `${count} dépenses en ${year}`, times: [] });
    }
    for (const sized of pages) await signedIn(sized, s.server.url);
    // The caches are written after the first run; let them settle before reloading.
    await s.page.waitForTimeout(1_000);
    for (let round = 0; round < WARM_UPS + runs; round++) {
      // Each round starts at another size, so that none is always measured first.
      for (let k = 0; k < pages.length; k++) {
        const sized = pages[(round + k) % pages.length];
        const ms = await reloadOnce(sized);
        if (round >= WARM_UPS) sized.times.push(ms);
      }
    }
    const leaks = pages.flatMap((sized) => sized.app.leaks);
    if (leaks.length > 0) throw new Error(`requests left 127.0.0.1: ${leaks.join(', ')}`);
    const errors = pages.flatMap((sized) => sized.app.pageErrors);
    if (errors.length > 0) throw new Error(`the page threw: ${errors.join(', ')}`);
    return { pages, firstVisit };
  } finally {
    await s.close();
  }
}

async function main(): Promise<void> {
  // A build left from another address or older code would measure the wrong app.
  if (process.env.LIST_RENDER_REUSE_BUILD !== '1' || !fs.existsSync(path.join(E2E_WEB_DIR, 'index.html'))) {
    await exportWeb(E2E_URL, E2E_WEB_DIR);
  }
  // Fifteen reloads of each size: the time with 100 invoices is mostly the app's fixed start-up,
  // whose swings on this machine would otherwise move the ratio more than the lists do.
  const { pages, firstVisit } = await measureAll(benchRuns(15));
  const time = (count: number) => median(pages.find((sized) => sized.count === count)!.times);
  const sizeText = (count: number) => count.toLocaleString('en-CA');
  const largest = SIZES[SIZES.length - 1];
  const lines = SIZES.map((count) =>
    figureLine(`expenses tab after reload, ${sizeText(count)} cached invoices`, time(count)),
  );
  lines.push(
    figureLine(
      `expenses tab after reload, cached invoices ${sizeText(largest)} ÷ ${sizeText(SIZES[0])}`,
      time(largest),
      time(SIZES[0]),
    ),
  );
  lines.push(
    `JavaScript fetched before the welcome screen: ${(firstVisit.bytes / 1e6).toFixed(2)} MB ` +
      `(${firstVisit.files.join(', ')})`,
  );
  console.log(lines.join('\n'));
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
