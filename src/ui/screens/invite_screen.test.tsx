// The invitation screen over the stand-in server with a fake NFC port: the form and its checks,
// the body sent, and the invitation's three ways (QR code, shared link, NFC).
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Share, Text } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { addFriendGroup } from '../../../test/server/project_routes';
import { FakeAppLifecycle } from '../../../test/support/fake_app_lifecycle';
import {
  AppFrame,
  closeOverlays,
  currentRouteName,
  startScreenHarness,
  type ScreenHarness,
} from '../../../test/support/ui_harness';
import type { Nfc, NfcState } from '../../platform/nfc';
import { INVITATIONS_PATH } from '../../services/friend_groups';
import { LifecycleProvider } from '../lifecycle_context';
import { AppNavigator, navigationRef, pushForResult, registerRoute } from '../navigation';
import { NfcProvider } from '../nfc_context';
import { colors } from '../theme';
import './invite_screen';

// The page under the screens these tests open.
registerRoute('Home', () => <Text>home</Text>);

/**
 * All three are made anew for each test. `lifecycle` lets a test send the app to the background
 * and back, and `share` records what would go to the system's share sheet.
 */
let h: ScreenHarness;
let share: jest.SpyInstance;
let lifecycle: FakeAppLifecycle;
beforeEach(async () => {
  h = await startScreenHarness();
  lifecycle = new FakeAppLifecycle();
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
});
// The spy sits on the `Share` object that all tests use, so it is taken off after each one;
// otherwise its recorded calls and replies would carry over.
afterEach(async () => {
  share.mockRestore();
  await h.close();
});

/**
 * A promise that never settles, for a port that gives no answer at all, neither a value nor an
 * error.
 */
const never = () => new Promise<never>(() => {});

/**
 * Each method is a `jest.fn`, so calls can be counted and a test can still change a reply
 * afterwards, as the silent-port test does with `start`. By default the offer starts at once.
 */
function fakeNfc(status: () => Promise<NfcState>, start: Nfc['start'] = () => Promise.resolve()) {
  return { status: jest.fn(status), start: jest.fn(start), stop: jest.fn(() => Promise.resolve()) };
}

function show(nfc: Nfc) {
  render(
    <AppFrame state={h.state} auth={h.auth}>
      <LifecycleProvider lifecycle={lifecycle}>
        <NfcProvider nfc={nfc}>
          <NavigationContainer ref={navigationRef}>
            <AppNavigator />
          </NavigationContainer>
        </NfcProvider>
      </LifecycleProvider>
    </AppFrame>,
  );
  closeOverlays();
}

/**
 * Waits until the navigation container is ready, because a push before that has no navigator to
 * handle it. The push's promise is dropped with `void`: it settles only when the screen closes, so
 * awaiting it here would hang the test.
 */
async function open(nfc: Nfc, projectId?: number) {
  show(nfc);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => {
    void (projectId === undefined ? pushForResult('Invite') : pushForResult('Invite', { projectId }));
  });
  await screen.findByText('Mode invitation');
}

const type = (label: string, value: string) => fireEvent.changeText(screen.getByLabelText(label), value);
/**
 * The parsed bodies of the invitation requests so far, in order. An empty list therefore proves
 * that the form's checks stopped the request before it left.
 */
const sent = () => h.server.requestsTo(INVITATIONS_PATH, 'POST').map((r) => r.json());

