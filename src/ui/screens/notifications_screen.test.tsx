// The notifications screen over the stand-in server: marked read once, failures, texts and taps.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { addNotification } from '../../../test/server/member_routes';
import { addFriendGroup } from '../../../test/server/project_routes';
import {
  currentRouteName,
  loadSettled,
  renderApp,
  startScreenHarness,
  type ScreenHarness,
} from '../../../test/support/ui_harness';
import { setAppLanguage } from '../../i18n';
import { push, registerRoute } from '../navigation';
import { colors } from '../theme';
import {
  NOTIFICATIONS_PATH,
  NOTIFICATIONS_READ_PATH,
  notificationText,
  notificationTime,
} from './notifications_screen';

// The page under the screens these tests open.
registerRoute('Home', () => <Text>home</Text>);

let h: ScreenHarness;
beforeEach(async () => {
  h = await startScreenHarness();
});
afterEach(() => h.close());

async function open() {
  await loadSettled(h.state);
  renderApp(h);
  act(() => push('Notifications'));
}
const reads = () => h.server.requestsTo(NOTIFICATIONS_READ_PATH, 'POST');

// The event row without a name keeps its empty quotes, since a missing name becomes an empty text.
// The last row has a kind the screen does not know, which is shown as it came.
test.each<[string, Record<string, unknown>, string]>([
  [
    'added to a group',
    { kind: 'added_to_group', actor: 'Ana', project: 'Chalet' },
    'Ana vous a ajouté au groupe « Chalet »',
  ],
  [
    'added to an event without its name',
    { kind: 'added_to_event', actor: 'Ana', project: 'Chalet' },
    "Ana vous a ajouté à l'événement «  » (Chalet)",
  ],
  [
    'a member added to an event',
    { kind: 'member_added_event', actor: 'Ana', member: 'Ben', event: 'Souper', project: 'Chalet' },
    "Ana a ajouté Ben à l'événement « Souper » (Chalet)",
  ],
  // A name cannot bring in another placeholder's value.
  [
    'a name that looks like a placeholder',
    { kind: 'member_added_group', actor: '{project}', member: '{actor}', project: 'Chalet' },
    '{project} a ajouté {actor} au groupe « Chalet »',
  ],
  ['an unknown kind', { kind: 'group_renamed', actor: 'Ana' }, 'group_renamed'],
])('the text of %s', (_what, item, expected) => {
  expect(notificationText(item)).toBe(expected);
});

test('the time is local, in the language; none when absent or unreadable', () => {
  // The "Z" makes this 18:30 UTC, expected as 14:30: the tests run in a zone four hours behind UTC
  // on that date. The English case below has no zone, is taken as local time and keeps its 14:30.
  expect(notificationTime({ created_at: '2024-05-03T18:30:00Z' })).toBe('3 mai, 14:30');
  setAppLanguage('en');
  // The language goes back to French even when the expectation throws, as this file's afterEach
  // only closes the harness.
  try {
    expect(notificationTime({ created_at: '2024-05-03T14:30:00' })).toBe('3 May, 14:30');
  } finally {
    setAppLanguage('fr');
  }
  expect(notificationTime({})).toBe('');
  expect(notificationTime({ created_at: 'hier' })).toBe('');
});

test('unread notifications show bold with blue icons; they are marked read once and the bell goes to 0', async () => {
  const group = addFriendGroup(h.server.state, h.user!.id, { name: 'Chalet', members: ['Moi', 'Ana'] });
  // Without a `read_at` this one counts as unread; the next one has it and so leaves the count at
  // 1.
  addNotification(h.server.state, h.user!.id, {
    kind: 'added_to_group',
    actor: 'Ana',
    project: 'Chalet',
    project_id: group.project.id,
  });
  // An id that is not an integer opens nothing.
  addNotification(h.server.state, h.user!.id, {
    kind: 'group_renamed',
    read_at: '2024-05-01T10:00:00',
    project_id: String(group.project.id) as unknown as number,
  });
  await open();
  expect(h.state.unreadNotifications).toBe(1);

  // The element is kept, as the end of the test presses this same title.
  const title = await screen.findByText('Ana vous a ajouté au groupe « Chalet »');
  expect(title).toHaveStyle({ fontWeight: '700' });
  expect(screen.getByText('group_renamed')).toHaveStyle({ fontWeight: '400' });
  // The newest first: the read one came last.
  const icons = screen
    .getAllByTestId('notification')
    .map((tile) => within(tile).UNSAFE_getAllByProps({ name: 'group' })[0].props.color);
  // Grey comes first because the read notification was added last and so heads the list.
  expect(icons).toEqual([colors.grey, colors.skyBlue]);
  // The count falls only after the POST has been answered, later than the list appears, hence the
  // wait.
  await waitFor(() => expect(h.state.unreadNotifications).toBe(0));
  expect(reads()).toHaveLength(1);
  // The request is sent without a body, so it carries no content type either.
  expect(reads()[0].headers['content-type']).toBeUndefined();

  // A tap opens the group; one without a usable group id does nothing.
  fireEvent.press(screen.getByText('group_renamed'));
  // The group id is right but stored as a text, which makes the tile disabled; the route is
  // therefore still the same straight after the press.
  expect(currentRouteName()).toBe('Notifications');
  fireEvent.press(title);
  await waitFor(() => expect(currentRouteName()).toBe('FriendGroup'));
});

