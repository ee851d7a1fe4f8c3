// The stand-in server's friend groups: figures that add up, refusals, and the group list in step.
import { ApiException } from '../../src/services/api_exception';
import type { SorvantaApi } from '../../src/services/sorvanta_api';
import { createTestApi, signInDirectly } from '../support/test_api';
import { splitCents } from './friend_group_ledger';
import { startStandInServer, type StandInServer } from './index';

/**
 * Only the parts of a group's detail that the assertions read. Replies are cast to it and not
 * checked at run time, so a renamed field shows up as a failing expectation rather than a type
 * error.
 */
type Detail = {
  project: { id: number; name: string };
  me: number;
  members: { id: number; name: string; balance: number; role?: string }[];
  events: { id: number; total_cad: number; balances: Record<string, number>; my_balance: number }[];
  expenses: { id: number; amount_cad: number; shares: { member_id: number; amount_cad: number }[] }[];
  suggestions: { from: number; to: number; amount: number }[];
};

let server: StandInServer;
let api: SorvantaApi;
let group: Detail;
let ana: number, ben: number, chloe: number;

beforeEach(async () => {
  server = await startStandInServer();
  const t = createTestApi(server);
  api = t.api;
  await signInDirectly(server, t.store);
  group = (await api.post('/api/projects', { name: ' Chalet ' })) as Detail;
  ana = group.me;
  // Members come with the members issue; until then the test gives them directly.
  const stored = Object.values(
    (server.state as unknown as { projectDetails: Record<string, Record<number, Detail>> }).projectDetails,
  )[0][group.project.id];
  // These members go straight into the stored detail, past the routes, so no balance or list entry
  // is worked out here. The next change made through a route does that for them too. Their ids are
  // taken from the state's own counter so that later records do not reuse them.
  for (const name of ['Ben', 'Chloé']) {
    stored.members.push({ id: server.state.nextId++, name, balance: 0, role: 'member' });
  }
  // The owner is the first member and is already in `ana`, hence the skipped element.
  [, ben, chloe] = stored.members.map((m) => m.id);
});
afterEach(() => server.close());

const base = () => `/api/projects/${group.project.id}`;
/**
 * Amounts in replies are decimal dollars. Comparing them as rounded cents keeps floating-point
 * noise out of the sums.
 */
const cents = (n: number) => Math.round(n * 100);
/**
 * The given fields are spread last and so replace the defaults. The member ids are read when this
 * is called, so call it inside a test, once beforeEach has set them.
 */
const expense = (fields: Record<string, unknown>) => ({
  vendor: 'Épicerie',
  description: '',
  date: '2024-05-01',
  amount: 100,
  currency: 'CAD',
  paid_by: ana,
  event_id: null,
  split: { mode: 'equal', members: [ana, ben, chloe] },
  file: '',
  ...fields,
});

test('a new group is owned by its creator and listed', async () => {
  expect(group.project.name).toBe('Chalet');
  expect(group.members[0]).toMatchObject({ id: ana, name: 'Ana Roy', role: 'owner' });
  expect(await api.get('/api/projects')).toEqual([
    expect.objectContaining({ id: group.project.id, my_member_id: ana }),
  ]);
});

test('balances add up to zero and the plan settles them, in the group and in its event', async () => {
  const withEvent = (await api.post(`${base()}/events`, {
    name: 'Week-end',
    date: '',
    end_date: '',
    status: 'en_cours',
    members: [ana, ben],
  })) as Detail;
  const eventId = withEvent.events[0].id;
  await api.post(`${base()}/expenses`, expense({}));
  await api.post(
    `${base()}/expenses`,
    expense({
      amount: 30,
      currency: 'USD',
      paid_by: ben,
      event_id: eventId,
      split: { mode: 'equal', members: [ana, ben] },
    }),
  );
  const detail = (await api.post(`${base()}/transfers`, {
    from: chloe,
    to: ana,
    amount: 10,
    date: '2024-05-02',
    note: '',
    event_id: null,
  })) as Detail;

  // 100 CAD three ways is 33.34 + 33.33 + 33.33; 30 USD at 1.35 is 40.50 CAD.
  expect(detail.expenses.map((e) => e.shares.reduce((s, x) => s + cents(x.amount_cad), 0))).toEqual([
    10000, 4050,
  ]);
  const balance = (id: number) => detail.members.find((m) => m.id === id)!.balance;
  // Ana paid 10000, owes 3334 and 2025, and received 1000: 3641. Ben paid 4050 and owes 3333 and
  // 2025: -1308. Chloé owes 3333 and has paid back 1000: -2333. The odd cent of the first expense
  // falls to Ana because equal remainders are served in order.
  expect([ana, ben, chloe].map((id) => cents(balance(id)))).toEqual([3641, -1308, -2333]);
  expect(detail.members.reduce((s, m) => s + cents(m.balance), 0)).toBe(0);
  for (const s of detail.suggestions) expect(s.amount).toBeGreaterThan(0);
  // Plays the suggested payments over the balances: each payer rises by the amount and each
  // receiver falls by it, so a complete plan leaves everyone at zero.
  const settled = new Map(detail.members.map((m) => [m.id, cents(m.balance)]));
  for (const s of detail.suggestions) {
    settled.set(s.from, settled.get(s.from)! + cents(s.amount));
    settled.set(s.to, settled.get(s.to)! - cents(s.amount));
  }
  expect([...settled.values()].every((v) => v === 0)).toBe(true);

  // Only the USD expense belongs to the event: 4050 cents halved is 2025, owed by Ana and due to
  // Ben. The 100 CAD expense and the transfer carry no event and must not show here.
  const [event] = detail.events;
  expect(event).toMatchObject({
    total_cad: 40.5,
    my_balance: -20.25,
    balances: { [ana]: -20.25, [ben]: 20.25 },
  });
  // The group list is stored apart from the detail, so it is read again to check that both give
  // the same balance, and a total of 100 + 40.50.
  const [entry] = (await api.get('/api/projects')) as { my_balance: number; total_cad: number }[];
  expect(entry).toMatchObject({ my_balance: balance(ana), total_cad: 140.5 });
});