test('from a group, the group is chosen; names are sent trimmed with the language, and the QR code holds the link', async () => {
  // The group is made before the screen opens, so that it is there to be chosen by the id passed
  // in.
  const chalet = addFriendGroup(h.server.state, h.user!.id, { name: 'Chalet', members: ['Moi'] });
  const nfc = fakeNfc(() => Promise.resolve('on'));
  await open(nfc, chalet.project.id);
  expect(await screen.findByLabelText("Groupe d'amis (facultatif)")).toHaveProp('accessibilityValue', {
    text: 'Chalet',
  });
  type('Prénom', '  Léa ');
  type('Nom', ' Tremblay ');
  fireEvent.press(screen.getByText('Mode invitation'));

  expect(await screen.findByText('Mode invitation actif')).toBeTruthy();
  // The spaces typed around both names are gone, and an e-mail left blank goes as an empty text,
  // not null. The whole body is compared, so an added field makes this fail.
  expect(sent()).toEqual([
    {
      first_name: 'Léa',
      last_name: 'Tremblay',
      email: '',
      project_id: chalet.project.id,
      send_email: false,
      language: 'fr',
    },
  ]);
  expect(
    screen.getByText("Collez les deux téléphones dos à dos : Léa Tremblay reçoit l'invitation."),
  ).toBeTruthy();
  // The code is a drawing with no text to search for, so the link is read from the component's
  // prop. The same `url` is then expected at the NFC port and in the share sheet: all three ways
  // must carry one link.
  const url = screen.UNSAFE_getByType(QRCode).props.value as string;
  expect(url).toMatch(/^https:\/\//);
  expect(nfc.start).toHaveBeenCalledWith(url);
  // The icon's colour tells the NFC state: primary when it is on, grey when it is off, as the next
  // test checks.
  expect(within(screen.getByTestId('nfc-icon')).UNSAFE_getByProps({ name: 'nfc' }).props.color).toBe(
    colors.primary,
  );
  // The stand-in puts the person in the group at once.
  expect(chalet.members.map((m) => m.name)).toContain('Léa Tremblay');

  fireEvent.press(screen.getByText('Partager le lien'));
  expect(share).toHaveBeenCalledWith(
    { message: url, title: 'Invitation Sorvanta' },
    { subject: 'Invitation Sorvanta' },
  );

  fireEvent.press(screen.getByText('Terminer'));
  await waitFor(() => expect(currentRouteName()).toBe('Home'));
  // Once for "Terminer", once more as the screen goes.
  expect(nfc.stop).toHaveBeenCalledTimes(2);
});

test('required names and the e-mail for "Envoyer par courriel" are checked before anything is sent', async () => {
  await open(fakeNfc(() => Promise.resolve('off')));
  // No group at all: no drop-down.
  expect(screen.queryByLabelText("Groupe d'amis (facultatif)")).toBeNull();
  fireEvent.press(screen.getByText('Mode invitation'));
  // One message under each name. The e-mail is not required for this button, so it adds no third
  // one.
  expect(await screen.findAllByText('Requis')).toHaveLength(2);

  type('Prénom', 'Léa');
  type('Nom', 'Tremblay');
  // Spaces alone count as no e-mail: the check runs on the trimmed text, and nothing is sent.
  type('Courriel (facultatif)', '   ');
  fireEvent.press(screen.getByText('Envoyer par courriel'));
  expect(await screen.findByText('Entrez le courriel pour envoyer par courriel.')).toBeTruthy();
  expect(sent()).toEqual([]);

  type('Courriel (facultatif)', ' lea@exemple.ca ');
  fireEvent.press(screen.getByText('Envoyer par courriel'));
  expect(await screen.findByText('Invitation envoyée à lea@exemple.ca.')).toBeTruthy();
  // The address is sent trimmed, and without a group `project_id` is null rather than left out.
  expect(sent()[0]).toMatchObject({ email: 'lea@exemple.ca', send_email: true, project_id: null });
  expect(
    screen.getByText(
      'Activez le NFC dans les réglages pour coller les téléphones, ou faites scanner le code.',
    ),
  ).toBeTruthy();
  expect(within(screen.getByTestId('nfc-icon')).UNSAFE_getByProps({ name: 'nfc' }).props.color).toBe(
    colors.grey,
  );

  // A browser without a share sheet refuses the share: nothing breaks and nothing is said.
  share.mockRejectedValueOnce(new Error('navigator.share is not available'));
  // The rejection is handled in a later microtask, so the `act` below lets it run before the
  // screen is searched for an error text.
  fireEvent.press(screen.getByText('Partager le lien'));
  await act(() => Promise.resolve());
  expect(screen.getByText('Mode invitation actif')).toBeTruthy();
  expect(screen.queryByText(/navigator\.share/)).toBeNull();
});

test('an NFC side that never answers keeps neither the status nor the invitation waiting', async () => {
  // The status never settles, so the screen has to show the invitation without it, and then uses
  // the wording for a phone without NFC. The error of `start` stays out of sight, since the QR
  // code still works.
  const nfc = fakeNfc(never, never);
  // The port's own limit turns silence into a failure; here the fake stands for a failing start.
  nfc.start.mockRejectedValue(new Error('NFC sans réponse'));
  await open(nfc);
  type('Prénom', 'Léa');
  type('Nom', 'Tremblay');
  fireEvent.press(screen.getByText('Mode invitation'));
  expect(await screen.findByText("Ce téléphone n'a pas de NFC : faites scanner le code.")).toBeTruthy();
  expect(screen.queryByText('NFC sans réponse')).toBeNull();
});

// Each case is its title, the scripted reply and the message expected. The last two are replies
// with status 200: success also needs a link that is a text and is not empty.
test.each<[string, Record<string, unknown>, string]>([
  [
    'a refusal shows its message',
    { status: 422, body: { message: 'Prénom et nom requis' } },
    'Prénom et nom requis',
  ],
  [
    'a reply without a link is an error',
    { status: 200, body: { url: '', emailed: false } },
    'Réponse du serveur invalide',
  ],
  [
    'a link that is not a text is an error',
    { status: 200, body: { url: 42 } },
    'Réponse du serveur invalide',
  ],
])('%s, in red in the form, which stays and can send again', async (_what, reply, message) => {
  h.server.script('POST', INVITATIONS_PATH, reply);
  const nfc = fakeNfc(() => Promise.resolve('on'));
  await open(nfc);
  type('Prénom', 'Léa');
  type('Nom', 'Tremblay');
  fireEvent.press(screen.getByText('Mode invitation'));
  expect(await screen.findByText(message)).toBeTruthy();
  // A failed invitation has no link to offer, so the NFC side must not have been touched.
  expect(nfc.start).not.toHaveBeenCalled();
  expect(screen.queryByText('Mode invitation actif')).toBeNull();

  fireEvent.press(screen.getByText('Mode invitation'));
  expect(await screen.findByText('Mode invitation actif')).toBeTruthy();
});

test('two taps before the screen redraws send one invitation', async () => {
  await open(fakeNfc(() => Promise.resolve('absent')));
  type('Prénom', 'Léa');
  type('Nom', 'Tremblay');
  // Inside one outer `act` React does not redraw between the two presses, so a button disabled by
  // a redraw comes too late. Only a guard set at once, and shared by both buttons, keeps the
  // second tap from sending.
  act(() => {
    fireEvent.press(screen.getByText('Mode invitation'));
    fireEvent.press(screen.getByText('Envoyer par courriel'));
  });
  expect(await screen.findByText('Mode invitation actif')).toBeTruthy();
  expect(sent()).toHaveLength(1);
});

describe('the NFC offer lives only while the invitation shows in the foreground', () => {
  /** A fake whose calls are logged in order; `start` settles when the test says. */
  function loggingNfc(state: { nfc: NfcState }) {
    // One list for all calls, because these tests check their order: a `stop` before "started"
    // means something else than one after it.
    const log: string[] = [];
    let finishStart: () => void = () => {};
    const nfc: Nfc = {
      // Reads `state.nfc` at each call, so a test can change the phone's setting between two
      // reads.
      status: async () => {
        log.push(`status ${state.nfc}`);
        return state.nfc;
      },
      start: (url) => {
        log.push(`start ${url}`);
        // Stays pending until the test finishes it, which opens the gap between asking for the
        // offer and having it. Each new start replaces `finishStart`, so only the latest one can
        // be finished.
        return new Promise<void>((resolve) => {
          finishStart = () => {
            log.push('started');
            resolve();
          };
        });
      },
      stop: async () => {
        log.push('stop');
      },
    };
    // Wrapped in a function that looks up `finishStart` when called; handing out the variable
    // itself would give the empty function it holds before any start.
    return { nfc, log, finishStart: () => act(async () => finishStart()) };
  }
  const LINK = 'https://sorvanta.example/invitation/abc';
  const fill = () => {
    type('Prénom', 'Léa');
    type('Nom', 'Tremblay');
  };
  const back = () => fireEvent.press(screen.getByLabelText('Retour'));

  test('closed while the invitation is being made, the screen never starts the offer', async () => {
    // The delay keeps the reply on its way while the screen closes. The test waits for the
    // request, goes back, then waits 400 ms, longer than the 300 ms delay, so the late link
    // arrives at a closed screen.
    h.server.script('POST', INVITATIONS_PATH, { body: { url: LINK }, delayMs: 300 });
    const { nfc, log } = loggingNfc({ nfc: 'on' });
    await open(nfc);
    fill();
    fireEvent.press(screen.getByText('Mode invitation'));
    await waitFor(() => expect(sent()).toHaveLength(1));
    back();
    await waitFor(() => expect(currentRouteName()).toBe('Home'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    // The `stop` comes from the screen closing; with no `start` line, the late reply started
    // nothing.
    expect(log).toEqual(['status on', 'stop']);
  });

  test('closed while the offer is starting, it is stopped again once started', async () => {
    h.server.script('POST', INVITATIONS_PATH, { body: { url: LINK } });
    const { nfc, log, finishStart } = loggingNfc({ nfc: 'on' });
    await open(nfc);
    fill();
    fireEvent.press(screen.getByText('Mode invitation'));
    await waitFor(() => expect(log).toContain(`start ${LINK}`));
    back();
    await waitFor(() => expect(currentRouteName()).toBe('Home'));
    await finishStart();
    // The first `stop` comes with the closing, while the start is still pending, and cannot be
    // relied on to end an offer that is not up yet. The second follows "started" and ends it.
    expect(log).toEqual(['status on', `start ${LINK}`, 'stop', 'started', 'stop']);
  });

  test('the background stops it; the return reads the NFC state again and offers the link again', async () => {
    h.server.script('POST', INVITATIONS_PATH, { body: { url: LINK } });
    // Begins as 'off', and the log shows that `start` is called all the same: the status decides
    // the wording, not whether the link is offered.
    const state = { nfc: 'off' as NfcState };
    const { nfc, log, finishStart } = loggingNfc(state);
    await open(nfc);
    fill();
    fireEvent.press(screen.getByText('Mode invitation'));
    await waitFor(() => expect(log).toContain(`start ${LINK}`));
    await finishStart();
    expect(await screen.findByText('Mode invitation actif')).toBeTruthy();

    act(() => lifecycle.enter('paused'));
    // The user turns NFC on in the settings, then comes back.
    state.nfc = 'on';
    act(() => lifecycle.enter('resumed'));
    expect(
      await screen.findByText("Collez les deux téléphones dos à dos : Léa Tremblay reçoit l'invitation."),
    ).toBeTruthy();
    await finishStart();
    expect(log).toEqual([
      'status off',
      `start ${LINK}`,
      'started',
      'stop',
      'status on',
      `start ${LINK}`,
      'started',
    ]);

    fireEvent.press(screen.getByText('Terminer'));
    await waitFor(() => expect(currentRouteName()).toBe('Home'));
    // The seven entries before are those just compared; these two are the stop of "Terminer" and
    // the one as the screen goes.
    expect(log.slice(7)).toEqual(['stop', 'stop']);
    // The closed screen has removed its lifecycle listener, so a later return to the foreground
    // cannot offer the link again.
    expect(lifecycle.listenerCount).toBe(0);
  });
});