test('with nothing unread nothing is marked; an empty list says so', async () => {
  // Nothing was added on the server, so the reply has an empty list and no unread item to trigger
  // the POST.
  await open();
  expect(await screen.findByText('Aucune notification.')).toBeTruthy();
  expect(reads()).toHaveLength(0);
});

// Both replies hold an item without a read date, so the screen draws it as unread; the POST
// depends on the reply's own count, which must be a number.
test.each<[string, Record<string, unknown>, boolean]>([
  ['unread as a text', { items: [{ kind: 'x', read_at: null }], unread: '3' }, false],
  ['no unread count', { items: [{ kind: 'x', read_at: null }] }, false],
])('%s marks nothing and keeps the count', async (_what, body) => {
  // This 3 reaches the state through the initial load, whereas the scripted reply feeds the screen
  // only. Finding 3 at the end shows that the screen did not reset the count.
  h.data.unread_notifications = 3;
  h.server.script('GET', NOTIFICATIONS_PATH, { body });
  await open();
  expect(await screen.findByText('x')).toBeTruthy();
  expect(reads()).toHaveLength(0);
  expect(h.state.unreadNotifications).toBe(3);
});

// The two failures take different roads to the same place: the first is a refused request, the
// second a successful reply that the screen itself rejects for its shape.
test.each<[string, Record<string, unknown>, string]>([
  ['a refusal', { status: 503, body: { message: 'Serveur en maintenance' } }, 'Serveur en maintenance'],
  ['a reply without items', { body: { unread: 0 } }, 'Réponse du serveur invalide'],
])('%s shows its text in the middle of the page', async (_what, reply, message) => {
  h.server.script('GET', NOTIFICATIONS_PATH, reply);
  await open();
  expect(await screen.findByText(message)).toBeTruthy();
});

// The list is set before the POST is sent, so its failure comes when there is already something to
// show, and the error text is displayed only while there is no list.
test('marking read that fails keeps the list, says nothing, and leaves the count', async () => {
  addNotification(h.server.state, h.user!.id, { kind: 'added_to_group', actor: 'Ana', project: 'Chalet' });
  h.server.script('POST', NOTIFICATIONS_READ_PATH, { status: 500, body: { message: 'Panne' } });
  await open();
  expect(await screen.findByText('Ana vous a ajouté au groupe « Chalet »')).toBeTruthy();
  await waitFor(() => expect(reads()).toHaveLength(1));
  // The request is recorded before its refusal has been handled. Without this pause the two checks
  // below could pass simply because nothing had happened yet.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.queryByText('Panne')).toBeNull();
  expect(h.state.unreadNotifications).toBe(1);
});

test('a notification of an event opens the group at that event', async () => {
  const group = addFriendGroup(h.server.state, h.user!.id, {
    name: 'Chalet',
    members: ['Moi', 'Ana'],
    events: [{ name: 'Souper', members: ['Moi', 'Ana'] }],
  });
  // Both ids are needed: the group's makes the tile pressable and the event's is passed along with
  // it.
  addNotification(h.server.state, h.user!.id, {
    kind: 'added_to_event',
    actor: 'Ana',
    event: 'Souper',
    project: 'Chalet',
    project_id: group.project.id,
    event_id: group.events[0].id,
  });
  await open();
  fireEvent.press(await screen.findByText("Ana vous a ajouté à l'événement « Souper » (Chalet)"));
  await waitFor(() => expect(currentRouteName()).toBe('FriendGroup'));
  // The route name is the same with or without an event, so a text of the opened screen is awaited
  // as well.
  expect(await screen.findByText('SOLDES')).toBeTruthy();
});
