/**
 * Friend groups ("projects" on the server): the group list (GET /api/projects), creating a group
 * (POST /api/projects), one group's detail (GET, PUT to rename, DELETE), its expenses,
 * transfers and events, moving an event to another group and turning a group into an event.
 * Changes inside a group answer with its detail, with balances and settlement plans worked out
 * again from the expenses and transfers (friend_group_ledger.ts); every change keeps the
 * account's group list (`accountData(...).projects`, also sent in /api/state) in step.
 *
 * The data lives in the server state under the account's user id, so that it is saved with the
 * rest of the state.
 *
 * One module past the usual length, because every route of a group answers with the group's
 * detail worked out again (friend_group_ledger.ts holds the arithmetic) and shares its readers
 * and refusals; the members' routes are in member_routes.ts.
 */
import {
  balancesInCents,
  cents,
  fxRateOf,
  settlementPlan,
  splitCents,
  type LedgerExpense,
  type LedgerTransfer,
} from './friend_group_ledger';
import { failure, json, signedIn, type Reply, type RouteModule, type StandInRequest } from './server';
import { nextId, type StandInState, type StandInUser } from './state';
import { accountData } from './state_routes';

/**
 * A JSON object whose values have not been checked: narrow each one before using it.
 */
type Row = Record<string, unknown>;

/**
 * `balance` is in dollars and is derived: recompute overwrites it, so a value set by hand lasts
 * only until the next change. `user_id` is null for a member added by name alone.
 */
export interface GroupMember {
  id: number;
  name: string;
  email: string;
  role: string;
  user_id: number | null;
  balance: number;
  [key: string]: unknown;
}

/**
 * `members` holds ids of the group's members. The total, the balances and the suggestions are
 * derived from the group's expenses and transfers that carry this event's id, and recompute
 * overwrites them.
 */
export interface GroupEvent {
  id: number;
  name: string;
  date: string;
  end_date: string;
  status: string;
  members: number[];
  total_cad: number;
  my_balance: number;
  balances: Record<string, number>;
  suggestions: Row[];
  [key: string]: unknown;
}

/**
 * Expenses and transfers are the source from which the balances and suggestions are worked out.
 * `me` is the member id, not the user id, of the account's own user. Amounts are kept in dollars
 * and turned into cents for each calculation.
 */
export type FriendGroupDetail = {
  project: { id: number; name: string; description?: string };
  me: number;
  members: GroupMember[];
  events: GroupEvent[];
  expenses: (Row & LedgerExpense & { id: number })[];
  transfers: (Row & LedgerTransfer & { id: number })[];
  suggestions: Row[];
};

type WithProjects = StandInState & { projectDetails?: Record<string, Record<number, FriendGroupDetail>> };

/** The friend-group details of one account, by group id. */
export function friendGroupDetails(state: StandInState, userId: number): Record<number, FriendGroupDetail> {
  // Both levels are made on first use, inside the state itself. The object returned is the live
  // one, so adding or deleting a group in it changes the state.
  const holder = state as WithProjects;
  holder.projectDetails ??= {};
  holder.projectDetails[userId] ??= {};
  return holder.projectDetails[userId];
}

// ---------------------------------------------------------------------------------------------
// Balances, plans and the group list

const fromCents = (value: number) => value / 100;

/**
 * Turns balances in cents into an object in dollars keyed by the id as text, since a Map would not
 * survive JSON. An id without a balance gets 0.
 */
function balancesObject(ids: readonly number[], balances: Map<number, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const id of ids) out[String(id)] = fromCents(balances.get(id) ?? 0);
  return out;
}

