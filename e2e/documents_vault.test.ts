/*
 * Runs one browser test of the documents tab, from seeded server state to the list regrouped by
 * year. Three documents and a prepared reading go into the state before the session opens on it.
 * The test then signs in, uploads a PDF built in memory, checks the request the server received,
 * and goes back to the list to compare its years.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { PDFDocument, StandardFonts } from 'pdf-lib';

import { findUser } from '../test/server';
import { accountData } from '../test/server/state_routes';
import { addVaultDocument, vaultData } from '../test/server/vault_routes';
import { button, EMAIL, goBack, signIn, stateWithAccount, STEP_MS } from './app_steps';
import { withSession } from './support';

async function onePagePdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([612, 792]);
  // PDF coordinates start at the bottom left, so y 700 on a page 792 high puts the text 92 points
  // below the top edge.
  page.drawText('Avis de cotisation 2022', {
    x: 72,
    y: 700,
    font: await pdf.embedFont(StandardFonts.Helvetica),
  });
  return Buffer.from(await pdf.save());
}

test('a PDF added from the documents tab is read by the server and listed under its year', async () => {
  const state = stateWithAccount();
  const user = findUser(state, EMAIL)!;
  accountData(state, user.id).preferences.special_docs = true;
  addVaultDocument(state, user.id, { title: 'Taxes municipales 2024', year: 2024, amount: 3456.78 });
  addVaultDocument(state, user.id, {
    kind: 'taxe_scolaire',
    title: 'Taxe scolaire 2024',
    issuer: 'Centre de services scolaire de Laval',
    year: 2024,
    amount: 412.3,
  });
  addVaultDocument(state, user.id, {
    kind: 'assurance',
    title: 'Assurance habitation',
    issuer: 'Desjardins',
    doc_date: '2023-09-15',
    year: 2023,
    amount: 1289,
  });
  // The PDF's own text never mentions the issuer, so seeing "Revenu Québec" on screen later shows
  // that this reading was used.
  vaultData(state, user.id).reading = {
    kind: 'avis_cotisation',
    title: 'Avis de cotisation 2022',
    issuer: 'Revenu Québec',
    doc_date: '2022-05-02',
    year: 2022,
    amount: 154.2,
    data: { typeAvis: 'Avis de cotisation', soldeDu: 154.2 },
  };

  await withSession(state, async (s) => {
    const { page } = s;
    await page.goto(s.server.url);
    await signIn(page);
    await page.getByRole('tab', { name: 'Documents' }).click();
    const tab = page.getByTestId('documents-tab');
    await tab.getByText('Assurance habitation').waitFor({ timeout: STEP_MS });
    await s.screenshot('70-documents-par-annee');

    // Start listening before the clicks and await only afterwards; a chooser that opened before
    // the listener existed would be missed.
    const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS });
    await button(page, 'Document').click();
    await page.getByText('Fichier PDF', { exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: 'avis.pdf', mimeType: 'application/pdf', buffer: await onePagePdf() });

    // The new document's page opens once the server has read it.
    await page.getByTestId('document-screen').getByText('Revenu Québec').waitFor({ timeout: STEP_MS });
    // Read by the stand-in on this computer, which says so.
    await page.getByTestId('document-screen').getByText('Lu sur ce poste').waitFor({ timeout: STEP_MS });
    const sent = s.server.requestsTo('/api/documents/parse', 'POST');
    assert.equal(sent.length, 1);
    assert.equal(sent[0].headers['content-type'], 'application/pdf');
    assert.equal(sent[0].body.subarray(0, 5).toString(), '%PDF-');
    await goBack(page);

    // allTextContents does not wait, so the new year must be on screen first. The two 2024
    // documents share one heading: four documents give three years, newest first.
    await tab.getByText('2022', { exact: true }).waitFor({ timeout: STEP_MS });
    const years = await tab.getByText(/^20\d\d$/).allTextContents();
    assert.deepEqual(years, ['2024', '2023', '2022']);
    await tab.getByText('Avis de cotisation 2022').waitFor({ timeout: STEP_MS });
    assert.deepEqual(s.pageErrors, []);
  });
});
