import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderBareStack } from '../../../test/support/bare_stack';
import { postFromPage, shownTurnstileView } from '../../../test/support/stand_in_turnstile_view';
import { setAppLanguage } from '../../i18n';
import { navigationRef, pushForResult, registerRoute } from '../navigation';
import { hideMessage } from '../overlays';
import './turnstile_screen';

jest.mock('./turnstile_view', () => jest.requireActual('../../../test/support/stand_in_turnstile_view'));

registerRoute('Home', () => <Text>home</Text>);

afterEach(() => {
  setAppLanguage('fr');
  act(() => hideMessage());
});

async function openCheck(baseUrl = 'https://app.sorvanta.ca') {
  await renderBareStack();
  let result!: Promise<string | undefined>;
  act(() => {
    result = pushForResult('Turnstile', { baseUrl });
  });
  await screen.findByTestId('turnstile-view');
  // Wrapped, so that awaiting the opening does not wait for the page's answer.
  return { result };
}

test.each([
  ['https://app.sorvanta.ca', 'fr', 'https://app.sorvanta.ca/turnstile.html?lang=fr', 'Vérification'],
  ['https://app.sorvanta.ca///', 'en', 'https://app.sorvanta.ca/turnstile.html?lang=en', 'Verification'],
])('Given the base %p in %p, the page opens %p under the title %p', async (base, language, url, title) => {
  // Must come before the opening: the screen builds its address once, at first display, and a
  // later change of language would not reach it.
  setAppLanguage(language);
  await openCheck(base);
  expect(await screen.findByText(`${url} (reloads: 0)`)).toBeTruthy();
  expect(shownTurnstileView()?.origin).toBe('https://app.sorvanta.ca');
  expect(navigationRef.getCurrentOptions()).toMatchObject({ title });
});

test.each([
  ['"off" then a token', ['off', 'tok-1'], ''],
  ['a token then another', ['tok-1', 'tok-2'], 'tok-1'],
])('Given %s in a row, the page closes once with the first answer', async (_what, messages, expected) => {
  const { result } = await openCheck();
  // No await separates the messages, so the second arrives right after the first has closed the
  // page, and the screen's `done` flag must drop it. In the first row 'off' becomes '' and 'tok-1'
  // is lost.
  act(() => {
    for (const message of messages) postFromPage(message);
  });
  await expect(result).resolves.toBe(expected);
  expect(await screen.findByText('home')).toBeTruthy();
  expect(screen.queryByTestId('turnstile-view')).toBeNull();
});

test('Given a failed check, the page says so and reloads; the token that follows closes it', async () => {
  const { result } = await openCheck();
  // A failure leaves the `done` flag unset: the count goes from 0 to 1 and a later token can still
  // close the page.
  act(() => postFromPage('error'));

  expect(screen.getByTestId('bottom-message')).toHaveTextContent(
    'Vérification anti-robot échouée : réessayez.',
  );
  expect(await screen.findByText('https://app.sorvanta.ca/turnstile.html?lang=fr (reloads: 1)')).toBeTruthy();

  act(() => postFromPage('tok-9'));
  await expect(result).resolves.toBe('tok-9');
});

test('Given a message posted from another origin, it is ignored and the page keeps waiting', async () => {
  const { result } = await openCheck();
  // Since the first accepted answer wins, a forged text that got through would settle the result
  // as 'forged-token' and the final expectation would fail.
  act(() => postFromPage('forged-token', 'https://evil.example/frame'));
  expect(screen.getByTestId('turnstile-view')).toBeTruthy();

  act(() => postFromPage('tok-1'));
  await expect(result).resolves.toBe('tok-1');
});

test('Given the user goes back, the page closes with no answer', async () => {
  const { result } = await openCheck();
  // Going back gives undefined, which callers can tell from '', the answer of a server with the
  // check off.
  act(() => navigationRef.goBack());
  await expect(result).resolves.toBeUndefined();
});
