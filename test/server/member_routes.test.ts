// The stand-in server's members, invitations and notifications: what a merge moves, what a
// removal refuses, and the read state with the count that /api/state carries.
import { ApiException } from '../../src/services/api_exception';
import type { SorvantaApi } from '../../src/services/sorvanta_api';
import { createTestApi, signInDirectly } from '../support/test_api';
import { startStandInServer, type StandInServer } from './index';
import { addNotification } from './member_routes';

type Detail = {
  project: { id: number };
  me: number;
  members: { id: number; name: string; balance: number }[];
  expenses: { paid_by: number; shares: { member_id: number; amount_cad: number }[] }[];
};

let server: StandInServer;
let api: SorvantaApi;
let userId: number;
// Each test gets its own server and signed-in account, so rows and ids of one test cannot reach
// another. The user id is kept because addNotification writes to the state directly, without a
// request.
beforeEach(async () => {
  server = await startStandInServer();
  const t = createTestApi(server);
  api = t.api;
  ({
    user: { id: userId },
  } = await signInDirectly(server, t.store));
});
afterEach(() => server.close());

/**
 * Turns an expected refusal into a value whose status can be checked. Errors other than
 * ApiException are rethrown, and a call that succeeds fails the test.
 */
async function refusal(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('not refused');
}

test('a merge moves the expenses and shares of a duplicate; a member with expenses cannot just be removed', async () => {
  const group = (await api.post('/api/projects', { name: 'Chalet' })) as Detail;
  const base = `/api/projects/${group.project.id}`;
  await api.post(`${base}/members`, { name: 'Jean Tremblay', email: '' });
  // "jean" is accepted beside "Jean Tremblay" because the server compares e-mails only, and the
  // first one has none.
  const withTwo = (await api.post(`${base}/members`, { name: 'jean', email: 'jean@x.ca' })) as Detail;
  // Members come in the order they were added, with the group's creator first.
  const [me, jean, twin] = withTwo.members.map((m) => m.id);
  // 90 split equally among three gives 30 each, and the duplicate is the one who paid.
  await api.post(`${base}/expenses`, {
    vendor: 'Épicerie',
    description: '',
    date: '2024-05-01',
    amount: 90,
    currency: 'CAD',
    paid_by: twin,
    event_id: null,
    split: { mode: 'equal', members: [me, jean, twin] },
    file: '',
  });
  // The duplicate has paid an expense and has a share in it, so removal is refused. The creator
  // cannot be merged away either, even into a valid member.
  expect((await refusal(api.delete(`${base}/members/${twin}`))).statusCode).toBe(422);
  expect((await refusal(api.post(`${base}/members/${me}/merge`, { into: jean }))).statusCode).toBe(422);

  const merged = (await api.post(`${base}/members/${twin}/merge`, { into: jean })) as Detail;
  expect(merged.members.map((m) => m.id)).toEqual([me, jean]);
  expect(merged.expenses[0].paid_by).toBe(jean);
  // The two shares of 30 become a single one of 60, not two rows for the same member.
  expect(merged.expenses[0].shares).toEqual([
    { member_id: me, amount_cad: 30 },
    { member_id: jean, amount_cad: 60 },
  ]);
  // Paid 90, owes 60: the group owes this member 30.
  expect(merged.members.find((m) => m.id === jean)!.balance).toBe(30);
});

test('people of other groups are offered as candidates, once, and not those already in the group', async () => {
  const chalet = (await api.post('/api/projects', { name: 'Chalet' })) as Detail;
  const hockey = (await api.post('/api/projects', { name: 'Hockey' })) as Detail;
  await api.post(`/api/projects/${hockey.project.id}/members`, { name: 'Luc', email: 'luc@x.ca' });
  await api.post(`/api/projects/${hockey.project.id}/members`, { name: 'Ana', email: '' });
  await api.post(`/api/projects/${chalet.project.id}/members`, { name: 'Ana', email: '' });
  // Ana is left out because the same name and blank e-mail are already in Chalet, and the
  // account's own member in Hockey is never a candidate. Only Luc remains.
  expect(await api.get(`/api/projects/${chalet.project.id}/candidates`)).toEqual([
    { name: 'Luc', email: 'luc@x.ca' },
  ]);
});

test('notifications: read all at once, and the unread count of the state follows', async () => {
  addNotification(server.state, userId, { kind: 'added_to_group', actor: 'Ana', project: 'Chalet' });
  addNotification(server.state, userId, { kind: 'added_to_group', actor: 'Ben', project: 'Hockey' });
  expect(((await api.get('/api/state')) as { unread_notifications: number }).unread_notifications).toBe(2);
  const reply = (await api.get('/api/notifications')) as { items: { actor: string }[]; unread: number };
  expect(reply.unread).toBe(2);
  // Ben was added last and comes first: the order is that of insertion, since both rows carry the
  // same default date.
  expect(reply.items.map((n) => n.actor)).toEqual(['Ben', 'Ana']);

  await api.post('/api/notifications/read');
  expect(((await api.get('/api/notifications')) as { unread: number }).unread).toBe(0);
  // The state carries a stored count, not one worked out from the rows on reading, so it is
  // checked apart from the list's own count.
  expect(((await api.get('/api/state')) as { unread_notifications: number }).unread_notifications).toBe(0);
});

test('an invitation into a group adds the person to it; e-mail sending needs an address', async () => {
  const group = (await api.post('/api/projects', { name: 'Chalet' })) as Detail;
  const body = {
    first_name: 'Léa',
    last_name: 'Roy',
    email: '',
    project_id: group.project.id,
    language: 'fr',
  };
  // This refusal comes before the group is touched, so only the second call adds the person.
  expect((await refusal(api.post('/api/invitations', { ...body, send_email: true }))).statusCode).toBe(422);
  const reply = (await api.post('/api/invitations', { ...body, send_email: false })) as {
    url: string;
    emailed: boolean;
  };
  // The link ends in 12 random bytes written as 24 hexadecimal digits.
  expect(reply.url).toMatch(/^https:\/\/.+\/invitation\/[0-9a-f]{24}$/);
  expect(reply.emailed).toBe(false);
  const detail = (await api.get(`/api/projects/${group.project.id}`)) as Detail;
  // The person is a member as soon as the invitation is created, under first and last name joined
  // by a space.
  expect(detail.members.map((m) => m.name)).toContain('Léa Roy');
});
