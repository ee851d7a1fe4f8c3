/**
 * The people of friend groups: adding a member by name and e-mail, removing one, merging a
 * duplicate into another (its expenses, shares and transfers move to it), the people known from
 * the account's other groups, invitations (POST /api/invitations) and the notifications
 * (GET /api/notifications, POST /api/notifications/read, and the unread count of /api/state).
 *
 * Notifications stay plain JSON rows under the state, one array per account, so that the durable
 * store keeps them; `addNotification` gives a test account one.
 */
import { randomBytes } from 'node:crypto';

import {
  bodyOf,
  friendGroupDetails,
  idParam,
  inGroup,
  recompute,
  type FriendGroupDetail,
} from './project_routes';
import { failure, json, signedIn, type RouteModule } from './server';
import { nextId, type StandInState } from './state';
import { accountData } from './state_routes';

type Row = Record<string, unknown>;

/**
 * A missing field or one of another type counts as blank, so the handlers need only test for an
 * empty string.
 */
const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

// ---------------------------------------------------------------------------------------------
// Notifications

type WithNotifications = StandInState & { notifications?: Record<string, Row[]> };

/** The notifications of one account, newest first as the server sends them. */
export function accountNotifications(state: StandInState, userId: number): Row[] {
  // Both levels are created on first use, so even a read leaves an empty array behind. Callers get
  // the stored array itself and change it in place.
  const holder = state as WithNotifications;
  holder.notifications ??= {};
  holder.notifications[userId] ??= [];
  return holder.notifications[userId];
}

function countUnread(state: StandInState, userId: number): void {
  // The count is worked out afresh from the rows, so it cannot drift, but it must be run after
  // every change to them: /api/state reads this stored number, not the rows.
  accountData(state, userId).unread_notifications = accountNotifications(state, userId).filter(
    (n) => n.read_at === null,
  ).length;
}

/** Gives an account a notification (unread unless `read_at` is given). */
export function addNotification(
  state: StandInState,
  userId: number,
  fields: {
    kind: string;
    actor?: string;
    member?: string;
    project?: string;
    event?: string;
    project_id?: number | null;
    event_id?: number | null;
    read_at?: string | null;
    created_at?: string;
  },
): Row {
  // The given fields come last and so override the defaults. The default date is fixed; the
  // position in the array, not the date, makes a row the newest.
  const row: Row = {
    id: nextId(state),
    project_id: null,
    event_id: null,
    read_at: null,
    created_at: '2024-05-03T14:30:00',
    ...fields,
  };
  accountNotifications(state, userId).unshift(row);
  countUnread(state, userId);
  return row;
}

// ---------------------------------------------------------------------------------------------
// Members

function newMember(state: StandInState, name: string, email: string) {
  // A null user_id marks a person without an account, which is what allows a later merge into
  // someone else. The balance is only a starting value until the group is recomputed.
  return {
    id: nextId(state),
    name,
    email,
    role: 'member',
    user_id: null,
    balance: 0,
  };
}

/** Moves everything of member `from` to member `into`, then removes `from`. */
function merge(group: FriendGroupDetail, from: number, into: number): void {
  for (const expense of group.expenses) {
    if (expense.paid_by === from) expense.paid_by = into;
    // Sums the shares per member, since both may have one in the same expense: 30 for `from` and
    // 30 for `into` become one share of 60. The expense's total is unchanged, and the Map keeps
    // the order in which members first appear.
    const shares = new Map<number, number>();
    for (const share of expense.shares) {
      const id = share.member_id === from ? into : share.member_id;
      shares.set(id, (shares.get(id) ?? 0) + share.amount_cad);
    }
    expense.shares = [...shares].map(([member_id, amount_cad]) => ({ member_id, amount_cad }));
  }
  for (const transfer of group.transfers) {
    if (transfer.from_member === from) transfer.from_member = into;
    if (transfer.to_member === from) transfer.to_member = into;
  }
  // A payment between the two has become one from a member to itself, which changes no balance, so
  // it is dropped. Transfers whose to_member is null stay.
  group.transfers = group.transfers.filter((t) => t.from_member !== t.to_member);
  for (const event of group.events) {
    // The Set removes the repeat when both took part: merging 7 into 4 turns [4, 7, 9] into [4,
    // 9].
    event.members = [...new Set(event.members.map((id) => (id === from ? into : id)))];
  }
  group.members = group.members.filter((m) => m.id !== from);
}

/**
 * Tells whether removal would leave an expense or transfer pointing at a missing member. Taking
 * part in an event does not count, as removal takes the id out of events itself.
 */
function isUsed(group: FriendGroupDetail, id: number): boolean {
  return (
    group.expenses.some((e) => e.paid_by === id || e.shares.some((s) => s.member_id === id)) ||
    group.transfers.some((t) => t.from_member === id || t.to_member === id)
  );
}

