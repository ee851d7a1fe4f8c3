/**
 * The invoice editor's rules, apart from the screen: reading the typed amounts, the totals, the
 * quick tips, the line-item rows and the late line items, the invoice built for saving, the
 * duplicate label, the save message and the shared expense sent to a friend group.
 */
import { appLocale, tr } from '../../i18n';
import { mediumDate } from '../../format';
import { fixed2, parseDecimal, roundCents } from '../../models/decimal';
import { Invoice, InvoiceLineItem } from '../../models/invoice';
import { formatIsoDateTime } from '../../models/local_date';
import { errorText } from '../../models/errors';
import { baseName, isServerName } from '../../models/server_name';
import { equalSplit, eventParticipants } from '../../services/expense_split';
import {
  groupPath,
  idOf,
  isMap,
  readGroupDetail,
  rel,
  text,
  type ExpenseBody,
} from '../../services/friend_groups';
import { money } from '../kit_values';

export type JsonMap = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Amounts

/**
 * A money field: "," read as ".", every space dropped, strictly a finite decimal. "", "NaN",
 * "Infinity" or "12abc" give null, so they can never reach the outbox as a number.
 */
export function parseMoney(text: string): number | null {
  return parseDecimal(text, { dropSpaces: true });
}

/**
 * A line item's price: "," read as "." but spaces kept, so "1 000,50" is not a number; spaces at
 * the ends are ignored. Whatever is not a number counts as 0.
 */
export function priceValue(text: string): number {
  return parseDecimal(text) ?? 0;
}

/** An amount as written into a field: two decimals and a point; "" for no value. */
export function fmt(value: number | null | undefined): string {
  return value === null || value === undefined || !Number.isFinite(value) ? '' : fixed2(value);
}

/**
 * The total worked out from the subtotal and the taxes (an absent tax counts as 0), rounded to
 * cents; null when the subtotal gives no value, since a tax typed alone must not move the total.
 */
export function totalFromParts(subtotal: string, tps: string, tvq: string): number | null {
  const base = parseMoney(subtotal);
  if (base === null) return null;
  return roundCents(base + (parseMoney(tps) ?? 0) + (parseMoney(tvq) ?? 0));
}

export const TIP_PERCENTS = [0, 10, 18, 20] as const;

/** "0%", "10%" …: not translated. */
export function tipLabel(percent: number): string {
  return `${Math.round(percent)}%`;
}

/**
 * The total after a quick tip of `percent` on the current total (or, when the total field gives
 * no value, on the last total worked out from the parts). Taps compound: the base is the total
 * as it stands.
 */
export function tippedTotal(totalText: string, baseTotal: number, percent: number): string {
  const base = parseMoney(totalText) ?? baseTotal;
  return fixed2(base + (base * percent) / 100);
}

// ---------------------------------------------------------------------------------------------
// Line-item rows

export interface LineItemRow {
  /** Stable for the row's life, so that React keeps each row's fields. */
  readonly key: string;
  readonly description: string;
  readonly price: string;
}

let lastRowKey = 0;

export function blankRow(): LineItemRow {
  return { key: `row-${++lastRowKey}`, description: '', price: '' };
}

export function rowFromItem(item: InvoiceLineItem): LineItemRow {
  return { key: `row-${++lastRowKey}`, description: item.description, price: fmt(item.price) };
}

/** One row per line item, or one blank row when there are none. */
export function rowsOf(items: readonly InvoiceLineItem[]): LineItemRow[] {
  return items.length === 0 ? [blankRow()] : items.map(rowFromItem);
}

export function rowToLineItem(row: LineItemRow): InvoiceLineItem {
  return new InvoiceLineItem(row.description.trim(), priceValue(row.price));
}

/** A row holds something the user means: a description, or a price above 0. */
export function rowCounts(row: LineItemRow): boolean {
  return row.description.trim() !== '' || priceValue(row.price) > 0;
}

/** The line items to save: only rows that count. */
export function currentLineItems(rows: readonly LineItemRow[]): InvoiceLineItem[] {
  return rows.filter(rowCounts).map(rowToLineItem);
}