/** Works out every balance, total and plan of the group again, and updates its list entry. */
export function recompute(state: StandInState, userId: number, group: FriendGroupDetail): void {
  // Call this after every change to the group's members, events, expenses or transfers. The order
  // matters: the list entry built at the end copies the member balances, event figures and
  // suggestions set before it.
  const ids = group.members.map((m) => m.id);
  const balances = balancesInCents(ids, group.expenses, group.transfers);
  for (const member of group.members) member.balance = fromCents(balances.get(member.id) ?? 0);
  group.suggestions = settlementPlan(balances) as unknown as Row[];
  for (const event of group.events) {
    const expenses = group.expenses.filter((e) => e.event_id === event.id);
    const transfers = group.transfers.filter((t) => t.event_id === event.id);
    // The participants start at 0, but a payer or sharer who is not one of them is added by the
    // calculation. That is why the balances below are taken from the keys of `own` and not from
    // `event.members`; otherwise they might not add up to zero.
    const own = balancesInCents(event.members, expenses, transfers);
    event.total_cad = fromCents(expenses.reduce((sum, e) => sum + cents(e.amount_cad), 0));
    event.balances = balancesObject([...own.keys()], own);
    // The user need not take part in the event; the balance is then 0.
    event.my_balance = fromCents(own.get(group.me) ?? 0);
    event.suggestions = settlementPlan(own) as unknown as Row[];
  }

  // What each member settles with the user under the group's plan: positive when the member pays
  // the user, negative when the user pays. If the plan has Ben paying the user 13.08, Ben's entry
  // is 13.08. It follows the suggested payments, not who shared which expense, so a member can owe
  // the group and still show 0 here.
  const withMe = new Map<number, number>();
  for (const s of group.suggestions as unknown as { from: number; to: number; amount: number }[]) {
    if (s.to === group.me) withMe.set(s.from, (withMe.get(s.from) ?? 0) + s.amount);
    if (s.from === group.me) withMe.set(s.to, (withMe.get(s.to) ?? 0) - s.amount);
  }
  const entry: Row = {
    id: group.project.id,
    name: group.project.name,
    total_cad: fromCents(group.expenses.reduce((sum, e) => sum + cents(e.amount_cad), 0)),
    my_balance: fromCents(balances.get(group.me) ?? 0),
    my_member_id: group.me,
    event_count: group.events.length,
    member_count: group.members.length,
    members: group.members.map((m) => ({
      id: m.id,
      name: m.name,
      email: m.email,
      user_id: m.user_id,
      balance: m.balance,
      with_me: withMe.get(m.id) ?? 0,
    })),
    events: group.events.map((e) => ({
      id: e.id,
      name: e.name,
      date: e.date,
      end_date: e.end_date,
      status: e.status,
      total_cad: e.total_cad,
      my_balance: e.my_balance,
      members: e.members.map((id) => ({
        id,
        name: group.members.find((m) => m.id === id)?.name ?? '',
        balance: e.balances[String(id)] ?? 0,
      })),
    })),
  };
  const list = accountData(state, userId).projects;
  // The entry is replaced where it stands, so the list keeps its order; a group not listed yet
  // goes to the end.
  const at = list.findIndex((p) => p.id === group.project.id);
  if (at === -1) list.push(entry);
  else list[at] = entry;
}

function removeGroup(state: StandInState, userId: number, groupId: number): void {
  // A group lives in two places, its detail and its list entry, and both must go. Running
  // recompute on it afterwards would put the entry back.
  delete friendGroupDetails(state, userId)[groupId];
  const data = accountData(state, userId);
  data.projects = data.projects.filter((p) => p.id !== groupId);
}

// ---------------------------------------------------------------------------------------------
// Making groups

function newGroup(
  state: StandInState,
  name: string,
  owner: { name: string; email: string; userId: number | null },
) {
  // The owner is made first because the detail refers to that id as `me`. Nothing is stored here:
  // the caller puts the detail in friendGroupDetails and runs recompute, which adds the list
  // entry.
  const me: GroupMember = {
    id: nextId(state),
    name: owner.name,
    email: owner.email,
    role: 'owner',
    user_id: owner.userId,
    balance: 0,
  };
  const detail: FriendGroupDetail = {
    project: { id: nextId(state), name, description: '' },
    me: me.id,
    members: [me],
    events: [],
    expenses: [],
    transfers: [],
    suggestions: [],
  };
  return detail;
}