export const memberRoutes: RouteModule = (routes) => {
  routes.add(
    'POST',
    '/api/projects/:id/members',
    inGroup((request, state, _u, group) => {
      const body = bodyOf(request);
      const name = textOr(body?.name).trim();
      const email = textOr(body?.email).trim().toLowerCase();
      // One of the two is enough. A body that is not an object also ends here, since both texts
      // are then blank.
      if (name === '' && email === '') return failure(422, 'Nom ou courriel requis');
      // Only e-mails are compared, so two people with the same name can coexist; a duplicate made
      // that way is what the merge is for.
      if (email !== '' && group.members.some((m) => m.email.toLowerCase() === email)) {
        return failure(409, 'Cette personne est déjà dans le groupe');
      }
      group.members.push(newMember(state, name, email));
      return 'changed';
    }),
  );

  routes.add(
    'DELETE',
    '/api/projects/:id/members/:member',
    inGroup((request, state, user, group) => {
      const id = idParam(request, 'member');
      const member = group.members.find((m) => m.id === id);
      if (member === undefined) return failure(404, 'Membre introuvable');
      if (member.role === 'owner') return failure(422, 'Le créateur du groupe ne peut pas être retiré');
      if (isUsed(group, member.id)) {
        return failure(422, 'Ce membre a des dépenses ou des transferts : fusionnez-le plutôt');
      }
      // isUsed has ruled out expenses and transfers, so the member list and the events are the
      // only places left that hold this id.
      group.members = group.members.filter((m) => m.id !== member.id);
      for (const event of group.events) event.members = event.members.filter((m) => m !== member.id);
      // This handler replies by itself instead of returning 'changed', so it has to recompute the
      // group here.
      recompute(state, user.id, group);
      return json({ ok: true });
    }),
  );

  routes.add(
    'POST',
    '/api/projects/:id/members/:member/merge',
    inGroup((request, _s, _u, group) => {
      const id = idParam(request, 'member');
      const into = bodyOf(request)?.into;
      const member = group.members.find((m) => m.id === id);
      if (member === undefined) return failure(404, 'Membre introuvable');
      // Only the member who disappears must be without an account; the target may be anyone in the
      // group, its owner included.
      if (member.role === 'owner' || member.user_id !== null) {
        return failure(422, 'Seule une personne sans compte peut être fusionnée');
      }
      // Merging a member into itself must be refused: merge would leave its expenses as they are
      // and then remove it.
      if (typeof into !== 'number' || into === member.id || !group.members.some((m) => m.id === into)) {
        return failure(422, 'Membre cible inconnu');
      }
      merge(group, member.id, into);
      return 'changed';
    }),
  );

  routes.add(
    'GET',
    '/api/projects/:id/candidates',
    inGroup((_request, state, user, group) => {
      // A person is known by name and e-mail together, ignoring case, since ids differ from group
      // to group. The same name with another e-mail is therefore another candidate.
      const here = new Set(group.members.map((m) => `${m.name.toLowerCase()}|${m.email.toLowerCase()}`));
      const seen = new Set<string>();
      const out: Row[] = [];
      for (const other of Object.values(friendGroupDetails(state, user.id))) {
        if (other.project.id === group.project.id) continue;
        for (const m of other.members) {
          const key = `${m.name.toLowerCase()}|${m.email.toLowerCase()}`;
          // Skips the account's own member in the other group, people already here, and those
          // found in an earlier group.
          if (m.id === other.me || here.has(key) || seen.has(key)) continue;
          seen.add(key);
          out.push({ name: m.name, email: m.email });
        }
      }
      return json(out);
    }),
  );

  routes.add(
    'POST',
    '/api/invitations',
    signedIn((request, state, user) => {
      const body = bodyOf(request);
      const first = textOr(body?.first_name).trim();
      const last = textOr(body?.last_name).trim();
      const email = textOr(body?.email).trim().toLowerCase();
      if (first === '' || last === '') return failure(422, 'Prénom et nom requis');
      // Every check on the person comes before the group is changed, so a refused invitation adds
      // no member.
      if (body?.send_email === true && email === '') return failure(422, 'Courriel requis');
      const projectId = body?.project_id ?? null;
      if (projectId !== null) {
        // The lookup covers only the account's own groups, so the id of someone else's group gets
        // the same 404 as an unknown one. Without a project_id, the invitation joins no group.
        const group =
          typeof projectId === 'number' ? friendGroupDetails(state, user.id)[projectId] : undefined;
        if (group === undefined) return failure(404, 'Groupe introuvable');
        group.members.push(newMember(state, `${first} ${last}`, email));
        recompute(state, user.id, group);
      }
      const emailed = body?.send_email === true;
      if (emailed) {
        const language = body?.language === 'en' ? 'en' : 'fr';
        // Sending only records the mail in the state; any language other than "en" is recorded as
        // "fr".
        state.mails.push({ to: email, kind: 'invitation', language });
      }
      return json({ url: `https://app.sorvanta.ca/invitation/${randomBytes(12).toString('hex')}`, emailed });
    }),
  );

  routes.add(
    'GET',
    '/api/notifications',
    signedIn((_request, state, user) => {
      const items = accountNotifications(state, user.id);
      // The reply gets a copy, so it does not share its rows with the state.
      return json({ items: structuredClone(items), unread: items.filter((n) => n.read_at === null).length });
    }),
  );

  routes.add(
    'POST',
    '/api/notifications/read',
    signedIn((_request, state, user) => {
      const now = new Date().toISOString();
      // Only unread rows are stamped, so those read earlier keep their time. The stored count is
      // then refreshed, without which /api/state would still show the old number.
      for (const row of accountNotifications(state, user.id)) if (row.read_at === null) row.read_at = now;
      countUnread(state, user.id);
      return json({ ok: true });
    }),
  );
};
