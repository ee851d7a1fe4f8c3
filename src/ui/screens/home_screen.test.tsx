// The home screen over a real state hub against the stand-in server, with test doubles for the
// launcher shortcuts, the files shared by other apps and the ways of adding an expense.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { failure, json } from '../../../test/server';
import { serverStateOf } from '../../../test/server/state_routes';
import { categoryRow, invoiceRow } from '../../../test/support/app_state_setup';
import { FakeQuickActions } from '../../../test/support/fake_quick_actions';
import { UnreadableSharedFilesError } from '../../platform/shared_file_copies';
import { MIGRATION_KEYS } from '../../services/legacy_migration';
import { FakeShareSource, sharedFileOf } from '../../../test/support/fake_share_source';
import {
  currentRouteName,
  loadSettled,
  renderApp,
  settled,
  startScreenHarness,
  type ScreenHarness,
} from '../../../test/support/ui_harness';
import type { AddEntries } from '../add_entries';
import { registerRoute } from '../navigation';
import { colors } from '../theme';
import { HomeScreen, homeBody, logoutText, SHORTCUTS } from './home_screen';

jest.mock('./turnstile_view', () => jest.requireActual('../../../test/support/stand_in_turnstile_view'));
// The share import reads what it is given; here only its opening matters, on the stand-in page.
// The share import stands for itself: the home screen's part is to open it.
jest.mock('./share_import_screen', () => {
  // The factory runs before this module's own imports are bound and may not refer to them, so it
  // fetches what it needs with requireActual. Registering 'ShareImport' is the part that matters:
  // the home screen imports that module for its side effect, so the empty object returned at the
  // end is enough.
  const { registerRoute } = jest.requireActual<typeof import('../navigation')>('../navigation');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const React = jest.requireActual<typeof import('react')>('react');
  registerRoute('ShareImport', () => React.createElement(Text, null, 'import partagé'));
  return {};
});

/**
 * These four are shared by the whole module. The 'Home' route below reads the doubles when it
 * renders, not when it is registered, so a test may replace one of them as long as it does so
 * before renderApp.
 */
let h: ScreenHarness;
let quickActions: FakeQuickActions;
let shares: FakeShareSource;
let entries: jest.Mocked<AddEntries>;

// Importing home_screen has already registered 'Home' with the platform's defaults. This later
// registration is the one the tests count on, as it hands the doubles to the screen.
registerRoute(
  'Home',
  () => <HomeScreen shareSource={shares} quickActions={quickActions} entries={entries} />,
  {
    headerShown: false,
  },
);

/**
 * Called at the start of every test that renders, so that call counts and recorded shortcut sets
 * begin empty. A test that needs a launch action or a waiting share puts its own double in place
 * afterwards.
 */
function freshDoubles() {
  quickActions = new FakeQuickActions();
  shares = new FakeShareSource();
  entries = {
    showAddSheet: jest.fn(),
    openCamera: jest.fn(),
    importImages: jest.fn(),
    importFiles: jest.fn(),
  };
}

// The optional call covers a start that failed before the first harness was assigned; without it
// the cleanup would throw as well and blur the real error.
afterEach(async () => {
  await h?.close();
});

/**
 * Read once, and used both for the seeded invoice and for the expected count line, so the tests
 * hold in whatever year they run.
 */
const thisYear = new Date().getFullYear();
/** The expenses tab's count line, once the account's one invoice is listed. */
const READY = `1 dépense en ${thisYear}`;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Seeds the server and stops there: nothing has been loaded, so the phone still has no cache when
 * this returns. Tests that want a cache call loadSettled(h.state) next; those about a first start
 * render straight away.
 */
async function startSignedIn(): Promise<void> {
  freshDoubles();
  h = await startScreenHarness();
  const home = categoryRow({ name: 'Maison' });
  h.records.categories.push(home);
  // One invoice dated 1 February of the current year is what makes the expenses tab read READY. A
  // second one in the same year would change the count that most tests wait for.
  h.records.invoices.push(
    invoiceRow({ category_id: home.id, amount: 80, date: `${thisYear}-02-01T00:00:00.000` }),
  );
}

/** Answers GET /api/state only after `ms`, as a slow server would. */
function slowState(ms: number) {
  // The answer is built after the delay, so it reflects the records as they stand when the reply
  // leaves, not when the request came in.
  h.server.script('GET', '/api/state', async (_request, state) => {
    await delay(ms);
    return json(serverStateOf(state, h.user!));
  });
}