/**
 * Gives the account a friend group: its detail, and its entry in the group list. Members and
 * events are given by name (and, for an event, by the names of its participants); the first
 * member is the user, the group's owner.
 */
export function addFriendGroup(
  state: StandInState,
  userId: number,
  fields: {
    name: string;
    members: string[];
    events?: { name: string; members: string[]; status?: string; date?: string; end_date?: string }[];
  },
): FriendGroupDetail {
  // With an empty list the group still gets an owner, with an empty name.
  const [first = '', ...others] = fields.members;
  const detail = newGroup(state, fields.name, { name: first, email: '', userId });
  for (const name of others) {
    detail.members.push({ id: nextId(state), name, email: '', role: 'member', user_id: null, balance: 0 });
  }
  // Takes the first member of that name. An unknown name throws instead of giving a refusal, and
  // does so before the detail is stored, so no half-made group stays in the state.
  const memberId = (name: string) => {
    const member = detail.members.find((m) => m.name === name);
    if (!member) throw new Error(`No member named ${name}`);
    return member.id;
  };
  for (const event of fields.events ?? []) {
    detail.events.push(
      newEvent(state, {
        name: event.name,
        date: event.date ?? '',
        end_date: event.end_date ?? '',
        status: event.status ?? 'en_cours',
        members: event.members.map(memberId),
      }),
    );
  }
  // The detail returned is the stored object, not a copy: a caller that changes it changes the
  // state and has to run recompute again.
  friendGroupDetails(state, userId)[detail.project.id] = detail;
  recompute(state, userId, detail);
  return detail;
}

function newEvent(
  state: StandInState,
  fields: { name: string; date: string; end_date: string; status: string; members: number[] },
): GroupEvent {
  // The figures are placeholders until the group that holds the event goes through recompute.
  return {
    id: nextId(state),
    ...fields,
    total_cad: 0,
    my_balance: 0,
    balances: {},
    suggestions: [],
  };
}

// ---------------------------------------------------------------------------------------------
// Reading requests

type Refusal = { refusal: Reply };
/**
 * The readers below return either the value read or a refusal wrapped in an object with a
 * `refusal` key. Callers test with isRefusal and send the wrapped reply, so a reader never has to
 * throw for bad input.
 */
const refuse = (message: string, status = 422): Refusal => ({ refusal: failure(status, message) });
const isRefusal = (value: unknown): value is Refusal =>
  typeof value === 'object' && value !== null && 'refusal' in value;

export function bodyOf(request: StandInRequest): Row | undefined {
  const body = request.json();
  // An array or a bare value counts as no body, so callers can read fields without further checks
  // on its shape.
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? body : undefined;
}

export function idParam(request: StandInRequest, name: string): number | undefined {
  const value = request.params[name];
  // Digits only, because Number alone would also accept forms such as "1.5", "-1" or "1e3".
  return /^\d+$/.test(value) ? Number(value) : undefined;
}

/**
 * Leaves out NaN and the infinities, which are of type number but would spoil every sum they
 * enter.
 */
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
/**
 * A value that is not text gives the fallback; numbers are not turned into text.
 */
const textOr = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);

function eventIdOf(group: FriendGroupDetail, value: unknown): number | null | Refusal {
  // No event is a valid answer, null, and differs from an unknown event, which is refused so that
  // a row cannot point to an event the group lacks.
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !group.events.some((e) => e.id === value))
    return refuse('Événement inconnu');
  return value;
}

