/**
 * Friend groups ("projects" on the server): how their JSON maps are read, the paths of every call
 * under /api/projects and /api/invitations, the bodies those calls send, and the date texts that
 * several screens show for events.
 *
 * Groups stay plain JSON maps as the server sends them. The server does the arithmetic (shares,
 * balances, settlement plans); readers here only take care that a missing or non-numeric value
 * reads as its default instead of turning a total into NaN.
 */
import { appLanguage } from '../i18n';
import { formatDate } from '../format';
import { parseIsoDateTime, todayText } from '../models/local_date';
import { amountOf, idOf, isMap, mapsOf, numOr0, textOf, type JsonMap } from '../models/server_values';

export type { JsonMap } from '../models/server_values';
export { amountOf, idOf, isMap } from '../models/server_values';

/** A fresh copy of every map in the list under `key`; a missing key (or map) reads as []. */
export const list = mapsOf;

/** A number the screens compute with: a number or a numeric text; anything else reads as 0. */
export const num = numOr0;

/** A text value: a text as it is, null or absent as "", anything else in its text form. */
export const text = textOf;

/** A member's balance in an event: `balances` is keyed by the member id in decimal; absent is 0. */
export function eventBalanceOf(event: JsonMap, memberId: unknown): number | null {
  const balances = event.balances;
  const id = idOf(memberId);
  return isMap(balances) && id !== null ? amountOf(balances[String(id)]) : 0;
}

/** A copy of a group detail, or null when it has no `project` with an integer id. */
export function readGroupDetail(reply: unknown): JsonMap | null {
  if (!isMap(reply) || !isMap(reply.project) || idOf(reply.project.id) === null) return null;
  return JSON.parse(JSON.stringify(reply)) as JsonMap;
}

// ---------------------------------------------------------------------------------------------
// Event statuses

export const EVENT_STATUS_KEYS = ['preparation', 'en_cours', 'termine', 'regle'] as const;
export type EventStatus = (typeof EVENT_STATUS_KEYS)[number];

/** The French labels (passed through tr where shown). */
export const EVENT_STATUS_LABELS: Readonly<Record<EventStatus, string>> = {
  preparation: 'En préparation',
  en_cours: 'En cours',
  termine: 'Terminé — à régler',
  regle: 'Réglé',
};

/** The order of the events tab's sections. */
export const EVENTS_TAB_ORDER: readonly EventStatus[] = ['en_cours', 'preparation', 'termine', 'regle'];

export function isEventStatus(value: unknown): value is EventStatus {
  return typeof value === 'string' && (EVENT_STATUS_KEYS as readonly string[]).includes(value);
}

/** The status as shown: any other value, or none, reads as "preparation". */
export function statusOf(value: unknown): EventStatus {
  return isEventStatus(value) ? value : 'preparation';
}

// ---------------------------------------------------------------------------------------------
// Paths

