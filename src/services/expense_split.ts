/**
 * How a shared expense is split between the members of a friend group, apart from any screen:
 * the group expense editor's starting values and changes, the figures it shows (the equal part,
 * the amounts line, each person's part of the items) and the body it sends. The invoice editor's
 * equal split comes from here too.
 *
 * The server turns the body into shares and balances; these figures are only what the user sees
 * while typing. Typed numbers follow the friend-group rule: "," read as ".", anything that is not
 * strictly a finite number counts as 0. Sums are compared in whole cents.
 */
import { fixed2, parseDecimal, toCents } from '../models/decimal';
import { usableRate } from '../models/invoice';
import {
  idOf,
  isMap,
  list,
  num,
  text,
  today,
  type ExpenseBody,
  type ExpenseSplit,
  type JsonMap,
} from './friend_groups';

export type SplitMode = 'equal' | 'amounts' | 'items';
export const SPLIT_MODES: readonly SplitMode[] = ['equal', 'amounts', 'items'];

/** A typed amount: "12,50" is 12.5; "", "abc", "12abc", "NaN" and "Infinity" are 0. */
export function readAmount(value: string): number {
  return parseDecimal(value) ?? 0;
}

/** An exchange rate to Canadian dollars: 0, a negative or a non-number counts as 1. */
export function fxRate(value: unknown): number {
  return usableRate(typeof value === 'number' && Number.isFinite(value) ? value : null) ?? 1;
}

/** The equal split of the given participants, in their order. */
export function equalSplit(members: readonly number[]): ExpenseSplit {
  return { mode: 'equal', members: [...members] };
}

// ---------------------------------------------------------------------------------------------
// The editor's state

export interface ItemDraft {
  /** Stable for the item's life, so that React keeps its fields. */
  readonly key: string;
  readonly description: string;
  readonly price: string;
  /** Member ids, in the order they were added. */
  readonly members: readonly number[];
}

/** A share of a member who is no longer in the group: carried as it was, never shown as a field. */
export interface DepartedShare {
  readonly memberId: number;
  /** In the expense's currency. */
  readonly amount: number;
}

export interface ExpenseEditorState {
  readonly vendor: string;
  readonly description: string;
  readonly amount: string;
  readonly currency: string;
  readonly date: string;
  /** The server name of the attached bill, or "". */
  readonly file: string;
  readonly paidBy: number | null;
  readonly event: number | null;
  readonly split: SplitMode;
  /** Who shares the expense in the equal and amounts modes, in the order they were ticked. */
  readonly participants: readonly number[];
  /** Member id (decimal text) -> the text of that member's amount field, one per group member. */
  readonly shares: Readonly<Record<string, string>>;
  readonly departed: readonly DepartedShare[];
  readonly items: readonly ItemDraft[];
}

export interface ExpenseEditorInput {
  members: readonly JsonMap[];
  events: readonly JsonMap[];
  me: number | null;
  expense?: JsonMap | null;
  draft?: JsonMap | null;
  eventId?: number | null;
}

let lastItemKey = 0;

export function newItem(description: string, price: string, members: readonly number[]): ItemDraft {
  return { key: `item-${++lastItemKey}`, description, price, members: [...members] };
}