describe('what the body shows', () => {
  // The rows pin the order of the checks. The first has local data and still gives 'welcome',
  // because the login comes first; the second needs a login too, but loading hides it. Rows three
  // and four differ in hasLocalData alone, which turns 'prompt' into 'tabs' while offline.
  test.each([
    { flags: { loading: false, needsLogin: true, hasLocalData: true, offline: false }, body: 'welcome' },
    { flags: { loading: true, needsLogin: true, hasLocalData: false, offline: false }, body: 'loading' },
    { flags: { loading: false, needsLogin: false, hasLocalData: false, offline: true }, body: 'prompt' },
    { flags: { loading: false, needsLogin: false, hasLocalData: true, offline: true }, body: 'tabs' },
    { flags: { loading: false, needsLogin: false, hasLocalData: false, offline: false }, body: 'tabs' },
    {
      flags: { loading: false, needsLogin: false, hasLocalData: false, offline: false, addressRefused: true },
      body: 'prompt',
    },
  ])('$flags → $body', ({ flags, body }) => {
    // The default stands before the spread, so the one row that carries addressRefused: true
    // overrides it and the others get false.
    expect(homeBody({ addressRefused: false, ...flags })).toBe(body);
  });

  test('with a cache the tabs show at once, before the server answers', async () => {
    await startSignedIn();
    // This first load fills the phone's cache, which the restarted state then reads. It has to
    // finish before slowState is set, or it would use up the slow answer itself.
    await loadSettled(h.state);
    // Given a restart of the app over the same phone and a server that is slow to answer
    const restarted = h.restart();
    slowState(1500);
    renderApp({ state: restarted, auth: h.auth });

    // The wait of 1000 ms is shorter than the server's 1500 ms, so a count line found in time can
    // only come from the cache. The syncFuture checked next shows that the request was still under
    // way.
    expect(await screen.findByText(READY, {}, { timeout: 1000 })).toBeTruthy();
    expect(restarted.syncFuture).toBeDefined();
    expect(screen.queryByTestId('home-loading')).toBeNull();
    // Waiting for the late answer inside act keeps its state updates from landing after the test
    // has ended. The other tests end in the same way for the same reason.
    await act(() => settled(restarted));
  });

  test('without a cache the bar stays and a progress indicator takes the tabs’ place until the data are in', async () => {
    await startSignedIn();
    // With no cache, 600 ms leaves time to see the indicator and is still short enough for the
    // later search for READY to wait it out.
    slowState(600);
    renderApp(h);

    expect(await screen.findByTestId('home-loading')).toBeTruthy();
    // The label belongs to the banner image in the app bar, so finding it shows that the bar is
    // drawn while the tabs are not mounted yet.
    expect(screen.getByLabelText('Sorvanta')).toBeTruthy();
    expect(screen.queryByTestId('expenses-tab')).toBeNull();
    expect(await screen.findByText(READY)).toBeTruthy();
    expect(screen.queryByTestId('home-loading')).toBeNull();
    await act(() => settled(h.state));
  });

  test('without a cache and without the server: the prompt, whose "Réessayer" loads again', async () => {
    await startSignedIn();
    // A single dropped request fails the first load; the retry then gets the server's ordinary
    // answer and the prompt gives way to the tabs.
    h.server.script('GET', '/api/state', { drop: true });
    renderApp(h);

    expect(await screen.findByText(/^Serveur Sorvanta injoignable\./)).toBeTruthy();
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText(READY)).toBeTruthy();
    await act(() => settled(h.state));
  });

  test('a phone without a session shows the welcome screen alone', async () => {
    freshDoubles();
    h = await startScreenHarness({ signedIn: false });
    renderApp(h);

    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    // HomeScreen returns the welcome screen before it builds its own root, so the bar and the
    // navigation are absent, not merely covered.
    expect(screen.queryByTestId('home-screen')).toBeNull();
    await act(() => settled(h.state));
  });
});

