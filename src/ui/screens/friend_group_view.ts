// What the group screen shows of a group's detail, as pure functions of the detail: the event in
// view, the balance rows, the settlement plan, the expenses and transfers, names and colours.
import { isSettled } from '../kit_values';
import { amountOf, eventBalanceOf, idOf, list, num, text, type JsonMap } from '../../services/friend_groups';

/** The event the screen shows, when the detail holds it. */
export function eventInView(project: JsonMap | null, eventId: number | null): JsonMap | undefined {
  if (project === null || eventId === null) return undefined;
  return list(project, 'events').find((e) => e.id === eventId);
}

export interface BalanceRow {
  member: JsonMap;
  /** null: the server sent a value that is not a number. */
  balance: number | null;
}

/**
 * The balance list: every member with the group balance; in an event, its participants and any
 * other member with an unsettled balance in it (one who paid without taking part), in the
 * detail's order.
 */
export function balanceRows(project: JsonMap, event: JsonMap | undefined): BalanceRow[] {
  const members = list(project, 'members');
  if (event === undefined) return members.map((member) => ({ member, balance: amountOf(member.balance) }));
  const participants = Array.isArray(event.members) ? event.members : [];
  return members
    .map((member) => ({ member, balance: eventBalanceOf(event, member.id) }))
    .filter((row) => participants.includes(row.member.id) || !isSettled(row.balance));
}

export interface ShownSuggestions {
  suggestions: JsonMap[];
  /** Taken from the event's own plan (a settlement then belongs to the event). */
  fromEvent: boolean;
}

/** The group's plan, or in an event its own plan when it has one (an empty one included). */
export function suggestionsShown(project: JsonMap, event: JsonMap | undefined): ShownSuggestions {
  if (event !== undefined && event.suggestions !== undefined && event.suggestions !== null) {
    return { suggestions: list(event, 'suggestions'), fromEvent: true };
  }
  return { suggestions: list(project, 'suggestions'), fromEvent: false };
}

function ofView(rows: JsonMap[], event: JsonMap | undefined): JsonMap[] {
  return event === undefined ? rows : rows.filter((row) => row.event_id === event.id);
}

export function expensesShown(project: JsonMap, event: JsonMap | undefined): JsonMap[] {
  return ofView(list(project, 'expenses'), event);
}

export function transfersShown(project: JsonMap, event: JsonMap | undefined): JsonMap[] {
  return ofView(list(project, 'transfers'), event);
}

export function memberName(project: JsonMap, id: unknown): string {
  const member = list(project, 'members').find((m) => m.id === id);
  return member === undefined ? '?' : text(member.name);
}

/** A member's colour position: its place in the members, 0 when not found, at most 99. */
export function colorIndex(project: JsonMap, id: unknown): number {
  const at = list(project, 'members').findIndex((m) => m.id === id);
  return Math.min(99, Math.max(0, at));
}

export function isOwner(project: JsonMap): boolean {
  return list(project, 'members').some((m) => m.id === project.me && m.role === 'owner');
}

/** The user's own balance in the group, 0 when the user's member is not listed. */
export function myGroupBalance(project: JsonMap): number | null {
  return amountOf(list(project, 'members').find((m) => m.id === project.me)?.balance);
}

export function groupTotal(project: JsonMap): number {
  return list(project, 'expenses').reduce((sum, e) => sum + num(e.amount_cad), 0);
}

/** The user's other groups, by id and name, from the state hub's list. */
export function otherGroups(projects: readonly JsonMap[], groupId: number): { id: number; name: string }[] {
  return projects
    .filter((p) => idOf(p.id) !== null && p.id !== groupId)
    .map((p) => ({ id: p.id as number, name: text(p.name) }));
}
