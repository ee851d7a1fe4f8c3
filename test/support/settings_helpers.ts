/** Steps and readings shared by the settings page's screen tests. */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import '../../src/ui/screens/settings_screen';
import { loadSettled, renderApp, type ScreenHarness } from './ui_harness';

/** The text of the bottom message now shown, or undefined. */
export function bottomMessage(): string | undefined {
  const shown = screen.queryByTestId('bottom-message');
  if (shown === null) return undefined;
  const [line] = shown.findAll((n) => typeof n.props.children === 'string');
  return line?.props.children as string | undefined;
}

/** Waits for the bottom message to read `text`. */
export async function expectMessage(text: string | RegExp): Promise<void> {
  await waitFor(() =>
    expect(bottomMessage()).toEqual(typeof text === 'string' ? text : expect.stringMatching(text)),
  );
}

/** The button whose label is exactly `label`. */
export function buttonOf(label: string) {
  const found = screen
    .getAllByRole('button')
    .filter(
      (b) => b.props.accessibilityLabel === label || b.findAll((n) => n.props.children === label).length > 0,
    );
  if (found.length === 0) throw new Error(`no button "${label}"`);
  return found.at(-1)!;
}

export const isDisabled = (label: string) => buttonOf(label).props.accessibilityState?.disabled === true;

export function press(label: string): void {
  fireEvent.press(buttonOf(label));
}

/** Opens the drop-down `label` and chooses `item`. */
export function choose(label: string, item: string): void {
  fireEvent.press(screen.getByLabelText(label));
  fireEvent.press(
    screen.getAllByRole('menuitem').find((m) => m.findAll((n) => n.props.children === item).length > 0)!,
  );
}

/**
 * Opens the settings page. Signed-in harnesses load the data first (the role that shows the AI
 * key block comes with it) and, with `serverPart`, wait for the server sections.
 */
export async function openSettings(
  h: ScreenHarness,
  { admin = false, serverPart = true }: { admin?: boolean; serverPart?: boolean } = {},
): Promise<void> {
  if (h.user) {
    if (admin) h.user.role = 'admin';
    await loadSettled(h.state);
  }
  renderApp(h, { initialRouteName: 'Settings' });
  await screen.findByTestId('settings-screen');
  if (h.user && serverPart) await screen.findByTestId('server-settings');
  else await waitFor(() => expect(screen.queryByText('Préférences')).not.toBeNull());
  await act(() => Promise.resolve());
}
