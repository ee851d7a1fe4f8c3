// A server that answers badly (a web page instead of JSON, a 500, a row missing a key, a file
// name that climbs out of its folder) leaves the app usable, says so in French, and loses
// nothing that waits to be sent.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { accountFiles, findUser } from '../test/server';
import { serverStateOf } from '../test/server/state_routes';
import {
  addFromSheet,
  button,
  EMAIL,
  eventually,
  expensesTab,
  field,
  goBack,
  invoiceRow,
  openAllExpenses,
  seedAccount,
  serverInvoices,
  signIn,
  stateWithAccount,
  statusBanner,
  STEP_MS,
} from './app_steps';
import { withSession, type E2eSession } from './support';

const HTML = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

/** The browser drops and regains the network, which starts a synchronisation run. */
async function networkBlip(s: E2eSession): Promise<void> {
  await s.context.setOffline(true);
  await s.page.waitForTimeout(300);
  await s.context.setOffline(false);
}

test(
  'hostile or malformed server replies leave the app usable and lose nothing queued',
  { timeout: 240_000 },
  async () => {
    const state = stateWithAccount();
    const [personnel] = seedAccount(state);
    const userId = findUser(state, EMAIL)!.id;
    // An attachment name that would climb out of the attachments folder.
    serverInvoices(state).push(
      invoiceRow(state.nextId++, userId, {
        vendor: 'Dépanneur Malin',
        date: '2024-02-10',
        amount: 12.5,
        category_id: personnel,
        file: '../../cle_secrete.png',
      }),
    );
    // And a sound one beside it, which shows that attachments are fetched at all.
    accountFiles(state, userId)['facture-saine.png'] = Buffer.from('PNG stand-in').toString('base64');
    serverInvoices(state).push(
      invoiceRow(state.nextId++, userId, {
        vendor: 'Boulangerie Ange',
        date: '2024-02-11',
        amount: 7.25,
        category_id: personnel,
        file: 'facture-saine.png',
      }),
    );
    await withSession(state, async (s) => {
      const { page, server } = s;
      // Given a signed-in person whose server lists an invoice with a climbing file name.
      await page.goto(server.url);
      await signIn(page);
      await button(page, 'Année').click();
      await page.getByText('2024', { exact: true }).last().click();
      await openAllExpenses(page);
      await page.getByText('Dépanneur Malin').waitFor({ timeout: STEP_MS });
      // Then the sound attachment was fetched, and no request ever named a path outside its folder.
      await eventually('the sound attachment was fetched', () =>
        server.requests.some((r) => r.path === '/api/files/facture-saine.png'),
      );
      const climbing = server.requests.filter((r) => /\.\.|%2e%2e/i.test(r.path));
      assert.deepEqual(
        climbing.map((r) => r.path),
        [],
      );
      await goBack(page);

      // When the server answers the sending with a web page, then with a 500, a new invoice waits.
      server.script(
        'POST',
        '/api/invoices',
        { status: 200, headers: { 'Content-Type': 'text/html' }, body: HTML },
        { status: 500, headers: { 'Content-Type': 'text/html' }, body: HTML },
      );
      await addFromSheet(page, 'Saisir sans pièce jointe');
      await page.getByTestId('invoice-form').waitFor({ timeout: STEP_MS });
      await field(page, 'Fournisseur').fill('Librairie Pantoute');
      await field(page, 'Total (taxes incluses)').fill('31,45');
      await page.getByTestId('invoice-form').getByText('Personnel', { exact: true }).click();
      await button(page, 'Enregistrer').click();
      await expensesTab(page).waitFor({ timeout: STEP_MS });
      await eventually(
        'the web-page reply arrived',
        () => server.requestsTo('/api/invoices', 'POST').length >= 1,
      );
      await statusBanner(page)
        .getByText(/1 modification en attente d'envoi/)
        .waitFor({ timeout: STEP_MS });
      await s.screenshot('20-reponse-illisible');

      await networkBlip(s);
      await eventually('the 500 reply arrived', () => server.requestsTo('/api/invoices', 'POST').length >= 2);
      await statusBanner(page)
        .getByText(/1 modification en attente d'envoi/)
        .waitFor({ timeout: STEP_MS });
      assert.equal(serverInvoices(server.state).length, 2, 'neither bad reply stored the invoice');

      // When the sending succeeds but the state holds an invoice row missing a key.
      server.script('GET', '/api/state', (_request, current) => {
        const reply = serverStateOf(current, findUser(current, EMAIL)!);
        const rows = reply.invoices as Record<string, unknown>[];
        delete rows[0].vendor;
        return { body: reply };
      });
      await networkBlip(s);
      await eventually(
        'the queued invoice reached the server',
        () => serverInvoices(server.state).length === 3,
      );
      // Then the banner counts the row it cannot read, in French, and only that row is left out.
      await statusBanner(page)
        .getByText(/1 enregistrement\(s\) du serveur illisible\(s\)/)
        .waitFor({ timeout: STEP_MS });
      await s.screenshot('21-donnees-illisibles');
      await openAllExpenses(page);
      await page.getByText('Boulangerie Ange').waitFor({ timeout: STEP_MS });
      assert.equal(await page.getByText('Dépanneur Malin').count(), 0);
      await goBack(page);

      // When the server answers well again, the banner clears and each invoice is there once.
      await networkBlip(s);
      await statusBanner(page).waitFor({ state: 'detached', timeout: STEP_MS });
      assert.deepEqual(
        serverInvoices(server.state)
          .map((row) => row.vendor)
          .sort(),
        ['Boulangerie Ange', 'Dépanneur Malin', 'Librairie Pantoute'],
      );
      await page.reload();
      await expensesTab(page).waitFor({ timeout: STEP_MS });
      await openAllExpenses(page);
      await page.getByText('Librairie Pantoute').waitFor({ timeout: STEP_MS });
      assert.equal(serverInvoices(server.state).length, 3);
    });
  },
);