export function rowsTotal(rows: readonly LineItemRow[]): number {
  return rows.reduce((sum, row) => sum + priceValue(row.price), 0);
}

/** The rows without one; the editor always keeps at least one (blank) row. */
export function withoutRow(rows: readonly LineItemRow[], key: string): LineItemRow[] {
  const left = rows.filter((row) => row.key !== key);
  return left.length === 0 ? [blankRow()] : left;
}

/**
 * The rows once line items that were still being read arrive. They replace the rows only when
 * something came and every row is still blank: what the user typed meanwhile is never lost.
 * Returns `rows` itself when it keeps them.
 */
export function rowsAfterLateItems(
  rows: readonly LineItemRow[],
  items: readonly InvoiceLineItem[],
): readonly LineItemRow[] {
  if (items.length === 0 || rows.some(rowCounts)) return rows;
  return items.map(rowFromItem);
}

// ---------------------------------------------------------------------------------------------
// The invoice to save

export interface EditorFields {
  vendor: string;
  description: string;
  invoiceNumber: string;
  amount: string;
  subtotal: string;
  tps: string;
  tvq: string;
  currency: string;
  notes: string;
  rows: readonly LineItemRow[];
  date: Date;
  categoryId: number | null;
  groupId: number | null;
  eventId: number | null;
  reimbursed: boolean;
  transferred: boolean;
}

/** The saved line items, one per line: the description, a space and the price ("Pain 4.50"). */
export function transactionDetailsOf(items: readonly InvoiceLineItem[]): string {
  return items.map((item) => `${item.description} ${fixed2(item.price)}`).join('\n');
}

/**
 * The invoice as edited. It is a copy of the given one, so a subtotal, TPS or TVQ field left
 * empty (or not a number) keeps that field's former value, and so do the taxes when neither
 * tax field gives a value.
 */
export function editedInvoice(original: Invoice, f: EditorFields): Invoice {
  const tps = parseMoney(f.tps);
  const tvq = parseMoney(f.tvq);
  const items = currentLineItems(f.rows);
  return original.copyWith({
    vendor: f.vendor.trim(),
    description: f.description.trim(),
    invoiceNumber: f.invoiceNumber.trim(),
    // "cad" typed in lower case is still Canadian dollars, not a foreign bill.
    currency: f.currency.trim().toUpperCase(),
    amount: parseMoney(f.amount) ?? 0,
    subtotal: parseMoney(f.subtotal),
    tps,
    tvq,
    taxes: tps === null && tvq === null ? null : roundCents((tps ?? 0) + (tvq ?? 0)),
    lineItems: items,
    transactionDetails: transactionDetailsOf(items),
    notes: f.notes,
    reimbursed: f.reimbursed,
    transferred: f.transferred,
    date: f.date,
    categoryId: f.categoryId,
    groupId: f.groupId,
    eventId: f.eventId,
  });
}

/** Whether "Toujours utiliser pour ce fournisseur" starts ticked. */
export function alwaysUseAtOpening(remembered: string | undefined, description: string): boolean {
  return remembered !== undefined && remembered !== '' && remembered === description;
}

/** "Café Roy du 5 mars 2024, 22,99 $ (n° F-1001)": a similar invoice in one line. */
export function duplicateLabel(invoice: Invoice): string {
  const head = tr('{vendor} du {date}', {
    vendor: invoice.vendor,
    date: mediumDate(invoice.date, appLocale()),
  });
  const number = invoice.invoiceNumber === '' ? '' : ` (n° ${invoice.invoiceNumber})`;
  return `${head}, ${money(invoice.amountCad)}${number}`;
}

/** The bottom message after a save, with the friend-group line under it when there is one. */
export function savedMessage(pending: boolean, typeName: string, groupLine: string | undefined): string {
  const first = pending
    ? tr('Facture enregistrée sur le téléphone — elle sera envoyée au retour du réseau')
    : tr('Facture enregistrée dans « {type} »', { type: typeName });
  return groupLine === undefined ? first : `${first}\n${groupLine}`;
}

// ---------------------------------------------------------------------------------------------
// Friend groups