function memberList(group: FriendGroupDetail, value: unknown): number[] | Refusal {
  // Every id must belong to the group and at least one is required, since a split among nobody has
  // no weights.
  const known = new Set(group.members.map((m) => m.id));
  if (
    !Array.isArray(value) ||
    value.length === 0 ||
    !value.every((id) => typeof id === 'number' && known.has(id))
  ) {
    return refuse('Participants invalides');
  }
  // Repeats are dropped and the order is kept: [4, 4, 7] becomes [4, 7], so a member named twice
  // does not bear two equal shares.
  return [...new Set(value as number[])];
}

/** The stored expense for a body, or the refusal. */
function expenseOf(
  group: FriendGroupDetail,
  body: Row | undefined,
  id: number,
): FriendGroupDetail['expenses'][number] | Refusal {
  // Only reads and checks: the group is left as it was, and the caller stores the result. The id
  // comes from the caller, so a new expense and a replaced one go through the same checks.
  if (!body) return refuse('Corps de requête invalide', 400);
  const { amount, split, paid_by: paidBy } = body;
  if (!isFiniteNumber(amount) || amount <= 0) return refuse('Montant invalide');
  if (typeof paidBy !== 'number' || !group.members.some((m) => m.id === paidBy))
    return refuse('Payeur inconnu');
  const eventId = eventIdOf(group, body.event_id);
  if (isRefusal(eventId)) return eventId;
  // " usd " becomes "USD"; a missing or blank currency becomes "CAD".
  const currency = textOr(body.currency, 'CAD').trim().toUpperCase() || 'CAD';
  const fx = fxRateOf(currency);
  // Converted first and rounded once, to whole Canadian cents: 30 USD at 1.35 gives 4050. The
  // shares are cut from this figure, so they add up to the stored amount.
  const totalCents = cents(amount * fx);
  if (typeof split !== 'object' || split === null) return refuse('Partage invalide');
  const { mode } = split as Row;

  // Parallel lists: the weight at an index belongs to the member at the same index, and so does
  // the part that splitCents returns. Each mode below must fill both in the same order.
  let memberIds: number[];
  let weights: number[];
  let items = '';
  if (mode === 'equal') {
    const members = memberList(group, (split as Row).members);
    if (isRefusal(members)) return members;
    memberIds = members;
    weights = members.map(() => 1);
  } else if (mode === 'amounts') {
    // An object of member id to amount, in the currency of the expense and not in Canadian
    // dollars.
    const shares = (split as Row).shares;
    if (typeof shares !== 'object' || shares === null || Array.isArray(shares))
      return refuse('Parts invalides');
    const entries = Object.entries(shares as Row);
    // A key that is not made of digits stays text, and memberList then refuses it as no known
    // member.
    const ids = entries.map(([key]) => (/^\d+$/.test(key) ? Number(key) : key));
    // "4" and "04" name one member twice: the shares would no longer match their members.
    if (new Set(ids).size !== ids.length) return refuse('Parts invalides : un membre nommé deux fois');
    const members = memberList(group, ids);
    if (isRefusal(members)) return members;
    if (!entries.every(([, v]) => isFiniteNumber(v) && v >= 0)) return refuse('Parts invalides');
    // Needed beside the sum check: for an amount of 0.01, shares of 0 are within a cent and would
    // pass, and splitCents would then give everyone 0, leaving the expense borne by nobody.
    if (entries.every(([, v]) => cents(v as number) === 0)) return refuse('Parts invalides : toutes nulles');
    const sum = entries.reduce((s, [, v]) => s + cents(v as number), 0);
    // One cent of slack lets 33.33 three times stand for 100.00. The shares then serve only as
    // weights, so the stored parts become 33.34, 33.33 and 33.33.
    if (Math.abs(sum - cents(amount)) > 1) {
      return refuse(`La somme des parts (${(sum / 100).toFixed(2)}) ne correspond pas au montant`);
    }
    // The repeats were refused above, so memberList dropped nothing and its order still matches
    // `entries`, from which the weights come.
    memberIds = members;
    weights = entries.map(([, v]) => cents(v as number));
  } else if (mode === 'items') {
    const list = (split as Row).items;
    if (!Array.isArray(list) || list.length === 0) return refuse('Articles invalides');
    // Each price is divided equally among the members of its item and added up per member,
    // unrounded. The totals are only proportions: with weights of 20 and 10, an amount of 33.00
    // CAD splits into 22.00 and 11.00, whatever the prices add up to.
    const raw = new Map<number, number>();
    for (const item of list as Row[]) {
      // A null item has no members and is refused here, before its price is read.
      const members = memberList(group, item?.members);
      if (isRefusal(members)) return members;
      if (!isFiniteNumber(item.price) || item.price <= 0) return refuse('Articles invalides');
      for (const m of members) raw.set(m, (raw.get(m) ?? 0) + (item.price as number) / members.length);
    }
    memberIds = [...raw.keys()];
    weights = [...raw.values()];
    // The list is kept as JSON text beside the shares worked out from it; in the other modes this
    // stays an empty string.
    items = JSON.stringify({ items: list });
  } else {
    return refuse('Partage invalide');
  }

  // The weights cannot all be zero by now, whichever mode set them, so the parts add up to
  // `totalCents` exactly.
  const parts = splitCents(totalCents, weights);
  // `amount` stays in the currency entered, with the rate used; balances read only `amount_cad`
  // and the shares. Optional texts that are missing are stored as empty.
  return {
    id,
    vendor: textOr(body.vendor),
    description: textOr(body.description),
    date: textOr(body.date),
    amount,
    currency,
    fx_rate: fx,
    amount_cad: totalCents / 100,
    paid_by: paidBy,
    event_id: eventId,
    file: textOr(body.file),
    shares: memberIds.map((memberId, i) => ({ member_id: memberId, amount_cad: parts[i] / 100 })),
    items,
    suggested_items: JSON.stringify(Array.isArray(body.suggested_items) ? body.suggested_items : []),
  };
}

