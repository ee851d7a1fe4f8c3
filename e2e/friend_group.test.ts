import assert from 'node:assert/strict';
import { test } from 'node:test';

import { friendGroupDetails } from '../test/server/project_routes';
import { findUser } from '../test/server';
import { button, EMAIL, field, signIn, stateWithAccount, STEP_MS } from './app_steps';
import { openSession } from './support';

test(
  'a friend group: an event, two expenses and a transfer, with balances that add up',
  { timeout: 240_000 },
  async () => {
    const state = stateWithAccount();
    const s = await openSession(state);
    const { page, server } = s;
    const group = () => Object.values(friendGroupDetails(state, findUser(state, EMAIL)!.id))[0];
    try {
      await page.goto(server.url);
      await signIn(page);

      // A new group from the groups tab.
      await page.getByText('Groupes', { exact: true }).click();
      await button(page, 'Nouveau groupe').click();
      await field(page, 'Nom').fill('Chalet');
      await button(page, 'Créer').click();
      await page.getByText('SOLDES DU GROUPE').waitFor({ timeout: STEP_MS });

      // Two friends from the members sheet.
      await button(page, 'Membres').click();
      for (const name of ['Marc', 'Sofia']) {
        await field(page, 'Nom').fill(name);
        await button(page, 'Ajouter').click();
        await page.getByTestId('member-row').getByText(name, { exact: true }).waitFor({ timeout: STEP_MS });
      }
      await page.getByText('sans courriel · invité').first().waitFor();
      await page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
      await page.getByText('Nouvelle personne').waitFor({ state: 'detached', timeout: STEP_MS });
      await button(page, 'Nouvel événement').click();
      await field(page, 'Nom').fill('Week-end');
      await button(page, 'Enregistrer').click();
      await page.getByText('SOLDES', { exact: true }).waitFor({ timeout: STEP_MS });
      await button(page, 'Retour').click();
      await page.getByText('SOLDES DU GROUPE').waitFor({ timeout: STEP_MS });

      // Léa pays the groceries of the week-end for the three of them.
      await button(page, 'Velk').click();
      await page.getByText('Saisir sans pièce jointe', { exact: true }).click();
      await field(page, 'Fournisseur ou lieu').fill('Épicerie');
      await field(page, 'Montant').fill('90');
      await button(page, 'Événement').click();
      await page.getByRole('menuitem', { name: 'Week-end' }).click();
      await button(page, 'Enregistrer').click();
      await page.getByText('Épicerie', { exact: true }).waitFor({ timeout: STEP_MS });

      // Dinner split by items: the wine is Marc's and Sofia's.
      await button(page, 'Velk').click();
      await page.getByText('Saisir sans pièce jointe', { exact: true }).click();
      await field(page, 'Fournisseur ou lieu').fill('Resto');
      await field(page, 'Montant').fill('66');
      await page.getByRole('tab', { name: 'Par items' }).click();
      await page.getByPlaceholder('Article').first().fill('Pizzas');
      await page.getByPlaceholder('0,00').first().fill('45');
      await button(page, 'Article').click();
      await page.getByPlaceholder('Article').nth(1).fill('Vin');
      await page.getByPlaceholder('0,00').nth(1).fill('15');
      await page.getByRole('checkbox', { name: 'Léa' }).nth(1).click();
      await page.getByTestId('item-shares').waitFor({ timeout: STEP_MS });
      await s.screenshot('40-depense-par-items');
      await button(page, 'Enregistrer').click();
      await page.getByText('Resto', { exact: true }).waitFor({ timeout: STEP_MS });

      // Marc pays Léa back part of it.
      await page.getByRole('tab', { name: 'Transferts (0)' }).click();
      await button(page, 'Transfert entre membres').last().click();
      await page.getByText('Un remboursement fait en dehors de Sorvanta', { exact: false }).waitFor();
      await button(page, 'De').click();
      await page.getByRole('menuitem', { name: 'Marc' }).click();
      await button(page, 'À').click();
      await page.getByRole('menuitem', { name: 'Léa' }).click();
      await field(page, 'Montant ($ CA)').fill('20');
      await page.getByRole('button', { name: 'Enregistrer' }).last().click();
      await page.getByText('Marc → Léa Tremblay', { exact: true }).first().waitFor({ timeout: STEP_MS });

      // Balances add up to zero and the screen shows the server's figures.
      const detail = group();
      assert.equal(detail.members.length, 3);
      assert.equal(detail.expenses.length, 2);
      assert.equal(detail.transfers.length, 1);
      const cents = detail.members.map((m) => Math.round(m.balance * 100));
      assert.equal(
        cents.reduce((a, b) => a + b, 0),
        0,
      );
      // Léa paid 156, her parts are 30 and 16.50, and Marc gave her 20: she is owed 89.50.
      const mine = detail.members.find((m) => m.id === detail.me)!.balance;
      assert.equal(mine, 89.5);
      const shown = `${mine.toFixed(2).replace('.', ',')} $`;
      // Scoped to the group screen: the home screen's groups tab below shows the balance too.
      await page
        .getByTestId('friend-group-screen')
        .getByText(shown, { exact: true })
        .first()
        .waitFor({ timeout: STEP_MS });
      await page.getByText('POUR TOUT RÉGLER').waitFor();
      await s.screenshot('41-groupe-trois-membres');

      // Back home, the groups tab shows the group's card with its total and balance.
      await button(page, 'Retour').click();
      const groupsTab = page.getByTestId('groups-tab');
      await groupsTab.getByTestId('group-card').waitFor({ timeout: STEP_MS });
      await groupsTab.getByText('156,00 $', { exact: true }).waitFor({ timeout: STEP_MS });
      await groupsTab.getByText(shown, { exact: true }).waitFor({ timeout: STEP_MS });
      await s.screenshot('42-onglet-groupes');

      // The two friends, and the event with its members.
      await page.getByRole('tab', { name: 'Amis' }).click();
      await page.getByTestId('friends-tab').getByText('Marc', { exact: true }).waitFor({ timeout: STEP_MS });
      await page.getByRole('tab', { name: 'Événements' }).click();
      await page
        .getByTestId('events-tab')
        .getByText('Week-end', { exact: true })
        .waitFor({ timeout: STEP_MS });

      // An invitation from the menu: no NFC in a browser, the QR code and the link remain.
      await button(page, 'Menu').click();
      await page.getByRole('menuitem', { name: 'Inviter un nouveau membre' }).click();
      await field(page, 'Prénom').fill('Camille');
      await field(page, 'Nom').fill('Roy');
      await button(page, "Groupe d'amis (facultatif)").click();
      await page.getByRole('menuitem', { name: 'Chalet' }).click();
      await button(page, 'Mode invitation').click();
      await page.getByText('Mode invitation actif').waitFor({ timeout: STEP_MS });
      await page.getByText("Ce téléphone n'a pas de NFC : faites scanner le code.").waitFor();
      await page.getByTestId('invitation-qr').locator('svg').waitFor();
      await s.screenshot('43-invitation-code-qr');
      assert.ok(
        group().members.some((m) => m.name === 'Camille Roy'),
        'the invitation put Camille in the group',
      );
      // A browser without a share sheet refuses the share: the screen stays as it is.
      await button(page, 'Partager le lien').click();
      await button(page, 'Terminer').click();
      await page.getByTestId('events-tab').waitFor({ timeout: STEP_MS });
      assert.deepEqual(s.leaks, []);
      assert.deepEqual(s.pageErrors, []);
    } finally {
      await s.close();
    }
  },
);
