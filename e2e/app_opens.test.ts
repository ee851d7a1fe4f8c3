import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createState } from '../test/server';
import { button, expensesTab, goBack, signIn, stateWithAccount, STEP_MS } from './app_steps';
import { withSession } from './support';

test('the app opens in the browser on its dark first screen, using no network but its server', async () => {
  await withSession(createState(), async (s) => {
    const response = await s.page.goto(s.server.url);
    // The page comes with its policy, as a header (frames from elsewhere refused) and in the page.
    const headers = response?.headers() ?? {};
    assert.match(headers['content-security-policy'] ?? '', /script-src 'self'.*frame-ancestors 'none'/);
    assert.equal(headers['x-content-type-options'], 'nosniff');
    const meta = await s.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    assert.match(meta ?? '', new RegExp(`connect-src 'self' ${s.server.url}`));
    // A person who has never signed in lands on the welcome screen.
    await s.page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });
    const background = await s.page.evaluate(() => {
      let el: Element | null = document.querySelector('[data-testid="welcome-screen"]') ?? document.body;
      // An element without a background computes to rgba(0, 0, 0, 0), so the walk climbs to the
      // nearest ancestor that paints one, and gives an empty string past the root.
      while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') el = el.parentElement;
      return el ? getComputedStyle(el).backgroundColor : '';
    });
    const channels = (background.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    // Needed before the next check: with no channels, Math.max() is -Infinity, which would pass as
    // dark. A colour such as rgb(18, 18, 24) gives three channels and a maximum of 24, under 40.
    assert.equal(channels.length, 3, `no background colour found: ${background}`);
    assert.ok(Math.max(...channels) < 40, `not a dark background: ${background}`);
    await s.screenshot('01-ouverture');
  });
});

test("a screen opened from the menu carries the app's own bar: its title, and a back arrow home", async () => {
  await withSession(stateWithAccount(), async (s) => {
    await s.page.goto(s.server.url);
    await signIn(s.page);
    await button(s.page, 'Menu').click();
    await s.page.getByText('Types de dépense', { exact: true }).click();

    const title = s.page.getByRole('heading', { name: 'Types de dépense', exact: true });
    // The wait has to precede the count below, because count() reads the page as it stands and
    // doesn't wait for a heading.
    await title.waitFor({ timeout: STEP_MS });
    // One bar only: the stack draws none of its own above it.
    assert.equal(await s.page.getByRole('heading').count(), 1);
    await s.screenshot('30-types-de-depense');

    await goBack(s.page);
    await expensesTab(s.page).waitFor({ timeout: STEP_MS });
  });
});
