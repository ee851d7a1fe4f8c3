// The page picker opened as a route, as the share-import screen opens it.
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppNavigator, navigationRef, pushForResult, registerRoute } from '../navigation';
import type { PagePick } from './page_picker_screen';
import './page_picker_screen';

// Registering happens on import, so a bare text stands in for the start screen here. `openPicker`
// waits for "home" before it pushes, and the "Ignorer" test finds it again once the picker has
// closed.
registerRoute('Home', () => <Text>home</Text>);

/**
 * The same bytes serve for every page: the tests read labels and checked states, never the
 * picture.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Opens the picker; the answer is wrapped so that awaiting the opening does not wait for it. */
async function openPicker(pages: number): Promise<{ answer: Promise<PagePick | undefined> }> {
  render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator />
    </NavigationContainer>,
  );
  await screen.findByText('home');
  // The `!` is needed because the assignment happens inside the `act` callback, which the compiler
  // cannot see being run before the return.
  let answer!: Promise<PagePick | undefined>;
  act(() => {
    answer = pushForResult('PagePicker', {
      fileName: 'releve.pdf',
      thumbnails: Array.from({ length: pages }, () => png),
    });
  });
  await screen.findByText('Quelles pages importer ?');
  // The grid lays out its cells in a batch a moment after it mounts.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  return { answer };
}

function button(label: string) {
  // `getByRole` throws when nothing matches, so looking up a label with a count in it also checks
  // that count.
  return screen.getByRole('button', { name: label });
}

/**
 * Comparing with `true` makes a button that carries no accessibility state count as enabled.
 */
const isDisabled = (label: string) => button(label).props.accessibilityState?.disabled === true;

test('Given a four-page PDF, every page starts chosen; "Aucune" empties the choice and "Toutes" restores it', async () => {
  await openPicker(4);
  expect(screen.getByText('releve.pdf — 4 pages. Touchez les pages à garder.')).toBeOnTheScreen();
  expect(screen.getAllByRole('checkbox').map((page) => page.props.accessibilityState.checked)).toEqual([
    true,
    true,
    true,
    true,
  ]);
  expect(isDisabled('Importer comme une facture (4 pages)')).toBe(false);
  expect(isDisabled('Une facture par page (4)')).toBe(false);

  fireEvent.press(button('Aucune'));
  // Zero takes the plural label, since only a count of exactly one has its own wording.
  expect(isDisabled('Importer comme une facture (0 pages)')).toBe(true);
  expect(isDisabled('Une facture par page (0)')).toBe(true);

  fireEvent.press(button('Toutes'));
  expect(screen.getByRole('button', { name: 'Aucune' })).toBeOnTheScreen();
  expect(screen.getByText('Importer comme une facture (4 pages)')).toBeOnTheScreen();
});

test('Given pages tapped in the order 3 then 1 from an empty choice, one invoice per page answers pages 0 and 2', async () => {
  const { answer } = await openPicker(4);
  fireEvent.press(button('Aucune'));
  fireEvent.press(screen.getByLabelText('Page 3'));
  expect(screen.getByText('Importer cette page')).toBeOnTheScreen();
  // With one page chosen, one invoice per page would mean the same as the main button, so it needs
  // at least two.
  expect(isDisabled('Une facture par page (1)')).toBe(true);
  fireEvent.press(screen.getByLabelText('Page 1'));

  fireEvent.press(button('Une facture par page (2)'));

  // Labels count from 1 and answers from 0: tapping 3 then 1 fills the set as 2, 0, and the answer
  // is sorted to 0, 2.
  await expect(answer).resolves.toEqual({ pages: [0, 2], separate: true });
});

test('Given the main button with every page chosen, the answer is one invoice of all pages', async () => {
  const { answer } = await openPicker(3);
  fireEvent.press(button('Importer comme une facture (3 pages)'));
  await expect(answer).resolves.toEqual({ pages: [0, 1, 2], separate: false });
});

test('Given "Ignorer", the picker closes without an answer', async () => {
  const { answer } = await openPicker(2);
  fireEvent.press(button('Ignorer'));
  // Leaving through `goBack` gives no result, which the caller sees as `undefined`.
  await expect(answer).resolves.toBeUndefined();
  expect(await screen.findByText('home')).toBeOnTheScreen();
});