function transferOf(
  group: FriendGroupDetail,
  body: Row | undefined,
  id: number,
): FriendGroupDetail['transfers'][number] | Refusal {
  if (!body) return refuse('Corps de requête invalide', 400);
  // The type is checked as well as the membership, which is what allows the casts to number
  // further down.
  const known = (value: unknown) => typeof value === 'number' && group.members.some((m) => m.id === value);
  if (!known(body.from)) return refuse('Membre inconnu');
  // The stored type allows a null receiver, but a transfer made through this reader must name one.
  if (!known(body.to)) return refuse('Choisissez le membre qui reçoit le transfert');
  if (body.from === body.to) return refuse('Un transfert va d’un membre à un autre');
  // Under a cent the transfer would be stored as 0.
  if (!isFiniteNumber(body.amount) || cents(body.amount) < 1) return refuse('Montant invalide');
  const eventId = eventIdOf(group, body.event_id);
  if (isRefusal(eventId)) return eventId;
  // The amount is taken as Canadian dollars, with no conversion, and stored rounded to the cent:
  // 0.005 becomes 0.01.
  return {
    id,
    from_member: body.from as number,
    to_member: body.to as number,
    amount_cad: cents(body.amount) / 100,
    date: textOr(body.date),
    note: textOr(body.note),
    event_id: eventId,
  };
}

/**
 * Serves both creating and changing an event, so a change is a full replacement: a date left out
 * is cleared, and a missing status goes back to 'preparation'.
 */
function eventFieldsOf(group: FriendGroupDetail, body: Row | undefined) {
  if (!body) return refuse('Corps de requête invalide', 400);
  const name = textOr(body.name).trim();
  if (name === '') return refuse("Nom de l'événement requis");
  const members = memberList(group, body.members);
  if (isRefusal(members)) return members;
  return {
    name,
    date: textOr(body.date),
    end_date: textOr(body.end_date),
    status: textOr(body.status, 'preparation'),
    members,
  };
}

