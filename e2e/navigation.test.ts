// The browser's own navigation through the app: back and forward through the history, a reload
// on a screen that an address cannot rebuild, French addresses, and the documents tab leaving
// and coming back.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { accountData } from '../test/server/state_routes';
import { addFriendGroup } from '../test/server/project_routes';
import { addVaultDocument } from '../test/server/vault_routes';
import { findUser } from '../test/server';
import { accountRecords } from '../test/server/record_routes';
import {
  button,
  EMAIL,
  expensesTab,
  goBack,
  invoiceRow,
  openAllExpenses,
  seedAccount,
  signIn,
  stateWithAccount,
  STEP_MS,
} from './app_steps';
import { withSession } from './support';

// One browser session goes through every stage in order, and each stage starts from the screen
// where the one before it ended, so a step added in the middle must return to the same place. The
// account is filled first, then the steps run inside withSession, which closes the browser and
// server even when an assertion fails.
test(
  'back and forward through the history, a reload on a group expense, French addresses, and the documents tab',
  { timeout: 240_000 },
  async () => {
    // The server runs on this same object, so what the screens must show is put in before the page
    // first loads.
    const state = stateWithAccount();
    const [personal] = seedAccount(state);
    const user = findUser(state, EMAIL)!;
    const year = new Date().getFullYear();
    accountRecords(state, user.id).invoices.push(
      invoiceRow(2001, user.id, {
        vendor: 'Fromagerie',
        date: `${year}-02-03`,
        amount: 18.4,
        category_id: personal,
      }),
    );
    const group = addFriendGroup(state, user.id, { name: 'Chalet', members: ['Léa', 'Marc'] });
    // The last stage flips this preference off and then on again, which only works if it starts
    // on.
    accountData(state, user.id).preferences.special_docs = true;
    const document = addVaultDocument(state, user.id, { title: 'Avis de cotisation 2024', year: 2024 });

    await withSession(state, async (s) => {
      const { page } = s;
      // Reads the address at once, without waiting, so each call comes after a wait for the screen
      // it describes. The query is kept because it carries the id.
      const path = () => {
        const url = new URL(page.url());
        return url.pathname + url.search;
      };
      await page.goto(s.server.url);
      await signIn(page);

      // Given the list and one invoice opened, then left with Back twice
      await openAllExpenses(page);
      await page.getByTestId('invoice-tile-2001').click();
      await page.getByTestId('invoice-form').waitFor({ timeout: STEP_MS });
      // Playwright's own history step, not the goBack helper imported above. Waiting for each
      // screen before the next step shows that none was skipped.
      await page.goBack();
      await page.getByTestId('invoice-list').waitFor({ timeout: STEP_MS });
      await page.goBack();
      await expensesTab(page).waitFor({ timeout: STEP_MS });
      // When Forward is pressed twice, Then the invoice is back in its editor
      await page.goForward();
      await page.getByTestId('invoice-list').waitFor({ timeout: STEP_MS });
      await page.goForward();
      await page.getByTestId('invoice-form').waitFor({ timeout: STEP_MS });
      assert.equal(new URL(page.url()).pathname, '/facture');
      // The pathname does not tell which invoice is open, so the fields are read too. The live
      // value property is taken from each input, and the vendor may be in any of them.
      const values = await page
        .getByTestId('invoice-form')
        .locator('input')
        .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
      assert.ok(values.includes('Fromagerie'), `the editor holds the invoice: ${values.join(', ')}`);
      await goBack(page);
      await goBack(page);
      await expensesTab(page).waitFor({ timeout: STEP_MS });

      // A group expense has a French address, and a reload there keeps the group
      await page.getByRole('tab', { name: 'Groupes' }).click();
      await page.getByTestId('group-card').click();
      await page.getByText('SOLDES DU GROUPE').waitFor({ timeout: STEP_MS });
      const groupId = group.project.id;
      // For a group with id 7 this is "/groupe?id=7".
      assert.equal(path(), `/groupe?id=${groupId}`);
      await button(page, 'Velk').click();
      await page.getByText('Saisir sans pièce jointe', { exact: true }).click();
      await page.getByLabel('Fournisseur ou lieu', { exact: true }).waitFor({ timeout: STEP_MS });
      assert.equal(path(), `/groupe/depense?id=${groupId}`);
      // The half-entered expense is not rebuilt: with id 7, "/groupe/depense?id=7" becomes
      // "/groupe?id=7".
      await page.reload();
      await page.getByText('SOLDES DU GROUPE').waitFor({ timeout: STEP_MS });
      assert.equal(path(), `/groupe?id=${groupId}`);
      // The balances heading does not say which group is open; the name does. first() is needed
      // because waitFor rejects a locator that matches several elements.
      await page.getByTestId('friend-group-screen').getByText('Chalet').first().waitFor({ timeout: STEP_MS });
      await goBack(page);
      await expensesTab(page).waitFor({ timeout: STEP_MS });

      // The document page too
      await page.getByRole('tab', { name: 'Documents' }).click();
      await page.getByText('Avis de cotisation 2024').click();
      await page.getByTestId('document-screen').waitFor({ timeout: STEP_MS });
      assert.equal(path(), `/document?id=${document.id}`);
      await goBack(page);

      // The documents tab goes with its preference while chosen, and comes back: "Dépenses" stays chosen
      const documentsSwitch = async () => {
        await button(page, 'Menu').click();
        await page.getByText('Paramètres', { exact: true }).click();
        await page.getByTestId('settings-screen').waitFor({ timeout: STEP_MS });
        await page.getByRole('switch', { name: 'Documents spéciaux' }).click();
        await goBack(page);
      };
      // The documents tab must be the chosen one before its preference goes off, or the fall back
      // to expenses would not be tested.
      await page.getByTestId('documents-tab').waitFor({ timeout: STEP_MS });
      await documentsSwitch();
      await expensesTab(page).waitFor({ timeout: STEP_MS });
      // count() does not wait, so the expenses tab is awaited first.
      assert.equal(await page.getByRole('tab', { name: 'Documents' }).count(), 0);
      await documentsSwitch();
      await page.getByRole('tab', { name: 'Documents' }).waitFor({ timeout: STEP_MS });
      await expensesTab(page).waitFor({ timeout: STEP_MS });
      // isVisible() answers at once, and is false whether the tab's content is hidden or absent.
      assert.equal(await page.getByTestId('documents-tab').isVisible(), false);
      assert.deepEqual(s.pageErrors, []);
      assert.deepEqual(s.leaks, []);
    });
  },
);