function idsOf(values: unknown): number[] {
  if (!Array.isArray(values)) return [];
  const ids: number[] = [];
  for (const value of values) {
    const id = idOf(value);
    if (id !== null && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function memberIds(members: readonly JsonMap[]): number[] {
  return idsOf(members.map((m) => m.id));
}

/** The participants of an event: its `members`, or every group member when no event matches. */
export function eventParticipants(
  events: readonly JsonMap[],
  members: readonly JsonMap[],
  eventId: number | null,
): number[] {
  const event = eventId === null ? undefined : events.find((e) => e.id === eventId);
  return event === undefined ? memberIds(members) : idsOf(event.members);
}

/** A price as a field shows it: a number in its plain text form, a numeric text read by the rule. */
function priceText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'string') {
    const read = parseDecimal(value);
    return read === null ? '' : String(read);
  }
  return '';
}

function parseJson(value: unknown): unknown {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

/** Two shares further apart than this (a little over a cent) mean the expense was split by amounts. */
const EQUAL_MARGIN_CENTS = 1;

/** The editor's starting values for a new expense, a drafted one or an existing one. */
export function initialEditorState(input: ExpenseEditorInput, now: Date = new Date()): ExpenseEditorState {
  const expense = input.expense ?? null;
  const draft = input.draft ?? null;
  const src: JsonMap = expense ?? draft ?? {};
  const { members, events } = input;

  const rawDate = src.date === undefined || src.date === null ? '' : text(src.date).slice(0, 10);
  const event = expense !== null ? idOf(expense.event_id) : (input.eventId ?? null);

  const shares = list(expense, 'shares');
  const ids = memberIds(members);
  const sharedIds = idsOf(shares.map((s) => s.member_id));
  const participants = sharedIds.length > 0 ? sharedIds : eventParticipants(events, members, event);

  let split: SplitMode = 'equal';
  if (shares.length > 0) {
    const first = toCents(num(shares[0].amount_cad));
    if (shares.some((s) => Math.abs(toCents(num(s.amount_cad)) - first) > EQUAL_MARGIN_CENTS))
      split = 'amounts';
  }

  const fx = fxRate(expense?.fx_rate);
  const shareOf = (id: number) => shares.find((s) => s.member_id === id);
  const shareTexts: Record<string, string> = {};
  for (const id of ids) {
    const share = shareOf(id);
    shareTexts[String(id)] = share === undefined ? '' : fixed2(num(share.amount_cad) / fx);
  }
  const departed = sharedIds
    .filter((id) => !ids.includes(id))
    .map((id) => ({ memberId: id, amount: num(shareOf(id)?.amount_cad) / fx }));

  let items: ItemDraft[] = [];
  const stored = parseJson(expense?.items);
  if (isMap(stored)) {
    items = list(stored, 'items').map((item) =>
      newItem(text(item.description), priceText(item.price), idsOf(item.members)),
    );
    split = 'items';
  } else {
    let suggested: unknown;
    if (draft !== null && Array.isArray(draft.line_items)) suggested = draft.line_items;
    else suggested = parseJson(expense?.suggested_items);
    if (Array.isArray(suggested)) {
      items = suggested
        .filter(isMap)
        .map((item) => newItem(text(item.description), priceText(item.price), participants));
    }
  }

  return {
    vendor: text(src.vendor),
    description: text(src.description),
    amount: typeof src.amount === 'number' ? String(src.amount) : text(src.amount),
    currency: src.currency === undefined || src.currency === null ? 'CAD' : text(src.currency),
    date: rawDate === '' ? today(now) : rawDate,
    file: text(expense?.file) || text(draft?.file),
    paidBy: idOf(expense?.paid_by) ?? input.me,
    event,
    split,
    participants,
    shares: shareTexts,
    departed,
    items,
  };
}

// ---------------------------------------------------------------------------------------------
// Changes

/**
 * Another event: a new expense takes the event's participants, for the split and for every item;
 * an existing one only changes its event.
 */
export function withEvent(
  state: ExpenseEditorState,
  eventId: number | null,
  isNew: boolean,
  input: Pick<ExpenseEditorInput, 'events' | 'members'>,
): ExpenseEditorState {
  if (!isNew) return { ...state, event: eventId };
  const participants = eventParticipants(input.events, input.members, eventId);
  return {
    ...state,
    event: eventId,
    participants,
    items: state.items.map((item) => ({ ...item, members: [...participants] })),
  };
}

function toggled(ids: readonly number[], id: number): number[] {
  return ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id];
}

/**
 * The people of the split who are no longer members of the group: those whose share the expense
 * still carries and participants from outside the members (an event's member who left), in order.
 */
export function departedIds(state: ExpenseEditorState, members: readonly JsonMap[]): number[] {
  const ids = memberIds(members);
  return idsOf([...state.departed.map((d) => d.memberId), ...state.participants]).filter(
    (id) => !ids.includes(id),
  );
}

export function withParticipantToggled(state: ExpenseEditorState, id: number): ExpenseEditorState {
  return { ...state, participants: toggled(state.participants, id) };
}

/** Another mode; the items mode with no item starts one for the participants. */
export function withMode(state: ExpenseEditorState, mode: SplitMode): ExpenseEditorState {
  if (mode === 'items' && state.items.length === 0) {
    return { ...state, split: mode, items: [newItem('', '', state.participants)] };
  }
  return { ...state, split: mode };
}

export function withItemAdded(state: ExpenseEditorState): ExpenseEditorState {
  return { ...state, items: [...state.items, newItem('', '', state.participants)] };
}

export function withItemRemoved(state: ExpenseEditorState, key: string): ExpenseEditorState {
  return { ...state, items: state.items.filter((item) => item.key !== key) };
}

export function withItemChanged(
  state: ExpenseEditorState,
  key: string,
  change: Partial<Pick<ItemDraft, 'description' | 'price'>>,
): ExpenseEditorState {
  return { ...state, items: state.items.map((item) => (item.key === key ? { ...item, ...change } : item)) };
}

export function withItemMemberToggled(
  state: ExpenseEditorState,
  key: string,
  id: number,
): ExpenseEditorState {
  return {
    ...state,
    items: state.items.map((item) =>
      item.key === key ? { ...item, members: toggled(item.members, id) } : item,
    ),
  };
}

// ---------------------------------------------------------------------------------------------
// Figures shown while editing

/** The expense's currency as sent and shown: trimmed, upper case, "CAD" when empty. */
export function currencyOf(value: string): string {
  const code = value.trim().toUpperCase();
  return code === '' ? 'CAD' : code;
}

/** What one participant pays in the equal mode; null with no participant. */
export function equalPart(total: number, participants: number): number | null {
  return participants > 0 ? total / participants : null;
}

/** The amount of one participant in the amounts mode: the field, or the share of one who left. */
function participantAmount(state: ExpenseEditorState, id: number): number {
  const field = state.shares[String(id)];
  if (field !== undefined) return readAmount(field);
  return state.departed.find((d) => d.memberId === id)?.amount ?? 0;
}

export interface AmountsLine {
  sum: number;
  total: number;
  /** The parts and the total differ by more than a cent. */
  mismatch: boolean;
}

/** The amounts mode's line "Parts : {sum} sur {amount}", with each figure taken to whole cents. */
export function amountsLine(state: ExpenseEditorState): AmountsLine {
  const sumCents = state.participants.reduce((sum, id) => sum + toCents(participantAmount(state, id)), 0);
  const totalCents = toCents(readAmount(state.amount));
  return { sum: sumCents / 100, total: totalCents / 100, mismatch: Math.abs(sumCents - totalCents) > 1 };
}

export interface ItemShare {
  memberId: number;
  /** In the expense's currency. */
  amount: number;
}

/**
 * Each person's part of an itemised expense: every item's price is split evenly between its
 * members, and the total is then spread in proportion, so that taxes or a tip that no item carries
 * follow each person's items. Items without a positive price or without a member carry nothing.
 */
export function itemShares(
  items: readonly Pick<ItemDraft, 'price' | 'members'>[],
  total: number,
): ItemShare[] {
  const raw = new Map<number, number>();
  for (const item of items) {
    const price = readAmount(item.price);
    if (price <= 0 || item.members.length === 0) continue;
    for (const id of item.members) raw.set(id, (raw.get(id) ?? 0) + price / item.members.length);
  }
  const sum = [...raw.values()].reduce((a, b) => a + b, 0);
  if (sum <= 0) return [];
  return [...raw].map(([memberId, part]) => ({ memberId, amount: (total * part) / sum }));
}

/** The people of the items editor: group members, in order, who take part or are on an item. */
export function itemPeople(state: ExpenseEditorState, members: readonly JsonMap[]): number[] {
  const inItems = state.items.flatMap((item) => item.members);
  const ids = memberIds(members);
  const sharing = ids.filter((id) => state.participants.includes(id) || inItems.includes(id));
  // One who left but is still on an item keeps a square, so that the item can be given to others.
  const departed = idsOf(inItems).filter((id) => !ids.includes(id));
  return [...sharing, ...departed];
}

// ---------------------------------------------------------------------------------------------
// The body

/** French texts of the refusals; the screen passes them through tr. */
export const SPLIT_ERRORS = {
  amount: 'Montant requis',
  participants: 'Choisissez au moins un participant',
  noItem: 'Ajoutez au moins un article',
  itemWithoutMember: 'Chaque article doit être attribué à au moins un membre',
} as const;

export type BuiltBody = { ok: true; body: ExpenseBody } | { ok: false; error: string };

function splitOf(state: ExpenseEditorState): ExpenseSplit | { error: string } {
  switch (state.split) {
    case 'equal':
      // Shared by nobody, the expense would be a debt of no one: the server could only guess.
      if (state.participants.length === 0) return { error: SPLIT_ERRORS.participants };
      return equalSplit(state.participants);
    case 'amounts': {
      const shares: Record<string, number> = {};
      for (const id of state.participants) shares[String(id)] = participantAmount(state, id);
      return { mode: 'amounts', shares };
    }
    case 'items': {
      const kept = state.items
        .map((item) => ({ item, price: readAmount(item.price) }))
        .filter(({ price }) => price > 0);
      if (kept.length === 0) return { error: SPLIT_ERRORS.noItem };
      if (kept.some(({ item }) => item.members.length === 0))
        return { error: SPLIT_ERRORS.itemWithoutMember };
      return {
        mode: 'items',
        items: kept.map(({ item, price }) => ({
          description: item.description.trim(),
          price,
          members: [...item.members],
        })),
        tip: 0,
        tipProrata: true,
      };
    }
  }
}

/** The body to send, or the first refusal. `draft` is the bill the expense was drafted from. */
export function buildExpenseBody(state: ExpenseEditorState, draft?: JsonMap | null): BuiltBody {
  const amount = readAmount(state.amount);
  if (amount <= 0) return { ok: false, error: SPLIT_ERRORS.amount };
  const split = splitOf(state);
  if ('error' in split) return { ok: false, error: split.error };
  const body: ExpenseBody = {
    vendor: state.vendor.trim(),
    description: state.description.trim(),
    date: state.date,
    amount,
    currency: currencyOf(state.currency),
    paid_by: state.paidBy,
    event_id: state.event,
    split,
    file: state.file,
  };
  if (draft !== undefined && draft !== null) {
    body.suggested_items = Array.isArray(draft.line_items)
      ? (draft.line_items as ExpenseBody['suggested_items'])
      : [];
  }
  return { ok: true, body };
}