// ---------------------------------------------------------------------------------------------
// Routes

export type GroupHandler = (
  request: StandInRequest,
  state: StandInState,
  user: StandInUser,
  group: FriendGroupDetail,
) => Reply | 'changed';

/** A route under one group: 404 for a group the account does not have; 'changed' answers the new detail. */
export function inGroup(handler: GroupHandler) {
  return signedIn((request, state, user) => {
    // A malformed id and an unknown one end in the same 404. Groups are looked up under the
    // signed-in user's id, so another account's group is not found either.
    const id = idParam(request, 'id');
    const group = id === undefined ? undefined : friendGroupDetails(state, user.id)[id];
    if (!group) return failure(404, 'Groupe introuvable');
    const result = handler(request, state, user, group);
    // Any other reply is sent as it is, without recompute. A handler that changes a group and
    // answers for itself has to bring the figures up to date on its own.
    if (result !== 'changed') return result;
    recompute(state, user.id, group);
    // The copy is taken after recompute, so it holds the new figures, and it is detached from the
    // live state.
    return json(structuredClone(group));
  });
}

/**
 * Gives -1 both for a malformed id and for one that is not in the rows, so callers need a single
 * test for their 404.
 */
function byId<T extends { id: number }>(rows: T[], request: StandInRequest, name: string): number {
  const id = idParam(request, name);
  return id === undefined ? -1 : rows.findIndex((row) => row.id === id);
}