/** Friend groups are loose maps: only an integer id may go into a path. */
export function isIntegerId(value: unknown): value is number {
  return idOf(value) !== null;
}

function listOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

const nameOf = text;

export interface Choice {
  id: number;
  name: string;
}

/** The friend groups that can be chosen: those with an integer id, in the list's order. */
export function friendGroupChoices(projects: readonly JsonMap[]): Choice[] {
  return projects.filter((p) => isIntegerId(p.id)).map((p) => ({ id: p.id as number, name: nameOf(p.name) }));
}

export function friendGroupPath(id: number): string {
  return groupPath(id);
}

/**
 * A copy of a friend group's detail, or null when it cannot be used: not an object, or without a
 * `project` whose `id` is an integer (the shared expense is posted under that id).
 */
export function readFriendGroupDetail(reply: unknown): JsonMap | null {
  return readGroupDetail(reply);
}

/** The events of a loaded detail that can be chosen. */
export function friendEventChoices(detail: JsonMap | null): Choice[] {
  if (detail === null) return [];
  return listOf(detail.events)
    .filter((e) => isIntegerId(e.id))
    .map((e) => ({ id: e.id as number, name: nameOf(e.name) }));
}

/**
 * Who shares the expense: the chosen event's participants as the detail gives them when the event
 * is in the detail, otherwise every member of the group.
 */
export function sharingMembers(detail: JsonMap, eventId: number | null): number[] {
  const events = listOf(detail.events);
  const members = listOf(detail.members);
  // An event missing from the detail leaves the expense to the whole group.
  return eventParticipants(events, members, events.some((e) => e.id === eventId) ? eventId : null);
}

/** The JSON body of the equal-split expense that records a saved invoice in the group. */
export function sharedExpenseBody(saved: Invoice, detail: JsonMap, eventId: number | null): ExpenseBody {
  const name = baseName(saved.photoPath);
  return {
    vendor: saved.vendor,
    description: saved.description,
    date: formatIsoDateTime(saved.date).slice(0, 10),
    amount: saved.amount,
    currency: saved.currency === '' ? 'CAD' : saved.currency,
    paid_by: (detail.me ?? null) as number | null,
    event_id: eventId,
    split: equalSplit(sharingMembers(detail, eventId)),
    file: saved.photoPath !== '' && isServerName(name) ? name : '',
    suggested_items: saved.lineItems.map((item) => ({ description: item.description, price: item.price })),
  };
}

/** The path the shared expense is posted to; the detail was checked when it was read. */
export function sharedExpensePath(detail: JsonMap): string {
  return groupPath((detail.project as JsonMap).id, rel.expenses);
}

export function friendGroupName(detail: JsonMap): string {
  return nameOf((detail.project as JsonMap).name);
}

/** What the shared expense needs of the state hub. */
export interface FriendGroupHub {
  readonly api: { post(path: string, body?: unknown): Promise<unknown> };
  refreshFriendGroups(): Promise<void>;
}

/**
 * Records the saved invoice as an equal-split expense of the friend group and gives the line that
 * the save message adds. It never fails: the invoice stays saved whatever the group's answer.
 */
export async function addToFriendGroup(
  hub: FriendGroupHub,
  saved: Invoice,
  detail: JsonMap | null,
  eventId: number | null,
): Promise<string> {
  if (detail === null) return tr("Groupe indisponible : la facture n'a pas été ajoutée au groupe.");
  const body = sharedExpenseBody(saved, detail, eventId);
  // An equal split between nobody has no meaning: the server would get a share of nothing.
  if (body.split.mode === 'equal' && body.split.members.length === 0) {
    return tr('Pas ajoutée au groupe : {error}', { error: tr('Choisissez au moins un participant') });
  }
  try {
    await hub.api.post(sharedExpensePath(detail), body);
  } catch (e) {
    return tr('Pas ajoutée au groupe : {error}', { error: errorText(e) });
  }
  await hub.refreshFriendGroups();
  return tr('Aussi ajoutée au groupe « {name} ».', { name: friendGroupName(detail) });
}
