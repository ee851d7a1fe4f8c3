// The members sheet of a group screen over the stand-in server: rows, adding, removing, merging,
// the people known from other groups, and the invitation screen opened from it.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { addFriendGroup, type FriendGroupDetail } from '../../../test/server/project_routes';
import {
  closeOverlays,
  currentRouteName,
  renderApp,
  startScreenHarness,
  type ScreenHarness,
} from '../../../test/support/ui_harness';
import { groupPath, rel, type JsonMap } from '../../services/friend_groups';
import { goBack, push, registerRoute } from '../navigation';
import { memberSubtitle, mergeTarget } from './friend_group_members';
import './friend_group_screen';

// The page under the screens these tests open.
registerRoute('Home', () => <Text>home</Text>);

// These tests call the two helpers directly, with no server or screen.
describe('the pure parts', () => {
  // The first part is the e-mail or "sans courriel". After it comes "créateur" for the owner or
  // "invité" for someone without an account; an ordinary member with an account gets no second
  // part.
  test.each<[string, JsonMap, string]>([
    ['the owner', { email: 'moi@x.ca', role: 'owner', user_id: 1 }, 'moi@x.ca · créateur'],
    ['a member with an account', { email: 'ana@x.ca', role: 'member', user_id: 2 }, 'ana@x.ca'],
    [
      'a typed-in person without e-mail',
      { email: null, role: 'member', user_id: null },
      'sans courriel · invité',
    ],
  ])('the subtitle of %s', (_what, member, expected) => {
    expect(memberSubtitle(member)).toBe(expected);
  });

  // The order counts, because Marie is the fallback when no name matches. Two names begin with
  // "jean" in different cases, so the tests can tell which of them is preferred.
  const people = [
    { id: 1, name: 'Marie Dubois' },
    { id: 2, name: 'Jean Tremblay' },
    { id: 3, name: 'jean-philippe' },
  ];
  // "JEAN T." is reduced to its first word and finds Jean Tremblay, id 2, before jean-philippe, id
  // 3. When Jean Tremblay is himself the one merged, he is skipped and the answer is 3.
  test.each<[string, JsonMap, readonly JsonMap[], number | undefined]>([
    ['a two-word name: its first word, in any case', { id: 9, name: 'JEAN T.' }, people, 2],
    ['leading spaces are trimmed first', { id: 9, name: '   Marie D' }, people, 1],
    ['no name matches: the first other', { id: 9, name: 'Zoé' }, people, 1],
    ['the merged member is never its own target', { id: 2, name: 'Jean' }, people, 3],
    ['no other member: none', { id: 1, name: 'Marie' }, [people[0]], undefined],
  ])('merge target: %s', (_what, member, members, expected) => {
    // With nobody else in the group there is no target, and the optional access turns that into
    // the expected undefined.
    expect(mergeTarget(members, member)?.id).toBe(expected);
  });
});

