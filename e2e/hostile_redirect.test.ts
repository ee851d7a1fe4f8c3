// A server that answers the sign-in with a redirect to another host: the browser build follows
// no redirect, so the e-mail and password never reach that host, and the person is told.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startStandInServer } from '../test/server';
import { button, EMAIL, expensesTab, field, PASSWORD, stateWithAccount, STEP_MS } from './app_steps';
import { openSession } from './support';

test(
  'a sign-in redirected to another host sends nothing there and fails in French',
  { timeout: 120_000 },
  async () => {
    const elsewhere = await startStandInServer();
    const s = await openSession(stateWithAccount());
    const { page, server } = s;
    try {
      server.script('POST', '/api/auth/password', {
        status: 307,
        headers: { Location: `${elsewhere.url}/api/auth/password` },
      });
      await page.goto(server.url);
      await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
      await button(page, 'Se connecter avec courriel').click();
      await field(page, 'Courriel').fill(EMAIL);
      await field(page, 'Mot de passe').fill(PASSWORD);
      await button(page, 'Se connecter').click();
      await page
        .getByText(/les redirections ne sont pas suivies/)
        .first()
        .waitFor({ timeout: STEP_MS });
      await s.screenshot('22-redirection-refusee');
      assert.deepEqual(elsewhere.requests, []);

      // The server answers again as it should: the same dialog signs in.
      await button(page, 'Se connecter').click();
      await expensesTab(page).waitFor({ timeout: STEP_MS });
      assert.deepEqual(elsewhere.requests, []);
      assert.deepEqual(s.leaks, []);
      assert.deepEqual(s.pageErrors, []);
    } finally {
      await s.close();
      await elsewhere.close();
    }
  },
);