describe('the banners and the bar', () => {
  beforeEach(startSignedIn);

  test.each([
    {
      scenario: 'offline with two changes waiting: the offline style',
      setUp: async () => {
        // The state requests are dropped along with the two saves, so no successful sync can clear
        // the offline status or send the queue before the banner is read.
        h.server.script('GET', '/api/state', { drop: true }, { drop: true }, { drop: true });
        h.server.script('POST', '/api/categories', { drop: true }, { drop: true });
        await act(() =>
          h.state.addCategory(
            categoryRow({ name: 'A' }) && h.state.categories[0].copyWith({ id: null, name: 'A' }),
          ),
        );
        // A copy of the loaded category with a null id is added as a new one. Its request is
        // dropped, which makes this the second waiting change and gives the "2" in the banner.
        await act(() => h.state.addCategory(h.state.categories[0].copyWith({ id: null, name: 'B' })));
        await act(() => settled(h.state));
      },
      text: "Hors ligne — 2 modifications en attente d'envoi",
      background: colors.bar,
    },
    {
      scenario: 'a refusal of the server: the warning style',
      setUp: async () => {
        // Every run from now on is refused, the one the screen starts after its first frame too.
        const refused = failure(422, 'Compte suspendu');
        h.server.script('GET', '/api/state', refused, refused, refused);
        await act(() => h.state.sync());
      },
      text: 'Compte suspendu',
      background: colors.warningBg,
    },
  ])('$scenario', async ({ setUp, text, background }) => {
    await loadSettled(h.state);
    renderApp(h);
    expect(await screen.findByText(READY)).toBeTruthy();
    // The loads that start with the screen must be over before setUp scripts its failures;
    // otherwise they would consume the scripted answers and the scenario would begin from another
    // state.
    await act(() => settled(h.state));
    await setUp();

    const banner = await screen.findByTestId('status-banner');
    expect(within(banner).getByText(text)).toBeTruthy();
    // The style is flattened first because a component may pass an array of styles; the background
    // is what tells the offline look from the warning look.
    expect(StyleSheet.flatten(banner.props.style).backgroundColor).toBe(background);
  });

  test('an unconfirmed address shows the banner; "Renvoyer le lien" tells the outcome, success or failure', async () => {
    // Changed on the server's user before the load, since the banner depends on the email_verified
    // value that arrives with the loaded account.
    h.user!.verified = false;
    await loadSettled(h.state);
    renderApp(h);
    const banner = await screen.findByTestId('verify-banner');
    expect(
      within(banner).getByText('Confirmez votre courriel : cliquez sur le lien envoyé à ana@example.com.'),
    ).toBeTruthy();

    fireEvent.press(within(banner).getByText('Renvoyer le lien'));
    expect(
      await screen.findByText('Lien envoyé à ana@example.com. Vérifiez aussi vos courriels indésirables.'),
    ).toBeTruthy();
    // The request carries the app's language, which is French in these tests.
    expect(h.server.requestsTo('/api/me/resend-verification', 'POST')[0].json()).toEqual({ language: 'fr' });

    h.server.script(
      'POST',
      '/api/me/resend-verification',
      failure(429, 'Trop de demandes, réessayez plus tard'),
    );
    // The second press meets the scripted 429, and the server's own sentence is what the user
    // reads. The banner stays after either outcome, because it follows the account's confirmation
    // and not the result of the resend.
    fireEvent.press(within(banner).getByText('Renvoyer le lien'));
    expect(await screen.findByText('Trop de demandes, réessayez plus tard')).toBeTruthy();
    expect(screen.getByTestId('verify-banner')).toBeTruthy();
    await act(() => settled(h.state));
  });

  test("the legacy move's notice shows until it is dismissed, also after a restart", async () => {
    // An earlier run found the legacy file unreadable and set it aside.
    await h.store.write(MIGRATION_KEYS.impossible, 'file is not a database');
    await loadSettled(h.state);
    renderApp(h);
    const banner = await screen.findByTestId('migration-banner');
    expect(
      within(banner).getByText(
        "L'ancienne base de données du téléphone est illisible ; elle a été mise de côté.",
      ),
    ).toBeTruthy();
    fireEvent.press(within(banner).getByLabelText('Fermer'));
    // The dismissal is asynchronous, so the banner may outlive the press by a moment; hence
    // waitFor instead of a direct check.
    await waitFor(() => expect(screen.queryByTestId('migration-banner')).toBeNull());
    await act(() => settled(h.state));

    // A second state over the same phone storage: if the dismissal had been kept in memory alone,
    // the notice would come back here.
    const next = h.restart();
    await act(() => next.sync());
    expect(next.migrationNoticeText).toBeUndefined();
    next.dispose();
  });

  test('a confirmed address shows no banner', async () => {
    await loadSettled(h.state);
    renderApp(h);
    expect(await screen.findByText(READY)).toBeTruthy();
    expect(screen.queryByTestId('verify-banner')).toBeNull();
    expect(screen.queryByTestId('status-banner')).toBeNull();
    await act(() => settled(h.state));
  });

  test.each([
    { unread: 0, badge: null },
    { unread: 3, badge: '3' },
  ])('$unread unread notifications: badge $badge', async ({ unread, badge }) => {
    // Set on the server's side before the load. 0 must give no badge at all, not a badge reading
    // "0", while 3 gives "3".
    h.data.unread_notifications = unread;
    await loadSettled(h.state);
    renderApp(h);
    expect(await screen.findByText(READY)).toBeTruthy();
    const shown = screen.queryByTestId('bell-badge');
    if (badge === null) expect(shown).toBeNull();
    else expect(within(shown!).getByText(badge)).toBeTruthy();
    await act(() => settled(h.state));
  });

  test('signing out with changes waiting warns how many; "Annuler" keeps the session, "Déconnecter" ends it', async () => {
    await loadSettled(h.state);
    renderApp(h);
    expect(await screen.findByText(READY)).toBeTruthy();
    // Both saves are dropped, so the two categories stay in the queue and the sign-out question
    // has to count 2.
    h.server.script('POST', '/api/categories', { drop: true }, { drop: true });
    await act(() => h.state.addCategory(h.state.categories[0].copyWith({ id: null, name: 'A' })));
    await act(() => h.state.addCategory(h.state.categories[0].copyWith({ id: null, name: 'B' })));
    await act(() => settled(h.state));

    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByText('Déconnexion'));
    expect(
      await screen.findByText(
        '2 modification(s) pas encore envoyée(s) seront perdues. Se déconnecter quand même ?',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Annuler'));
    // Gives the awaited answer of the question a turn to reach the logout code, so that a session
    // wrongly ended would show in the next check.
    await act(() => Promise.resolve());
    expect(h.state.needsLogin).toBe(false);
    expect(screen.getByTestId('home-screen')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByText('Déconnexion'));
    // The text is matched whole, so this is the button of the question and not the menu's
    // "Déconnexion".
    fireEvent.press(await screen.findByText('Déconnecter'));
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    // Signing out empties the queue, which is the loss the question warned about.
    expect(h.state.pendingCount).toBe(0);
    await act(() => settled(h.state));
  });

  test('the sign-out question without changes waiting', () => {
    expect(logoutText(0)).toBe(
      'Se déconnecter de Sorvanta sur ce téléphone ? Les données restent sur le serveur.',
    );
  });
});

describe('tabs and buttons', () => {
  beforeEach(startSignedIn);

  test('each tab has its content and its floating button', async () => {
    await loadSettled(h.state);
    renderApp(h);
    expect(await screen.findByText(READY)).toBeTruthy();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Dépenses',
      'Événements',
      'Groupes',
      'Amis',
    ]);

    fireEvent.press(screen.getByLabelText('Velk'));
    // Called with no argument at all: the button wraps the call, so the press event does not leak
    // into showAddSheet.
    expect(entries.showAddSheet).toHaveBeenCalledWith();

    for (const [tab, button, content] of [
      ['Événements', 'Nouvel événement', 'events-tab'],
      ['Groupes', 'Nouveau groupe', 'groups-tab'],
      ['Amis', 'Inviter', 'friends-tab'],
    ]) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      // The words of a button may also appear in the tab's own content, so more than one match is
      // accepted.
      expect(screen.getAllByText(button).length).toBeGreaterThan(0);
      expect(screen.getByTestId(content)).toBeTruthy();
    }
    // The loop ends on "Amis", so the expenses button must be gone, and the "Inviter" pressed next
    // is reached from that tab.
    expect(screen.queryByLabelText('Velk')).toBeNull();
    fireEvent.press(screen.getByText('Inviter'));
    expect(await screen.findByText('Mode invitation')).toBeTruthy();
    await act(() => settled(h.state));
  });

  test('the "Documents" tab comes with "special_docs", and its going takes the screen back to "Dépenses"', async () => {
    h.data.preferences.special_docs = true;
    await loadSettled(h.state);
    renderApp(h);
    fireEvent.press(await screen.findByRole('tab', { name: 'Documents' }));
    // The singular is the floating button's label; the tab itself reads "Documents".
    expect(screen.getByText('Document')).toBeTruthy();

    h.data.preferences.special_docs = false;
    // The changed preference reaches the screen through this sync. The fifth tab was the chosen
    // one, so the screen has to fall back to the first.
    await act(() => h.state.sync());

    expect(screen.getAllByRole('tab')).toHaveLength(4);
    expect(screen.getByRole('tab', { name: 'Dépenses' }).props.accessibilityState).toEqual({
      selected: true,
    });
    expect(screen.getByLabelText('Velk')).toBeTruthy();

    // Back again, the tab is offered but "Dépenses" stays selected.
    h.data.preferences.special_docs = true;
    await act(() => h.state.sync());
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    expect(screen.getByRole('tab', { name: 'Dépenses' }).props.accessibilityState).toEqual({
      selected: true,
    });
    await act(() => settled(h.state));
  });

  test('the tab keeps its chosen year while another tab is shown', async () => {
    // A second invoice three years back gives the year menu another entry to choose, the one at
    // index 1 below.
    h.records.invoices.push(invoiceRow({ amount: 9, date: `${thisYear - 3}-02-01T00:00:00.000` }));
    await loadSettled(h.state);
    renderApp(h);
    fireEvent.press(await screen.findByLabelText('Année'));
    fireEvent.press(screen.getAllByRole('menuitem')[1]);
    expect(await screen.findByText(`1 dépense en ${thisYear - 3}`)).toBeTruthy();

    // Leaving and returning hides the expenses tab without unmounting it; had it been mounted
    // anew, the count line would be back on the current year.
    fireEvent.press(screen.getByRole('tab', { name: 'Amis' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Dépenses' }));
    expect(screen.getByText(`1 dépense en ${thisYear - 3}`)).toBeTruthy();
    await act(() => settled(h.state));
  });
});

describe('launcher shortcuts and shared files', () => {
  beforeEach(startSignedIn);

  test('the three shortcuts are set after mount; each leads to its entry, an unknown one to nothing', async () => {
    // Replaces the double made by beforeEach, before the render, with one that holds a launch
    // action, as on a cold start from the PDF shortcut.
    quickActions = new FakeQuickActions({ id: 'pdf', title: 'Importer un PDF' });
    await loadSettled(h.state);
    const view = renderApp(h);
    expect(await screen.findByText(READY)).toBeTruthy();

    expect(quickActions.itemSets[0]).toEqual(SHORTCUTS.map(({ id, title, icon }) => ({ id, title, icon })));
    // The titles are spelled out as well, since comparing with SHORTCUTS alone would also pass
    // after an accidental change to that list.
    expect(quickActions.itemSets[0].map((item) => item.title)).toEqual([
      'Photographier une facture',
      'Importer une image',
      'Importer un PDF',
    ]);
    // The shortcut that launched the app is handled once, with the navigator ready for it.
    await waitFor(() => expect(entries.importFiles).toHaveBeenCalledTimes(1));
    expect(entries.importFiles).toHaveBeenCalledWith(undefined, true);

    act(() => quickActions.choose('scan'));
    act(() => quickActions.choose('image'));
    // 'settings' is not one of the three ids, so it must reach none of the entries.
    act(() => quickActions.choose('settings'));
    expect(entries.openCamera).toHaveBeenCalledWith();
    expect(entries.importImages).toHaveBeenCalledWith();
    expect(entries.showAddSheet).not.toHaveBeenCalled();

    view.unmount();
    // Unmounting has to remove the listener. The 'scan' chosen afterwards therefore leaves the
    // camera count at the 1 from before.
    expect(quickActions.listenerCount).toBe(0);
    quickActions.choose('scan');
    expect(entries.openCamera).toHaveBeenCalledTimes(1);
  });

  test('an empty share opens nothing; files shared at launch or later open the share import', async () => {
    // This share is already waiting when the screen mounts, unlike the ones sent through share()
    // further down.
    shares = new FakeShareSource([sharedFileOf('/shared/facture.pdf', 'application/pdf')]);
    await loadSettled(h.state);
    renderApp(h);

    expect(await screen.findByText('import partagé')).toBeTruthy();
    // The share received at launch is cleared from the source once it has been taken.
    expect(shares.clearCount).toBe(1);
    act(() => navigationGoBack());
    await waitFor(() => expect(currentRouteName()).toBe('Home'));

    act(() => shares.share([]));
    expect(currentRouteName()).toBe('Home');
    // A share with a file after the empty one shows that the empty one was skipped without ending
    // the subscription.
    act(() => shares.share([sharedFileOf('/shared/recu.jpg', 'image/jpeg')]));
    await waitFor(() => expect(currentRouteName()).toBe('ShareImport'));
    await act(() => settled(h.state));
  });

  test('Given shared files that could not be read, the user is told their names', async () => {
    await loadSettled(h.state);
    renderApp(h);
    // Waiting for the list ensures that the screen is mounted and listening before the failure is
    // sent.
    await screen.findByText(READY);

    // Two names select the plural sentence, and they are joined with a comma in the order given.
    act(() => shares.fail(new UnreadableSharedFilesError(['retiré.pdf', 'photo.jpg'])));

    expect(await screen.findByText('Fichiers partagés illisibles : retiré.pdf, photo.jpg')).toBeTruthy();
    expect(currentRouteName()).toBe('Home');
    await act(() => settled(h.state));
  });
});

/**
 * Requires the module when called; Jest's registry returns the same instance that the screen
 * pushes its routes on, so this goes back in the navigator under test.
 */
function navigationGoBack() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('../navigation') as typeof import('../navigation')).goBack();
}