describe('the sheet', () => {
  let h: ScreenHarness;
  let group: FriendGroupDetail;
  // Each test starts with the sheet already open. Both groups are added before the app is drawn,
  // and the balances heading is awaited because the group must have loaded before its members
  // button is pressed.
  beforeEach(async () => {
    h = await startScreenHarness();
    // Two members on purpose: this is the largest group that still shows no merge button, so
    // adding one person makes the buttons appear.
    group = addFriendGroup(h.server.state, h.user!.id, { name: 'Chalet', members: ['Moi', 'Jean Tremblay'] });
    // Known from another group: a person to add with a tap.
    addFriendGroup(h.server.state, h.user!.id, { name: 'Hockey', members: ['Moi', 'Luc'] });
    renderApp(h);
    closeOverlays();
    act(() => push('FriendGroup', { groupId: group.project.id }));
    await screen.findByText('SOLDES DU GROUPE');
    fireEvent.press(screen.getByLabelText('Membres'));
    await screen.findByText('Nouvelle personne');
  });
  afterEach(() => h.close());

  // A function, so the rows are looked up afresh each time; elements kept from before a reload
  // could be out of date.
  const rows = () => screen.getAllByTestId('member-row');
  /**
   * Lets real time pass inside act until the sheet shows `n` rows. Under waitFor the sheet's call
   * to the server did not go out until the wait had ended.
   */
  const rowsBecome = async (n: number) => {
    // At most 80 rounds of 50 ms, about 4 seconds of waiting, ending as soon as the count is
    // right. The assertion after the loop is what fails the test if it never is.
    for (let i = 0; i < 80 && rows().length !== n; i++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    }
    expect(rows()).toHaveLength(n);
  };
  // Text is matched whole and with its case, so "jean" finds that row and not the one of "Jean
  // Tremblay".
  const rowOf = (name: string) => within(rows().find((row) => within(row).queryByText(name) !== null)!);
  // The parsed bodies of the POST requests to one path below this group, in the order they were
  // sent.
  const sent = (path: string) =>
    h.server.requestsTo(groupPath(group.project.id, path), 'POST').map((r) => r.json());

  test('rows and buttons; adding a third person brings merge buttons; spaces add nothing', async () => {
    expect(rowOf('Moi').getByText('sans courriel · créateur')).toBeTruthy();
    // The owner has no remove button, while the other member has one.
    expect(rowOf('Moi').queryByLabelText('Retirer')).toBeNull();
    expect(rowOf('Jean Tremblay').getByText('sans courriel · invité')).toBeTruthy();
    expect(rowOf('Jean Tremblay').getByLabelText('Retirer')).toBeTruthy();
    expect(screen.queryByLabelText('Fusionner avec…')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Nom'), '   ');
    fireEvent.press(screen.getByText('Ajouter'));
    // A name of spaces counts as empty once trimmed, and with no e-mail either there is nothing to
    // add.
    expect(sent(rel.members)).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Nom'), ' Jean ');
    fireEvent.changeText(screen.getByLabelText('Courriel (facultatif)'), ' jean@x.ca ');
    fireEvent.press(screen.getByText('Ajouter'));
    // Both fields are trimmed before sending: " Jean " goes out as "Jean".
    await waitFor(() => expect(sent(rel.members)).toEqual([{ name: 'Jean', email: 'jean@x.ca' }]));
    await rowsBecome(3);
    // The field is emptied after a successful add, ready for the next person. The three rows carry
    // only two merge buttons.
    expect(screen.getByLabelText('Nom')).toHaveProp('value', '');
    expect(screen.getAllByLabelText('Fusionner avec…')).toHaveLength(2);

    // Only an e-mail: a member with an empty name.
    fireEvent.changeText(screen.getByLabelText('Courriel (facultatif)'), 'sans-nom@x.ca');
    fireEvent.press(screen.getByText('Ajouter'));
    await rowsBecome(4);
    // The empty name is sent as an empty string rather than left out.
    expect(sent(rel.members)[1]).toEqual({ name: '', email: 'sans-nom@x.ca' });
  });

  test('a refused add keeps what was typed and shows the server message', async () => {
    // Makes the server refuse the add with its own message, which must reach the screen as
    // written.
    h.server.script('POST', '/api/projects/:id/members', { status: 409, body: { message: 'Déjà là' } });
    fireEvent.changeText(screen.getByLabelText('Nom'), 'Ana');
    fireEvent.press(screen.getByText('Ajouter'));
    expect(await screen.findByText('Déjà là')).toBeTruthy();
    expect(screen.getByLabelText('Nom')).toHaveProp('value', 'Ana');
    expect(rows()).toHaveLength(2);
  });

  test('a known person is added with a tap, then leaves the chips; removing asks nothing', async () => {
    fireEvent.press(await screen.findByText('Luc'));
    await rowsBecome(3);
    // A known person without an e-mail is sent with an empty one, in the same shape as a typed
    // entry.
    expect(sent(rel.members)).toEqual([{ name: 'Luc', email: '' }]);
    // Luc was the only known person outside this group, so the whole section goes, heading
    // included.
    await waitFor(() => expect(screen.queryByText('Personnes que vous connaissez')).toBeNull());

    fireEvent.press(rowOf('Luc').getByLabelText('Retirer'));
    await rowsBecome(2);
    expect(group.members.map((m) => m.name)).toEqual(['Moi', 'Jean Tremblay']);
  });

  test('merging proposes the look-alike; cancelling sends nothing, "Fusionner" sends into', async () => {
    fireEvent.changeText(screen.getByLabelText('Nom'), 'jean');
    fireEvent.press(screen.getByText('Ajouter'));
    await rowsBecome(3);
    // The new member's id is given by the server on adding, so it has to be looked up by name
    // afterwards.
    const jean = group.members.find((m) => m.name === 'jean')!;
    const tremblay = group.members.find((m) => m.name === 'Jean Tremblay')!;

    fireEvent.press(rowOf('jean').getByLabelText('Fusionner avec…'));
    expect(await screen.findByText('Fusionner « jean »')).toBeTruthy();
    // "Moi" is the first other member and would be the fallback, so seeing Jean Tremblay here
    // shows that the name match decided.
    expect(screen.getByLabelText('Fusionner dans')).toHaveProp('accessibilityValue', {
      text: 'Jean Tremblay',
    });
    fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() => expect(screen.queryByText('Fusionner « jean »')).toBeNull());
    expect(sent(rel.mergeMember(jean.id))).toEqual([]);

    fireEvent.press(rowOf('jean').getByLabelText('Fusionner avec…'));
    // The whole-text match skips the title "Fusionner « jean »" and the label "Fusionner dans",
    // leaving the button.
    fireEvent.press(await screen.findByText('Fusionner'));
    await rowsBecome(2);
    // The path names the member who disappears and `into` the one who is kept; swapping them would
    // merge the wrong way.
    expect(sent(rel.mergeMember(jean.id))).toEqual([{ into: tremblay.id }]);
  });

  test('"Inviter…" closes the sheet, opens the invitation on this group, and reloads the group after', async () => {
    const loads = () => h.server.requestsTo(groupPath(group.project.id), 'GET').length;
    fireEvent.press(screen.getByText('Inviter (courriel, code QR ou téléphones collés)'));
    await waitFor(() => expect(currentRouteName()).toBe('Invite'));
    expect(screen.queryByText('Nouvelle personne')).toBeNull();
    expect(await screen.findByLabelText("Groupe d'amis (facultatif)")).toHaveProp('accessibilityValue', {
      text: 'Chalet',
    });
    // Counted only once the invitation is on screen, so earlier loads do not matter and going back
    // must add exactly one.
    const before = loads();
    act(() => goBack());
    await waitFor(() => expect(loads()).toBe(before + 1));
  });
});
