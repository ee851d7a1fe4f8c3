// The main road, as one person takes it in the browser: sign in, read a paper bill on the
// device, save it, keep working with the network cut, and find everything again afterwards.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { accountFiles, failure, findUser } from '../test/server';
import {
  addFromSheet,
  button,
  EMAIL,
  eventually,
  expensesTab,
  field,
  goBack,
  openAllExpenses,
  RECEIPT,
  SEEDED_TYPES,
  serverCategories,
  serverInvoices,
  signIn,
  stateWithAccount,
  statusBanner,
  STEP_MS,
} from './app_steps';
import { withSession } from './support';

// The first load of the recognition files and of the French trained data takes a while in a
// fresh browser; every wait below is bounded on its own as well.
const READING_MS = 120_000;

test(
  'main road: sign in, read a bill on the device, work offline, find it all after a reload',
  { timeout: 420_000 },
  async () => {
    await withSession(stateWithAccount(), async (s) => {
      const { page, server } = s;
      // No reading service on this server: the bill falls through to the reading on the device.
      server.route('POST', '/api/parse', () => failure(503, 'Lecture indisponible sur ce serveur de test'));
      // Given a person with an account opens the app: the welcome screen.
      await page.goto(server.url);
      await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
      await s.screenshot('02-bienvenue');

      // When they sign in with e-mail and password, the home screen lists the three seeded types.
      await signIn(page, () => s.screenshot('03-connexion'));
      for (const name of SEEDED_TYPES) {
        await expensesTab(page).getByText(name, { exact: true }).waitFor({ timeout: STEP_MS });
      }
      await eventually(
        'the seeded types reached the server',
        () => serverCategories(server.state).length === 3,
      );
      assert.deepEqual(
        serverCategories(server.state).map((row) => row.name),
        SEEDED_TYPES,
      );
      await s.screenshot('04-types-de-depense');

      // When they pick the photo of a Quebec bill, it is read on the device into the editor.
      const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS });
      await addFromSheet(page, "Capture d'écran ou photo");
      await (await chooser).setFiles(RECEIPT);
      // The reading may be done before a poll sees its progress text.
      await page
        .getByText(/Lecture de la facture/)
        .or(page.getByTestId('invoice-form'))
        .first()
        .waitFor({ timeout: STEP_MS });
      await s.screenshot('05-lecture-sur-appareil');
      await page.getByTestId('invoice-form').waitFor({ timeout: READING_MS });
      assert.equal(server.requestsTo('/api/parse', 'POST').length, 1, 'the server was asked first');
      assert.match(await field(page, 'Fournisseur').inputValue(), /beaulac/i);
      assert.equal(await field(page, 'Total (taxes incluses)').inputValue(), '20.86');
      assert.equal(await field(page, 'TPS').inputValue(), '0.40');
      assert.equal(await field(page, 'TVQ').inputValue(), '0.81');
      assert.equal(await field(page, 'Avant taxes').inputValue(), '19.65');
      assert.equal(await field(page, 'Numéro de facture').inputValue(), '004512');
      await button(page, 'Date').getByText('5 mars 2024').waitFor();
      await s.screenshot('06-editeur-champs-lus');

      // When they choose a type and save, the invoice is in the list with its sums.
      await page.getByTestId('invoice-form').getByText('Personnel', { exact: true }).click();
      await button(page, 'Enregistrer').click();
      await expensesTab(page).waitFor({ timeout: STEP_MS });
      await eventually(
        'the first invoice reached the server',
        () => serverInvoices(server.state).length === 1,
      );
      const first = serverInvoices(server.state)[0];
      assert.equal(first.amount, 20.86);
      assert.equal(first.tps, 0.4);
      assert.equal(first.tvq, 0.81);
      assert.ok(
        typeof first.file === 'string' &&
          accountFiles(server.state, findUser(server.state, EMAIL)!.id)[first.file] !== undefined,
        'the photo of the bill was sent with it',
      );
      await chooseYear(page, 2024);
      await expensesTab(page).getByText('20,86 $').first().waitFor({ timeout: STEP_MS });
      await expensesTab(page).getByText('1 dépense en 2024').waitFor({ timeout: STEP_MS });
      await s.screenshot('07-facture-enregistree');
      await openAllExpenses(page);
      const tile = page.getByTestId(`invoice-tile-${first.id}`);
      await tile.getByText('20,86 $').waitFor({ timeout: STEP_MS });
      await s.screenshot('08-liste-des-depenses');

      // When the network is cut, they change the invoice and add a second one by hand.
      await s.context.setOffline(true);
      await tile.click();
      await page.getByTestId('invoice-form').waitFor({ timeout: STEP_MS });
      await field(page, 'Description').fill('Épicerie de la semaine');
      await s.screenshot('09-modification-hors-ligne');
      await button(page, 'Enregistrer').click();
      await page.getByTestId('invoice-list').waitFor({ timeout: STEP_MS });
      await goBack(page);
      await addFromSheet(page, 'Saisir sans pièce jointe');
      await page.getByTestId('invoice-form').waitFor({ timeout: STEP_MS });
      await field(page, 'Fournisseur').fill('Quincaillerie Rona Laval');
      await button(page, 'Date').click();
      await page.locator('input[type="date"]').fill('2024-03-08');
      await button(page, 'OK').click();
      await field(page, 'Total (taxes incluses)').fill('45,99');
      await page.getByTestId('invoice-form').getByText('Maison', { exact: true }).click();
      await s.screenshot('10-deuxieme-facture-hors-ligne');
      await button(page, 'Enregistrer').click();
      await expensesTab(page).waitFor({ timeout: STEP_MS });

      // Then the banner says that the changes wait, and the server has seen none of them.
      await statusBanner(page)
        .getByText(/Hors ligne — 2 modifications en attente d'envoi/)
        .waitFor({
          timeout: STEP_MS,
        });
      await s.screenshot('11-modifications-en-attente');
      assert.equal(serverInvoices(server.state).length, 1);
      assert.notEqual(serverInvoices(server.state)[0].description, 'Épicerie de la semaine');

      // When the network is back, the banner clears and the server holds both invoices exactly once.
      await s.context.setOffline(false);
      await statusBanner(page).waitFor({ state: 'detached', timeout: STEP_MS });
      await eventually('both invoices reached the server', () => serverInvoices(server.state).length >= 2);
      const held = serverInvoices(server.state);
      assert.deepEqual(
        held.map((row) => [row.vendor, row.amount]).sort(),
        [
          [first.vendor, 20.86],
          ['Quincaillerie Rona Laval', 45.99],
        ].sort(),
      );
      assert.equal(held.find((row) => row.id === first.id)?.description, 'Épicerie de la semaine');
      await s.screenshot('12-reseau-revenu');

      // When the page is reloaded, the session and both invoices are still there.
      await page.reload();
      await expensesTab(page).waitFor({ timeout: STEP_MS });
      await chooseYear(page, 2024);
      await expensesTab(page).getByText('2 dépenses en 2024').waitFor({ timeout: STEP_MS });
      await openAllExpenses(page);
      await page.getByText('Quincaillerie Rona Laval').waitFor({ timeout: STEP_MS });
      await page.getByTestId(`invoice-tile-${first.id}`).waitFor({ timeout: STEP_MS });
      await s.screenshot('13-apres-rechargement');
      assert.equal(serverInvoices(server.state).length, 2, 'nothing was sent twice');

      // The events, groups and friends tabs open, each with its empty block.
      await goBack(page);
      for (const [tab, empty] of [
        ['Événements', 'Aucun événement'],
        ['Groupes', "Aucun groupe d'amis"],
        ['Amis', "Pas encore d'amis"],
      ]) {
        await page.getByRole('tab', { name: tab }).click();
        await page.getByText(empty, { exact: true }).waitFor({ timeout: STEP_MS });
      }
    });
  },
);

async function chooseYear(page: Page, year: number): Promise<void> {
  await button(page, 'Année').click();
  await page.getByText(String(year), { exact: true }).last().click();
}
