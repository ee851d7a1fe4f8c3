// The web build behaves as a web app: it reads a bill with its server gone, the browser's back
// button moves through its screens, and the page is a French one with the app's icon.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  addFromSheet,
  EMAIL,
  expensesTab,
  field,
  invoiceRow,
  RECEIPT,
  seedAccount,
  signIn,
  stateWithAccount,
  STEP_MS,
} from './app_steps';
import { accountFiles, findUser } from '../test/server';
import { accountRecords } from '../test/server/record_routes';
import { accountData } from '../test/server/state_routes';
import { openSession } from './support';

const READING_MS = 120_000;

/** Waits until the service worker runs the page, its recognition files all kept. */
async function readingFilesKept(page: Page): Promise<number> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (navigator.serviceWorker.controller === null) await new Promise((r) => setTimeout(r, 50));
    const names = await caches.keys();
    const kept = await Promise.all(
      names.map(async (name) => (await (await caches.open(name)).keys()).length),
    );
    return kept.reduce((a, b) => a + b, 0);
  });
}

async function pickReceipt(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS });
  await addFromSheet(page, "Capture d'écran ou photo");
  await (await chooser).setFiles(RECEIPT);
}

test(
  'with the app loaded and its server stopped, a bill is still read on the device',
  { timeout: 300_000 },
  async () => {
    const s = await openSession(stateWithAccount());
    const { page, server } = s;
    try {
      // Given a person signed in, whose browser has kept the recognition files
      await page.goto(server.url);
      await signIn(page);
      assert.ok((await readingFilesKept(page)) >= 6, 'the worker, the cores and both trained data are kept');

      // When the server stops (and the browser's own HTTP cache is emptied: the worker's cache
      // alone must serve) and they pick the photo of a bill
      await (await s.context.newCDPSession(page)).send('Network.clearBrowserCache');
      await server.close();
      await pickReceipt(page);

      // Then the editor opens with the fields read on the device
      await page.getByTestId('invoice-form').waitFor({ timeout: READING_MS });
      assert.match(await field(page, 'Fournisseur').inputValue(), /beaulac/i);
      assert.equal(await field(page, 'Total (taxes incluses)').inputValue(), '20.86');
      assert.equal(await field(page, 'TPS').inputValue(), '0.40');
      assert.equal(await field(page, 'TVQ').inputValue(), '0.81');
      await s.screenshot('14-lecture-hors-ligne');
      assert.deepEqual(s.leaks, []);
      assert.deepEqual(s.pageErrors, []);
    } finally {
      await s.close();
    }
  },
);

test(
  'when recognition cannot start, the picked image opens unread in the editor with the reason',
  { timeout: 180_000 },
  async () => {
    // Given a browser that keeps nothing (no service worker), signed in, and the server stopped
    const s = await openSession(stateWithAccount(), { serviceWorkers: 'block' });
    const { page, server } = s;
    try {
      await page.goto(server.url);
      await signIn(page);
      await server.close();

      // When they pick the photo of a bill
      await pickReceipt(page);

      // Then the editor opens with empty fields and the image, and the message says why
      await page.getByTestId('invoice-form').waitFor({ timeout: READING_MS });
      await page
        .getByText(/Lecture de la facture impossible : La reconnaissance de texte n'a pas pu démarrer/)
        .waitFor({ timeout: STEP_MS });
      assert.doesNotMatch(await page.locator('body').innerText(), /undefined/);
      assert.equal(await field(page, 'Fournisseur').inputValue(), '');
      await page.getByTestId('attachment-preview').waitFor({ timeout: STEP_MS });
      await s.screenshot('15-lecture-impossible');
      assert.deepEqual(s.pageErrors, []);
    } finally {
      await s.close();
    }
  },
);

test(
  "three screens deep and back with the browser's back button; a reload keeps what its address rebuilds",
  { timeout: 180_000 },
  async () => {
    const state = stateWithAccount();
    const [personal] = seedAccount(state);
    const user = findUser(state, EMAIL)!;
    accountFiles(state, user.id)['facture_1001.png'] = fs.readFileSync(RECEIPT).toString('base64');
    const year = new Date().getFullYear();
    accountRecords(state, user.id).invoices.push(
      invoiceRow(1001, user.id, {
        vendor: 'Boulangerie Beaulac',
        date: `${year}-03-05`,
        amount: 20.86,
        category_id: personal,
        file: 'facture_1001.png',
      }),
    );
    const s = await openSession(state);
    const { page, server } = s;
    const path = () => new URL(page.url()).pathname;
    try {
      // Given a person signed in on the home screen
      await page.goto(server.url);
      await signIn(page);
      assert.equal(path(), '/');

      // When they open every expense, one invoice, and its attachment: three screens, each with its address
      await page.getByText('Toutes les dépenses', { exact: true }).click();
      await page.getByTestId('invoice-list').waitFor({ timeout: STEP_MS });
      assert.equal(path(), '/depenses');
      await page.getByTestId('invoice-tile-1001').click();
      await page.getByTestId('invoice-form').waitFor({ timeout: STEP_MS });
      assert.equal(path(), '/facture');
      await page.getByTestId('attachment-preview').click();
      await page.getByRole('heading', { name: 'Pièce jointe' }).waitFor({ timeout: STEP_MS });
      assert.equal(path(), '/piece-jointe');

      // Then the browser's back button takes them back one screen at a time, to home
      await page.goBack();
      await page.getByTestId('invoice-form').waitFor({ timeout: STEP_MS });
      assert.equal(path(), '/facture');
      await page.goBack();
      await page.getByTestId('invoice-list').waitFor({ timeout: STEP_MS });
      assert.equal(path(), '/depenses');
      await page.goBack();
      await expensesTab(page).waitFor({ timeout: STEP_MS });
      assert.equal(path(), '/');
      assert.equal(await page.getByTestId('invoice-list').count(), 0);

      // And a reload on the expense list keeps it; one on the editor (an invoice in memory) opens home
      await page.getByText('Toutes les dépenses', { exact: true }).click();
      await page.getByTestId('invoice-tile-1001').waitFor({ timeout: STEP_MS });
      await page.reload();
      await page.getByTestId('invoice-tile-1001').waitFor({ timeout: STEP_MS });
      assert.equal(path(), '/depenses');
      await page.getByTestId('invoice-tile-1001').click();
      await page.getByTestId('invoice-form').waitFor({ timeout: STEP_MS });
      await page.reload();
      await expensesTab(page).waitFor({ timeout: STEP_MS });
      assert.equal(path(), '/');
      assert.deepEqual(s.leaks, []);
      assert.deepEqual(s.pageErrors, []);
    } finally {
      await s.close();
    }
  },
);

test('the page is a French one, titled and with the app icon, following the language', async () => {
  const s = await openSession(stateWithAccount());
  const { page, server } = s;
  try {
    await page.goto(server.url);
    await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
    assert.equal(await page.title(), 'Sorvanta');
    const icon = await page.request.get(`${server.url}/favicon.ico`);
    assert.equal(icon.status(), 200);
    assert.match(icon.headers()['content-type'] ?? '', /image/);

    // When the user's preference is English, the page says so
    accountData(server.state, findUser(server.state, EMAIL)!.id).preferences.language = 'en';
    await signIn(page);
    await page.waitForFunction(() => document.documentElement.lang === 'en', null, { timeout: STEP_MS });
    assert.deepEqual(s.pageErrors, []);
  } finally {
    await s.close();
  }
});
