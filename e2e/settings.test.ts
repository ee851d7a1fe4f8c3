/*
 * Walks an administrator through the settings page in a real browser: language to English, back to
 * French, then on to the AI spending screen. adminState fills a server state with consistent
 * figures, and openSession serves that same object, so the test can read the saved preference
 * straight from it after acting on the page. The steps depend on their order, because buttons are
 * found by labels in the current language.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { findUser, serverSettings } from '../test/server';
import { accountData } from '../test/server/state_routes';
import { button, EMAIL, signIn, stateWithAccount, STEP_MS } from './app_steps';
import { openSession } from './support';

/** The test account as an administrator, with a server whose settings and AI spending are filled in. */
function adminState() {
  const state = stateWithAccount();
  // findUser returns the state's own record, so setting the role here changes the account that
  // signs in later.
  findUser(state, EMAIL)!.role = 'admin';
  const settings = serverSettings(state);
  // The settings page shows this key only by its first and last four characters, as gsk_…9f2c,
  // which the test waits for.
  settings.groqKey = 'gsk_exemple_9f2c';
  settings.mail = {
    user: 'factures@exemple.ca',
    pass: 'x',
    host: 'smtp.gmail.com',
    port: 587,
    from: 'factures@exemple.ca',
  };
  settings.backup = {
    last: { at: '2025-03-04T07:15:00Z', invoices: 128 },
    error: null,
    dir: '/srv/sorvanta/sauvegardes',
  };
  // These totals match the March rows below: 17 Claude reads are 15 images plus 2 logos, and
  // 0.0367 + 0.0045 = 0.0412.
  settings.usage = [
    { provider: 'groq', reads: 42, cost_usd: 0 },
    { provider: 'claude', reads: 17, cost_usd: 0.0412 },
  ];
  // Keep the breakdowns in step when changing a number. The named user's 57 calls are 42 Groq plus
  // 15 Claude images; the 2 logo calls belong to the row with no name or email, which the screen
  // labels "Serveur (logos)".
  settings.aiUsage = {
    groq_free: true,
    months: [
      {
        month: '2025-03',
        provider: 'groq',
        calls: 42,
        input_tokens: 118230,
        output_tokens: 20411,
        cost_usd: 0,
      },
      {
        month: '2025-03',
        provider: 'claude',
        calls: 17,
        input_tokens: 61200,
        output_tokens: 9870,
        cost_usd: 0.0412,
      },
      {
        month: '2025-02',
        provider: 'claude',
        calls: 25,
        input_tokens: 90311,
        output_tokens: 14002,
        cost_usd: 0.0551,
      },
    ],
    kinds: [
      {
        provider: 'groq',
        kind: 'pdf-texte',
        calls: 42,
        input_tokens: 118230,
        output_tokens: 20411,
        cost_usd: 0,
      },
      {
        provider: 'claude',
        kind: 'image',
        calls: 15,
        input_tokens: 55000,
        output_tokens: 8800,
        cost_usd: 0.0367,
      },
      {
        provider: 'claude',
        kind: 'logo',
        calls: 2,
        input_tokens: 6200,
        output_tokens: 1070,
        cost_usd: 0.0045,
      },
    ],
    users: [
      {
        name: 'Léa Tremblay',
        email: EMAIL,
        calls: 57,
        input_tokens: 173230,
        output_tokens: 29211,
        cost_usd: 0.0367,
      },
      { name: null, email: null, calls: 2, input_tokens: 6200, output_tokens: 1070, cost_usd: 0.0045 },
    ],
    recent: [
      {
        at: '2025-03-05T19:30:00Z',
        name: 'Léa Tremblay',
        provider: 'claude',
        kind: 'image',
        media_type: 'image/jpg',
        file_bytes: 734003,
        cost_usd: 0.0024,
      },
      {
        at: '2025-03-05T18:02:00Z',
        name: 'Léa Tremblay',
        provider: 'groq',
        kind: 'pdf-texte',
        media_type: 'application/pdf',
        file_bytes: 2306867,
        cost_usd: 0,
      },
    ],
  };
  return state;
}

test('an administrator changes the language to English and back from the settings page, and opens the AI spending', async () => {
  const state = adminState();
  const s = await openSession(state);
  try {
    await s.page.goto(s.server.url);
    await signIn(s.page);

    await s.page.getByRole('button', { name: 'Menu' }).click();
    await s.page.getByText('Paramètres', { exact: true }).click();
    // Later text lookups are scoped to this screen, so the same words elsewhere on the page cannot
    // satisfy them.
    const page = s.page.getByTestId('settings-screen');
    await page.getByText('Mon profil').waitFor({ timeout: STEP_MS });
    await page.getByText('● Clé enregistrée (gsk_…9f2c)').waitFor({ timeout: STEP_MS });
    await s.screenshot('60-parametres-administrateur');

    await s.page.getByRole('button', { name: 'Langue' }).click();
    await s.page.getByRole('menuitem', { name: 'English' }).click();
    // The translated texts are awaited first because the assertion below reads the state once,
    // without retrying.
    await page.getByText('Preferences', { exact: true }).waitFor({ timeout: STEP_MS });
    await page.getByText('My profile').waitFor({ timeout: STEP_MS });
    const user = findUser(state, EMAIL)!;
    assert.equal(accountData(state, user.id).preferences.language, 'en');

    // The button now carries its English name; going back to French is also what makes the French
    // label of the spending button findable below.
    await s.page.getByRole('button', { name: 'Language' }).click();
    await s.page.getByRole('menuitem', { name: 'Français' }).click();
    await page.getByText('Préférences', { exact: true }).waitFor({ timeout: STEP_MS });
    assert.equal(accountData(state, user.id).preferences.language, 'fr');

    await button(s.page, "Voir le détail des dépenses d'IA").click();
    const usage = s.page.getByTestId('ai-usage-screen');
    await usage.getByText('Derniers appels').waitFor({ timeout: STEP_MS });
    await usage.getByText('Serveur (logos)').waitFor({ timeout: STEP_MS });
    // Two rows are for March, and Playwright refuses to wait on a locator that matches several
    // elements, hence first().
    await usage.getByText('mars 2025').first().waitFor({ timeout: STEP_MS });
    await s.screenshot('61-depenses-ia');

    assert.deepEqual(s.leaks, []);
    assert.deepEqual(s.pageErrors, []);
  } finally {
    // Runs after a failed step too: sessions share one fixed port, which must be free before
    // another can open.
    await s.close();
  }
});