export const projectRoutes: RouteModule = (routes) => {
  // Nothing is worked out here: recompute refreshed these entries at each change.
  routes.add(
    'GET',
    '/api/projects',
    signedIn((_request, state, user) => json(structuredClone(accountData(state, user.id).projects))),
  );

  routes.add(
    'POST',
    '/api/projects',
    signedIn((request, state, user) => {
      const name = textOr(bodyOf(request)?.name).trim();
      if (name === '') return failure(422, 'Nom du groupe requis');
      // A user with neither first nor last name is shown by email.
      const owner = `${user.firstName} ${user.lastName}`.trim() || user.email;
      const detail = newGroup(state, name, { name: owner, email: user.email, userId: user.id });
      friendGroupDetails(state, user.id)[detail.project.id] = detail;
      // No entry has this id yet, so recompute adds one to the list.
      recompute(state, user.id, detail);
      return json(structuredClone(detail));
    }),
  );

  // The figures are those of the last change, stored in the detail, so reading needs no recompute.
  routes.add(
    'GET',
    '/api/projects/:id',
    inGroup((_r, _s, _u, group) => json(structuredClone(group))),
  );

  routes.add(
    'PUT',
    '/api/projects/:id',
    inGroup((request, _s, _u, group) => {
      // Both fields are replaced: a body without a description clears it. The list entry takes the
      // new name through the recompute that 'changed' brings.
      const body = bodyOf(request);
      const name = textOr(body?.name).trim();
      if (name === '') return failure(422, 'Nom du groupe requis');
      group.project.name = name;
      group.project.description = textOr(body?.description);
      return 'changed';
    }),
  );

  routes.add(
    'DELETE',
    '/api/projects/:id',
    inGroup((_request, state, user, group) => {
      removeGroup(state, user.id, group.project.id);
      // This must not be 'changed': the recompute that follows would list the deleted group again.
      return json({ ok: true });
    }),
  );

  routes.add(
    'POST',
    '/api/projects/:id/expenses',
    inGroup((request, state, _u, group) => {
      // The id is drawn before the body is checked, so a refused expense uses up a number and ids
      // may have gaps.
      const expense = expenseOf(group, bodyOf(request), nextId(state));
      if (isRefusal(expense)) return expense.refusal;
      group.expenses.push(expense);
      return 'changed';
    }),
  );

  routes.add(
    'PUT',
    '/api/projects/:id/expenses/:expense',
    inGroup((request, _s, _u, group) => {
      const at = byId(group.expenses, request, 'expense');
      if (at === -1) return failure(404, 'Dépense introuvable');
      // The new body is read in full under the old id and is not merged with the old expense. The
      // swap comes only after the checks, so a refusal leaves the old one in place.
      const expense = expenseOf(group, bodyOf(request), group.expenses[at].id);
      if (isRefusal(expense)) return expense.refusal;
      group.expenses[at] = expense;
      return 'changed';
    }),
  );

  routes.add(
    'DELETE',
    '/api/projects/:id/expenses/:expense',
    inGroup((request, _s, _u, group) => {
      const at = byId(group.expenses, request, 'expense');
      if (at === -1) return failure(404, 'Dépense introuvable');
      // Its shares go with it, and the recompute that follows takes their effect out of every
      // balance.
      group.expenses.splice(at, 1);
      return 'changed';
    }),
  );

  routes.add(
    'POST',
    '/api/projects/:id/transfers',
    inGroup((request, state, _u, group) => {
      const transfer = transferOf(group, bodyOf(request), nextId(state));
      if (isRefusal(transfer)) return transfer.refusal;
      // A transfer changes balances but no total, since totals count expenses alone.
      group.transfers.push(transfer);
      return 'changed';
    }),
  );

  routes.add(
    'DELETE',
    '/api/projects/:id/transfers/:transfer',
    inGroup((request, _s, _u, group) => {
      const at = byId(group.transfers, request, 'transfer');
      if (at === -1) return failure(404, 'Transfert introuvable');
      group.transfers.splice(at, 1);
      return 'changed';
    }),
  );

  routes.add(
    'POST',
    '/api/projects/:id/events',
    inGroup((request, state, _u, group) => {
      const fields = eventFieldsOf(group, bodyOf(request));
      if (isRefusal(fields)) return fields.refusal;
      // The event starts with zero figures and has no expenses yet; recompute fills in a 0 for
      // each participant.
      group.events.push(newEvent(state, fields));
      return 'changed';
    }),
  );

  routes.add(
    'PUT',
    '/api/projects/:id/events/:event',
    inGroup((request, _s, _u, group) => {
      const at = byId(group.events, request, 'event');
      if (at === -1) return failure(404, 'Événement introuvable');
      const fields = eventFieldsOf(group, bodyOf(request));
      if (isRefusal(fields)) return fields.refusal;
      // The old event is spread first, so its id survives and its expenses stay linked. Someone
      // dropped from the participants still appears in the event's balances if its expenses or
      // transfers name them.
      group.events[at] = { ...group.events[at], ...fields };
      return 'changed';
    }),
  );

  routes.add(
    'DELETE',
    '/api/projects/:id/events/:event',
    inGroup((request, _s, _u, group) => {
      const at = byId(group.events, request, 'event');
      if (at === -1) return failure(404, 'Événement introuvable');
      const [gone] = group.events.splice(at, 1);
      // Its expenses and transfers stay in the group, without an event.
      for (const row of [...group.expenses, ...group.transfers])
        if (row.event_id === gone.id) row.event_id = null;
      return 'changed';
    }),
  );

  routes.add(
    'POST',
    '/api/projects/:id/events/:event/move',
    inGroup((request, state, user, group) => {
      const at = byId(group.events, request, 'event');
      if (at === -1) return failure(404, 'Événement introuvable');
      // The target is settled before anything is taken out, so a refusal leaves both groups as
      // they were.
      const target = otherGroup(state, user.id, group, bodyOf(request)?.target);
      if (target === undefined) return failure(422, 'Groupe cible inconnu');
      const [event] = group.events.splice(at, 1);
      // The event keeps its id in the new group, and only rows that carry this id go with it.
      moveInto(state, user.id, group, target, event, (row) => row.event_id === event.id);
      // moveInto works out the target group only, and this route does not answer 'changed', so the
      // group left behind needs its own recompute.
      recompute(state, user.id, group);
      return json({ ok: true });
    }),
  );

  routes.add(
    'POST',
    '/api/projects/:id/convert',
    inGroup((request, state, user, group) => {
      const target = otherGroup(state, user.id, group, bodyOf(request)?.target);
      if (target === undefined) return failure(422, 'Groupe cible inconnu');
      // The whole group becomes one event, named after it and with all its members taking part.
      const event = newEvent(state, {
        name: group.project.name,
        date: '',
        end_date: '',
        status: 'preparation',
        members: group.members.map((m) => m.id),
      });
      // Every expense and transfer moves, including those without an event, and each is given the
      // new event's id in place of the one it had.
      moveInto(state, user.id, group, target, event, () => true);
      // Last, because moveInto still reads the group's members and rows. No recompute follows, as
      // it would list the group again.
      removeGroup(state, user.id, group.project.id);
      return json({ event_id: event.id });
    }),
  );
};

