import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openSession } from './support';

test('the app opens in the browser on its dark first screen, using no network but its server', async () => {
  const s = await openSession();
  try {
    await s.page.goto(s.server.url);
    await s.page.getByText('Sorvanta').first().waitFor({ timeout: 30_000 });
    const background = await s.page.evaluate(() => {
      let el: Element | null = document.querySelector('[data-testid="home"]') ?? document.body;
      while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') el = el.parentElement;
      return el ? getComputedStyle(el).backgroundColor : '';
    });
    assert.equal(background, 'rgb(11, 16, 28)');
    await s.screenshot('01-ouverture');
    assert.deepEqual(s.leaks, []);
    assert.deepEqual(s.pageErrors, []);
  } finally {
    await s.close();
  }
});
