// The event editor closes with an action map and sends nothing itself.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import React from 'react';

import { AppNavigator, navigationRef, push, registerRoute } from '../navigation';
import { OverlayHost } from '../overlays';
import { openEventEditor, type EventAction, type EventEditorParams } from './friend_group_event_screen';

// The page under the screens these tests open.
registerRoute('Home', () => <Text>home</Text>);

const currentRouteName = () => navigationRef.getCurrentRoute()?.name;

const members = [
  { id: 1, name: 'Ana' },
  { id: 2, name: 'Ben' },
  { id: 3, name: 'Chloé' },
];
/**
 * The participants are stored out of list order and without Ben, so a test can tell kept ids from
 * a fresh "everyone" selection.
 */
const existing = {
  id: 40,
  name: 'Golf',
  date: '2024-05-01',
  end_date: '',
  status: 'termine',
  members: [3, 1],
};

beforeEach(async () => {
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <AppNavigator />
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
  // A page under the editor, as the group screen is: it must never be taken back by the editor.
  act(() => push('Home'));
  // Two routes are the initial one and Home. Tests compare with this count after the editor
  // closes, so one step back too many would show.
  await waitFor(() => expect(navigationRef.getRootState()?.routes).toHaveLength(2));
});

async function open(params: Partial<EventEditorParams> = {}) {
  // Assigned inside the act callback, which TypeScript cannot follow; the exclamation mark tells
  // it that the value is set before use.
  let result!: Promise<EventAction | undefined>;
  // The braces matter: a callback that returned the promise would make act wait for the editor to
  // close.
  act(() => {
    // The params come last, so a test can replace the default members and canMove.
    result = openEventEditor({ members, canMove: false, ...params });
  });
  await screen.findByTestId('friend-group-event');
  // Wrapped: an async function returning the promise itself would wait for the page to close.
  return { result };
}

const press = (label: string) => fireEvent.press(screen.getByText(label));
const checkbox = (name: string) => screen.getByRole('checkbox', { name });
/**
 * Waits for the result inside act, so the updates made by closing the page are applied before the
 * assertions.
 */
const done = (result: Promise<unknown>) => act(async () => void (await result));

test('a new event starts with everyone, "En préparation" and no dates, and two taps close it once', async () => {
  const { result } = await open();
  expect(screen.getByText('Nouvel événement')).toBeTruthy();
  expect(screen.queryByLabelText('Menu')).toBeNull();
  expect(members.map((m) => checkbox(m.name).props.accessibilityState.checked)).toEqual([true, true, true]);
  expect(screen.getByRole('button', { name: 'En préparation' }).props.accessibilityState.selected).toBe(true);

  fireEvent.changeText(screen.getByLabelText('Nom'), '  Tournoi  ');
  const save = screen.getByRole('button', { name: 'Enregistrer' });
  // Both presses share one act, so the second lands before the screen has been rendered again
  // after the first, as a quick double tap would.
  act(() => {
    fireEvent.press(save);
    fireEvent.press(save);
  });
  await done(result);

  expect(await result).toEqual({
    action: 'save',
    body: { name: 'Tournoi', date: '', end_date: '', status: 'preparation', members: [1, 2, 3] },
  });
  expect(currentRouteName()).toBe('Home');
  // Home is still on the stack: the second tap did not go back a second time.
  expect(navigationRef.getRootState()?.routes).toHaveLength(2);
});

test('the name is checked before the participants', async () => {
  await open();
  fireEvent.changeText(screen.getByLabelText('Nom'), '   ');
  // Unticks everyone, so the name and the participants are both invalid at once and the message
  // shown reveals which is checked first.
  for (const m of members) fireEvent.press(checkbox(m.name));
  press('Enregistrer');
  expect(screen.getByText("Nom de l'événement requis")).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Nom'), 'Golf');
  press('Enregistrer');
  expect(screen.getByText('Choisissez au moins un participant')).toBeTruthy();
  expect(currentRouteName()).toBe('FriendGroupEvent');
});

test('an existing event keeps its status and participants, and ticks are kept in their order', async () => {
  const { result } = await open({ event: existing });
  expect(screen.getByText('Événement')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Terminé — à régler' }).props.accessibilityState.selected).toBe(
    true,
  );
  // From [3, 1], ticking Ben gives [3, 1, 2], unticking Chloé leaves [1, 2], and ticking her again
  // gives [1, 2, 3].
  fireEvent.press(checkbox('Ben'));
  fireEvent.press(checkbox('Chloé'));
  fireEvent.press(checkbox('Chloé'));
  press('Enregistrer');
  await done(result);
  expect(await result).toEqual({
    action: 'save',
    body: { name: 'Golf', date: '2024-05-01', end_date: '', status: 'termine', members: [1, 2, 3] },
  });
});

test('a status outside the table shows none selected and goes back unchanged', async () => {
  // The unknown status must come back as it was; falling back to a default would silently change
  // the event on an unrelated save.
  const { result } = await open({ event: { ...existing, status: 'archivé' } });
  expect(screen.queryAllByRole('button', { selected: true })).toHaveLength(0);
  press('Enregistrer');
  await done(result);
  expect(await result).toMatchObject({ action: 'save', body: { status: 'archivé' } });
});

// The first entry listed is the one pressed, so the expected action follows from canMove: linking
// when it is true, deletion when it is false.
test.each([
  [false, ["Supprimer l'événement"]],
  [true, ["Lier à un autre groupe d'amis", "Supprimer l'événement"]],
])('with canMove %p the menu offers %p', async (canMove, entries) => {
  const { result } = await open({ event: existing, canMove });
  fireEvent.press(screen.getByLabelText('Menu'));
  for (const entry of entries) expect(screen.getByText(entry)).toBeTruthy();
  // The count makes the list exact: with canMove false, a stray linking entry would fail here.
  expect(screen.getAllByRole('menuitem')).toHaveLength(entries.length);
  press(entries[0]);
  await done(result);
  expect(await result).toEqual({ action: canMove ? 'move' : 'delete' });
  expect(currentRouteName()).toBe('Home');
});

test('back gives no result', async () => {
  const { result } = await open({ event: existing });
  fireEvent.press(screen.getByLabelText('Retour'));
  await done(result);
  // Leaving without saving resolves the promise with undefined instead of leaving it pending, so
  // the caller can tell it from an action.
  expect(await result).toBeUndefined();
});