function otherGroup(
  state: StandInState,
  userId: number,
  group: FriendGroupDetail,
  target: unknown,
): FriendGroupDetail | undefined {
  // The group itself is no valid target: converting it into itself would end by deleting the group
  // that had just received the rows.
  if (typeof target !== 'number' || target === group.project.id) return undefined;
  return friendGroupDetails(state, userId)[target];
}

/**
 * Moves an event, with the expenses and transfers `moves` picks, into another group; members the
 * target lacks are added to it (matched by name), and ids are rewritten to the target's members.
 */
function moveInto(
  state: StandInState,
  userId: number,
  from: FriendGroupDetail,
  to: FriendGroupDetail,
  event: GroupEvent,
  moves: (row: { event_id: number | null }) => boolean,
): void {
  // From member ids of the source group to those of the target. If Ben is 5 here and 12 there, an
  // expense paid by 5 arrives as paid by 12. Every source member is mapped, not just the event's
  // participants, because an expense may name any member of the group.
  const idIn = new Map<number, number>();
  for (const member of from.members) {
    // The user is matched through `me` in both groups, so a different name in one of them does not
    // create a second entry for the same user.
    let twin =
      member.id === from.me
        ? to.members.find((m) => m.id === to.me)
        : to.members.find((m) => m.name === member.name);
    if (twin === undefined) {
      // A new id, since the old one belongs to the member of the source group, and the plain role,
      // so that the source's owner does not become a second owner in the target.
      twin = { ...member, id: nextId(state), role: 'member', balance: 0 };
      to.members.push(twin);
    }
    idIn.set(member.id, twin.id);
  }
  const mapId = (id: number) => idIn.get(id) ?? id;
  // The figures copied along are still those from the source group; the recompute at the end
  // replaces them.
  to.events.push({ ...event, members: event.members.map(mapId) });
  for (const expense of from.expenses.filter(moves)) {
    to.expenses.push({
      ...expense,
      paid_by: mapId(expense.paid_by),
      event_id: event.id,
      shares: expense.shares.map((s) => ({ ...s, member_id: mapId(s.member_id) })),
    });
  }
  for (const transfer of from.transfers.filter(moves)) {
    // A transfer without a receiver stays so; only real ids are mapped.
    to.transfers.push({
      ...transfer,
      from_member: mapId(transfer.from_member),
      to_member: transfer.to_member === null ? null : mapId(transfer.to_member),
      event_id: event.id,
    });
  }
  // Removed with the same test that picked them for copying, so each row ends up in exactly one of
  // the two groups. This has to come after both loops, which read these lists.
  from.expenses = from.expenses.filter((row) => !moves(row));
  from.transfers = from.transfers.filter((row) => !moves(row));
  // Covers the target only. The caller either works out the source again or deletes it.
  recompute(state, userId, to);
}