/** Refused before a request is made: an id that is not a safe integer never reaches a path. */
export class UnsafeIdError extends Error {
  constructor(value: unknown) {
    super(`Identifiant invalide : ${textOf(value)}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'UnsafeIdError';
  }
}

/**
 * The decimal text of an id for a path. Ids come from server replies and notifications: a text
 * such as "5/../../admin/users/9" would send a signed-in call elsewhere, so anything but a safe
 * integer throws.
 */
export function pathId(value: unknown): string {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new UnsafeIdError(value);
  return String(value);
}

export const PROJECTS_PATH = '/api/projects';
export const INVITATIONS_PATH = '/api/invitations';

/** The group's base path; the paths below are relative to it, as the group screen sends them. */
export function groupPath(groupId: unknown, relative = ''): string {
  return `${PROJECTS_PATH}/${pathId(groupId)}${relative}`;
}

export const rel = {
  expenses: '/expenses',
  expense: (id: unknown) => `/expenses/${pathId(id)}`,
  transfers: '/transfers',
  transfer: (id: unknown) => `/transfers/${pathId(id)}`,
  events: '/events',
  event: (id: unknown) => `/events/${pathId(id)}`,
  moveEvent: (id: unknown) => `/events/${pathId(id)}/move`,
  convert: '/convert',
  members: '/members',
  member: (id: unknown) => `/members/${pathId(id)}`,
  mergeMember: (id: unknown) => `/members/${pathId(id)}/merge`,
  candidates: '/candidates',
} as const;

// ---------------------------------------------------------------------------------------------
// Bodies

export interface TransferBody {
  from: number;
  to: number | null;
  amount: number;
  date: string;
  note: string;
  event_id: number | null;
}

export function transferBody(fields: {
  from: number;
  to: number | null;
  amount: number;
  date: string;
  note: string;
  eventId: number | null;
}): TransferBody {
  return {
    from: fields.from,
    to: fields.to,
    amount: fields.amount,
    date: fields.date,
    note: fields.note,
    event_id: fields.eventId,
  };
}

export interface InvitationBody {
  first_name: string;
  last_name: string;
  email: string;
  project_id: number | null;
  send_email: boolean;
  language: string;
}

export function invitationBody(fields: {
  firstName: string;
  lastName: string;
  email: string;
  projectId: number | null;
  sendEmail: boolean;
}): InvitationBody {
  return {
    first_name: fields.firstName.trim(),
    last_name: fields.lastName.trim(),
    email: fields.email.trim(),
    project_id: fields.projectId,
    send_email: fields.sendEmail,
    language: appLanguage === 'en' ? 'en' : 'fr',
  };
}

export type ExpenseSplit =
  | { mode: 'equal'; members: number[] }
  | { mode: 'amounts'; shares: Record<string, number> }
  | {
      mode: 'items';
      items: { description: string; price: number; members: number[] }[];
      tip: number;
      tipProrata: boolean;
    };

/** The body of a group expense (POST /expenses, PUT /expenses/{id}); keys in the server's order. */
export interface ExpenseBody {
  vendor: string;
  description: string;
  date: string;
  amount: number;
  currency: string;
  paid_by: number | null;
  event_id: number | null;
  split: ExpenseSplit;
  file: string;
  suggested_items?: { description: unknown; price: unknown }[];
}

export interface EventBody {
  name: string;
  date: string;
  end_date: string;
  /** Sent back as it came when the user picked no other, even outside the known statuses. */
  status: string;
  members: number[];
}

export function eventBody(fields: {
  name: string;
  start: string;
  end: string;
  status: string;
  members: readonly number[];
}): EventBody {
  return {
    name: fields.name.trim(),
    date: fields.start,
    end_date: fields.end,
    status: fields.status,
    members: [...fields.members],
  };
}

// ---------------------------------------------------------------------------------------------
// Dates

/** Today's local date as "yyyy-MM-dd" (never through toISOString, which gives the UTC day). */
export function today(now: Date = new Date()): string {
  return todayText(now);
}

/**
 * A short day: "5 mars" in the current year, "5 mars 2023" in another, in the app's language; ""
 * when the text is not a date. A date-only text is a local day.
 */
export function shortDay(value: unknown, now: Date = new Date()): string {
  if (typeof value !== 'string') return '';
  const date = parseIsoDateTime(value);
  if (date === null) return '';
  const locale = appLanguage === 'en' ? 'en_CA' : 'fr_CA';
  const pattern = date.getFullYear() === now.getFullYear() ? 'd MMM' : 'd MMM y';
  return formatDate(date, pattern, locale);
}

/** The raw start and end texts joined by " → "; "" when the event has neither. */
export function period(event: JsonMap): string {
  return [text(event.date), text(event.end_date)].filter((part) => part !== '').join(' → ');
}

/** The short days of the start and the end joined by " – ". */
export function periodText(event: JsonMap, now: Date = new Date()): string {
  return [shortDay(event.date, now), shortDay(event.end_date, now)].filter((part) => part !== '').join(' – ');
}
