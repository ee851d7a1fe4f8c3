/**
 * Friend groups ("projects" on the server): the detail of one group (GET /api/projects/:id) and
 * a new shared expense in it (POST /api/projects/:id/expenses), answered with the detail. The
 * group list itself (GET /api/projects) is served by state_routes.ts from the account's data;
 * `addFriendGroup` keeps both in step.
 */
import { failure, json, signedIn, type RouteModule, type StandInRequest } from './server';
import { nextId, type StandInState } from './state';
import { accountData } from './state_routes';

export type FriendGroupDetail = {
  project: { id: number; name: string };
  me: number;
  members: { id: number; name: string; [key: string]: unknown }[];
  events: { id: number; name: string; members: number[]; [key: string]: unknown }[];
  expenses: Record<string, unknown>[];
  transfers: Record<string, unknown>[];
  suggestions: Record<string, unknown>[];
};

type WithProjects = StandInState & { projectDetails?: Record<string, Record<number, FriendGroupDetail>> };

/** The friend-group details of one account, by group id. */
export function friendGroupDetails(state: StandInState, userId: number): Record<number, FriendGroupDetail> {
  const holder = state as WithProjects;
  holder.projectDetails ??= {};
  holder.projectDetails[userId] ??= {};
  return holder.projectDetails[userId];
}

/**
 * Gives the account a friend group: its detail, and its entry in the group list. Members and
 * events are given by name (and, for an event, by the names of its participants).
 */
export function addFriendGroup(
  state: StandInState,
  userId: number,
  fields: { name: string; members: string[]; events?: { name: string; members: string[] }[] },
): FriendGroupDetail {
  const id = nextId(state);
  const members = fields.members.map((name) => ({
    id: nextId(state),
    name,
    email: '',
    user_id: null,
    balance: 0,
  }));
  const memberId = (name: string) => {
    const member = members.find((m) => m.name === name);
    if (!member) throw new Error(`No member named ${name}`);
    return member.id;
  };
  const events = (fields.events ?? []).map((event) => ({
    id: nextId(state),
    name: event.name,
    date: '',
    end_date: '',
    status: 'en_cours',
    total_cad: 0,
    my_balance: 0,
    members: event.members.map(memberId),
    balances: {},
  }));
  const detail: FriendGroupDetail = {
    project: { id, name: fields.name },
    me: members[0]?.id ?? 0,
    members,
    events,
    expenses: [],
    transfers: [],
    suggestions: [],
  };
  friendGroupDetails(state, userId)[id] = detail;
  accountData(state, userId).projects.push({
    id,
    name: fields.name,
    total_cad: 0,
    my_balance: 0,
    my_member_id: detail.me,
    event_count: events.length,
    member_count: members.length,
    members: members.map((m) => ({ ...m, with_me: 0 })),
    events: events.map(({ balances: _balances, ...event }) => ({ ...event, members: [] })),
  });
  return detail;
}

function groupOf(
  request: StandInRequest,
  state: StandInState,
  userId: number,
): FriendGroupDetail | undefined {
  const text = request.params.id;
  if (!/^\d+$/.test(text)) return undefined;
  return friendGroupDetails(state, userId)[Number(text)];
}

const SPLIT_MODES = new Set(['equal', 'amounts', 'items']);

export const projectRoutes: RouteModule = (routes) => {
  routes.add(
    'GET',
    '/api/projects/:id',
    signedIn((request, state, user) => {
      const group = groupOf(request, state, user.id);
      if (!group) return failure(404, 'Groupe introuvable');
      return json(structuredClone(group));
    }),
  );

  routes.add(
    'POST',
    '/api/projects/:id/expenses',
    signedIn((request, state, user) => {
      const group = groupOf(request, state, user.id);
      if (!group) return failure(404, 'Groupe introuvable');
      const body = request.json();
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return failure(400, 'Corps de requête invalide');
      }
      const { amount, split, paid_by: paidBy } = body as Record<string, unknown>;
      if (typeof amount !== 'number' || !Number.isFinite(amount)) return failure(422, 'Montant invalide');
      const memberIds = new Set(group.members.map((m) => m.id));
      if (typeof paidBy !== 'number' || !memberIds.has(paidBy)) return failure(422, 'Payeur inconnu');
      const { mode, members } = (split ?? {}) as { mode?: unknown; members?: unknown };
      if (typeof mode !== 'string' || !SPLIT_MODES.has(mode)) return failure(422, 'Partage invalide');
      if (
        !Array.isArray(members) ||
        members.length === 0 ||
        !members.every((id) => typeof id === 'number' && memberIds.has(id))
      ) {
        return failure(422, 'Participants invalides');
      }
      const share = Math.round((amount * 100) / members.length) / 100;
      const { split: _split, suggested_items: suggested, ...fields } = body as Record<string, unknown>;
      group.expenses.push({
        ...fields,
        id: nextId(state),
        fx_rate: 1,
        amount_cad: amount,
        shares: members.map((id) => ({ member_id: id, amount_cad: share })),
        items: '',
        suggested_items: JSON.stringify(suggested ?? []),
      });
      return json(structuredClone(group));
    }),
  );
};
