// The two reports in the browser: the expense report is built in the page (fonts, photo annex
// and preview from the web build's own files) and downloaded under its name; the GST/QST report
// is asked of the server with the typed lines and downloaded too.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import sharp from 'sharp';

import { accountFiles, findUser, taxReportQueries } from '../test/server';
import {
  button,
  EMAIL,
  field,
  goBack,
  invoiceRow,
  openAllExpenses,
  seedAccount,
  serverInvoices,
  signIn,
  stateWithAccount,
  STEP_MS,
} from './app_steps';
import { withSession } from './support';

test(
  'the expense report and the GST/QST report are previewed and downloaded',
  { timeout: 240_000 },
  async () => {
    const state = stateWithAccount();
    const [personnel, travail] = seedAccount(state);
    const userId = findUser(state, EMAIL)!.id;
    const year = new Date().getFullYear();
    const photo = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#c08040' } })
      .jpeg()
      .toBuffer();
    accountFiles(state, userId)['recu-cafe.jpg'] = photo.toString('base64');
    serverInvoices(state).push(
      invoiceRow(state.nextId++, userId, {
        vendor: 'Café Névé',
        date: `${year}-02-10`,
        amount: 11.5,
        subtotal: 10,
        tps: 0.5,
        tvq: 1,
        category_id: personnel,
        file: 'recu-cafe.jpg',
      }),
      invoiceRow(state.nextId++, userId, {
        vendor: 'Bureau en Gros',
        date: `${year}-03-01`,
        amount: 57.49,
        category_id: travail,
      }),
    );
    await withSession(state, async (s) => {
      const { page, server } = s;
      await page.goto(server.url);
      await signIn(page);
      await openAllExpenses(page);

      // The expense report of the year, all types: its preview shows its pages, then it downloads.
      await button(page, 'Rapport PDF').click();
      await page.getByTestId('pdf-preview').waitFor({ timeout: STEP_MS });
      // The summary page and the photo's annex page.
      await page.getByLabel('Page 2', { exact: true }).waitFor({ timeout: STEP_MS });
      await s.screenshot('51-rapport-apercu');
      const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Partager').click()]);
      assert.equal(download.suggestedFilename(), `Depenses_${year}_Tous_les_types_de_d_pense.pdf`);
      await goBack(page);

      // The GST/QST report: the typed lines reach the server cleaned, and its PDF downloads.
      await button(page, 'Rapport TPS/TVQ').click();
      await field(page, '101 · Ventes et autres revenus').fill('1 234,56 $');
      await field(page, '103 · TPS perçue').fill('61,73');
      await s.screenshot('52-rapport-tps-tvq');
      await button(page, 'Générer le PDF').click();
      await page.getByTestId('pdf-preview').waitFor({ timeout: STEP_MS });
      const [sent] = taxReportQueries(server.state, userId);
      assert.deepEqual(Object.keys(sent), ['from', 'to', 'types', 'sales', 'l103']);
      assert.equal(sent.sales, '1234.56');
      const [taxDownload] = await Promise.all([
        page.waitForEvent('download'),
        button(page, 'Partager').click(),
      ]);
      assert.equal(taxDownload.suggestedFilename(), `TPS_TVQ_${sent.from}_${sent.to}.pdf`);
      assert.deepEqual(s.pageErrors, []);
      assert.deepEqual(s.leaks, []);
    });
  },
);
