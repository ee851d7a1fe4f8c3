/*
 * Drives the imperative overlay calls through a rendered `OverlayHost`. The tests open an overlay
 * inside `act`, keep its promise, press something on the screen, then check both the resolved
 * value and what is still drawn. The open overlays and the message live in module state that
 * outlasts a single render, so each test closes or times out what it opened before the next one
 * mounts a new host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { setAppLanguage } from '../i18n';
import {
  OverlayHost,
  choose,
  confirm,
  openDialog,
  showBottomSheet,
  showDialog,
  showMessage,
} from './overlays';
import { messageDurationMs } from './theme';

// The language is global too: the French labels looked up here would not be found after the test
// that switches to English.
afterEach(() => setAppLanguage('fr'));

describe('confirm', () => {
  // No `cancel` is given, so the button takes its default text, which the "Annuler" row presses.
  const ask = () =>
    confirm({
      title: 'Supprimer cette facture ?',
      text: 'Cette action est définitive.',
      action: 'Supprimer',
      destructive: true,
    });

  // The taps are functions because the rows are built before anything is rendered. A tap outside
  // closes with undefined, which `confirm` turns into false.
  test.each([
    ['the action', () => fireEvent.press(screen.getByText('Supprimer')), true],
    ['"Annuler"', () => fireEvent.press(screen.getByText('Annuler')), false],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
      false,
    ],
  ])(
    'Given a confirmation, when the user taps %s, it resolves %p and closes',
    async (_what, tap, expected) => {
      render(<OverlayHost />);
      let answer!: Promise<boolean>;
      // `confirm` runs synchronously up to its first await, so the dialog is in the host's state
      // when `act` returns. The promise is only kept here: it stays pending until a tap.
      act(() => {
        answer = ask();
      });
      expect(screen.getByText('Supprimer cette facture ?')).toBeTruthy();
      expect(screen.getByText('Cette action est définitive.')).toBeTruthy();

      act(() => tap());

      await expect(answer).resolves.toBe(expected);
      expect(screen.queryByText('Supprimer cette facture ?')).toBeNull();
    },
  );

  test('Given English, the default cancel button is translated', async () => {
    // Set before the dialog opens, since the default label is translated while its content
    // renders.
    setAppLanguage('en');
    render(<OverlayHost />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm({ title: 'Sign out?', action: 'Sign out' });
    });
    act(() => fireEvent.press(screen.getByText('Cancel')));
    await expect(answer).resolves.toBe(false);
  });
});

test('Given a choice of groups, tapping one resolves its id and dismissing resolves undefined', async () => {
  render(<OverlayHost />);
  const groups = [
    { id: 7, label: 'Chalet' },
    { id: 9, label: 'Coloc' },
  ];
  let chosen!: Promise<number | undefined>;
  act(() => {
    chosen = choose('Transfert dans quel groupe ?', groups);
  });
  act(() => fireEvent.press(screen.getByText('Coloc')));
  // The value is the item's id, 9, not its position in the list, 1.
  await expect(chosen).resolves.toBe(9);

  act(() => {
    chosen = choose('Transfert dans quel groupe ?', groups);
  });
  act(() => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })));
  // Unlike `confirm`, `choose` passes the undefined of a dismissal on to its caller.
  await expect(chosen).resolves.toBeUndefined();
});

test('Given a custom dialog, its content closes it with a value; a handle closes it from outside', async () => {
  render(<OverlayHost />);
  let value!: Promise<string | undefined>;
  act(() => {
    value = showDialog<string>((close) => (
      <Pressable onPress={() => close('code 1234')}>
        <Text>Envoyer</Text>
      </Pressable>
    ));
  });
  act(() => fireEvent.press(screen.getByText('Envoyer')));
  await expect(value).resolves.toBe('code 1234');

  // A progress dialog that a tap outside must not close.
  let progress!: ReturnType<typeof openDialog<never>>;
  act(() => {
    progress = openDialog<never>(() => <Text>Lecture…</Text>, { dismissible: false });
  });
  act(() => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })));
  expect(screen.getByText('Lecture…')).toBeTruthy();
  // `dismissible: false` only stops the backdrop and the back button; the handle's `close` works
  // regardless.
  act(() => progress.close());
  await expect(progress.result).resolves.toBeUndefined();
  expect(screen.queryByText('Lecture…')).toBeNull();
});

test('Given a bottom sheet, dismissing it resolves undefined', async () => {
  render(<OverlayHost />);
  let picked!: Promise<string | undefined>;
  act(() => {
    picked = showBottomSheet<string>(() => <Text>Photographier une facture</Text>);
  });
  expect(screen.getByText('Photographier une facture')).toBeTruthy();
  act(() => fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true })));
  await expect(picked).resolves.toBeUndefined();
  expect(screen.queryByText('Photographier une facture')).toBeNull();
});

describe('showMessage', () => {
  // Installed before `showMessage` runs, so that its timeout is created on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('Given a message, it shows at once, a newer one replaces it, and it hides after its time', () => {
    render(<OverlayHost />);
    act(() => showMessage('Facture enregistrée'));
    expect(screen.getByText('Facture enregistrée')).toBeTruthy();

    // Stops 1000 ms before the first message would go; the 1500 ms step further down passes that
    // moment by 500 ms.
    act(() => jest.advanceTimersByTime(messageDurationMs - 1000));
    act(() => showMessage('Facture supprimée', { error: true }));
    expect(screen.queryByText('Facture enregistrée')).toBeNull();
    expect(screen.getByText('Facture supprimée')).toBeTruthy();

    // The replaced message's timer must not hide the new one early.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('Facture supprimée')).toBeTruthy();

    // With 1500 ms already elapsed, one more full duration surely passes the second message's end.
    act(() => jest.advanceTimersByTime(messageDurationMs));
    expect(screen.queryByTestId('bottom-message')).toBeNull();
  });
});

test('Given a dialog whose content fails to draw, it shows its own message and the screen under it stays', async () => {
  // React reports an error through `console.error` even when a boundary catches it; the mocks keep
  // the expected failure out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The declared return type lets a function that only throws be used as a JSX component.
  function Broken(): React.ReactElement {
    throw new Error('illisible');
  }
  render(
    <>
      <Text>écran</Text>
      <OverlayHost />
    </>,
  );
  let result!: Promise<unknown>;
  act(() => {
    result = showDialog(() => <Broken />);
  });
  expect(await screen.findByText("Cet écran n'a pas pu s'afficher.")).toBeTruthy();
  expect(screen.getByText('écran', { includeHiddenElements: true })).toBeTruthy();
  // The backdrop is drawn outside the boundary, so a dialog whose content failed can still be
  // dismissed and its caller's promise still settles.
  fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
  await expect(result).resolves.toBeUndefined();
  jest.restoreAllMocks();
});