type Fields = Record<string, unknown>;

// This table is built while the file loads, before beforeEach has given `ana` and `ben` their
// values, so rows that need those ids are functions called inside the test. The all-zero row uses
// 0.01 because a sum of 0 is within a cent of it, which leaves the zero check as the one that
// refuses it.
test.each<[string, Fields | (() => Fields), string]>([
  ['an amount that is not a number', { amount: null }, 'Montant invalide'],
  [
    'a share for someone outside the group',
    { split: { mode: 'amounts', shares: { 0: 100 } } },
    'Participants invalides',
  ],
  ['an unknown payer', { paid_by: 999 }, 'Payeur inconnu'],
  ['nobody sharing it', { split: { mode: 'equal', members: [] } }, 'Participants invalides'],
  [
    'shares naming one member twice ("4" and "04")',
    () => ({ amount: 30, split: { mode: 'amounts', shares: { [ana]: 10, [`0${ana}`]: 20 } } }),
    'un membre nommé deux fois',
  ],
  [
    'shares that are all zero',
    () => ({ amount: 0.01, split: { mode: 'amounts', shares: { [ana]: 0, [ben]: 0 } } }),
    'toutes nulles',
  ],
])('an expense with %s is refused with nothing changed', async (_name, fields, message) => {
  // One request is sent and its promise is awaited twice, so the message and the status are
  // checked on the same refusal.
  const refusal = api.post(`${base()}/expenses`, expense(typeof fields === 'function' ? fields() : fields));
  await expect(refusal).rejects.toThrow(message);
  await expect(refusal).rejects.toMatchObject({ statusCode: 422 });
  expect(((await api.get(base())) as Detail).expenses).toEqual([]);
});

test('parts by amounts must add up to the total within a cent', async () => {
  // With 19.98 the parts make 2998 cents against 3000, two cents short, and are refused. 19.995
  // rounds to within a cent of 2000, which is accepted, and the stored shares still add up to
  // exactly 3000.
  const body = (b: number) =>
    expense({ amount: 30, split: { mode: 'amounts', shares: { [ana]: 10, [ben]: b } } });
  await expect(api.post(`${base()}/expenses`, body(19.98))).rejects.toBeInstanceOf(ApiException);
  const detail = (await api.post(`${base()}/expenses`, body(19.995))) as Detail;
  expect(detail.expenses[0].shares.reduce((s, x) => s + cents(x.amount_cad), 0)).toBe(3000);
});

test('a transfer under one cent is refused, one of a cent is kept', async () => {
  // 0.004 rounds to 0 cents and 0.005 to 1 cent, the two sides of the limit.
  const transfer = (amount: number) => ({
    from: ana,
    to: ben,
    amount,
    date: '2024-05-01',
    note: '',
    event_id: null,
  });
  await expect(api.post(`${base()}/transfers`, transfer(0.004))).rejects.toMatchObject({
    statusCode: 422,
    message: 'Montant invalide',
  });
  const detail = (await api.post(`${base()}/transfers`, transfer(0.005))) as { transfers: unknown[] };
  expect(detail.transfers).toEqual([expect.objectContaining({ amount_cad: 0.01 })]);
});

test('a path id other than digits, or of another group, finds nothing', async () => {
  // Neither id is made of digits alone, so each counts as not found; 1.5 is not cut down to 1.
  await expect(api.get('/api/projects/abc')).rejects.toThrow('Groupe introuvable');
  await expect(api.delete(`${base()}/expenses/1.5`)).rejects.toThrow('Dépense introuvable');
});

test('cents are split so that they add up, the rounding going to the largest remainders', () => {
  // Each exact part is 3333.33, the floors make 9999, and the cent left goes to the first. With
  // weights that are all zero there is no proportion to follow, so the parts are zero and do not
  // add up to the total.
  expect(splitCents(10000, [1, 1, 1])).toEqual([3334, 3333, 3333]);
  expect(splitCents(4400, [10, 20, 10])).toEqual([1100, 2200, 1100]);
  expect(splitCents(100, [0, 0])).toEqual([0, 0]);
});
