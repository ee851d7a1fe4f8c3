/**
 * Reading the server state (the offline store's view) into the lists the screens show. Each row
 * is read strictly, but one that does not read as its record is left out alone (and counted,
 * with its reason): one odd row never hides the whole account. A required member that is missing
 * fails the whole reading, and the caller keeps the lists it had.
 */
import { AccountUser } from '../models/account_user';
import { Category } from '../models/category';
import { Event } from '../models/event';
import { Group } from '../models/group';
import { Invoice } from '../models/invoice';
import { readingManyDates, timeZoneKey } from '../models/local_date';
import { isMap } from '../models/server_values';
import type { JsonMap } from '../services/offline_store';

export { isMap };

/** The state's member is not what the reading needs. */
export class StateReadError extends Error {
  constructor(member: string, expected: string) {
    super(`état du serveur : « ${member} » doit être ${expected}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'StateReadError';
  }
}

/** A server row left out of the lists, with the reason. */
export interface UnreadableRow {
  /** The state's member that holds it ("invoices", "categories", ...). */
  member: string;
  /** Its id when it has a usable one. */
  id: number | undefined;
  reason: string;
}

/** Everything one reading of the state gives, before it is put in place at once. */
export interface StateLists {
  /** Rows left out because they do not read. */
  unreadable: UnreadableRow[];
  /** Debug lines on line items left out of rows that were read. */
  notes: string[];
  invoices: Invoice[];
  syncErrors: Map<number, string>;
  categories: Category[];
  vendorDefaults: Record<string, string>;
  vendorLogos: Record<string, string>;
  events: Event[];
  unreadNotifications: number;
  projects: JsonMap[];
  documents: JsonMap[];
  documentTypes: JsonMap[];
  documentFolders: JsonMap[];
  /** Absent when the state has no `me`: the previous one stays. */
  me: JsonMap | undefined;
  fileHashes: Record<string, number>;
  users: AccountUser[];
}

function requiredList(state: JsonMap, member: string): unknown[] {
  const value = state[member];
  if (!Array.isArray(value)) throw new StateReadError(member, 'une liste');
  return value;
}

/** The lists and maps that the reading needs: a state without them replaces no cache. */
export function hasStateLists(state: JsonMap): boolean {
  return (
    ['invoices', 'categories', 'groups', 'events', 'users'].every((member) => Array.isArray(state[member])) &&
    isMap(state.vendor_defaults)
  );
}

function unreadable(member: string, row: unknown, error: unknown): UnreadableRow {
  const id = isMap(row) && typeof row.id === 'number' && Number.isInteger(row.id) ? row.id : undefined;
  return { member, id, reason: error instanceof Error ? error.message : String(error) };
}

/** The rows of a list that read as records; the others go to `left`. */
function readRows<T>(state: JsonMap, member: string, read: (row: unknown) => T, left: UnreadableRow[]): T[] {
  const out: T[] = [];
  for (const row of requiredList(state, member)) {
    try {
      out.push(read(row));
    } catch (error) {
      left.push(unreadable(member, row, error));
    }
  }
  return out;
}

function optionalMaps(state: JsonMap, member: string): JsonMap[] {
  const value = state[member];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new StateReadError(member, 'une liste');
  return value.map((element) => {
    if (!isMap(element)) throw new StateReadError(member, "une liste d'objets");
    return { ...element };
  });
}

function textMap(state: JsonMap, member: string, required: boolean): Record<string, string> {
  const value = state[member];
  if (value === undefined || value === null) {
    if (required) throw new StateReadError(member, 'un objet');
    return {};
  }
  if (!isMap(value)) throw new StateReadError(member, 'un objet');
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) {
    if (typeof text === 'string') out[key] = text;
  }
  return out;
}

/** Newest date first; of equal dates the highest id first, so offline creations (negative ids) come last. */
export function compareInvoices(a: Invoice, b: Invoice): number {
  const byDate = b.date.getTime() - a.date.getTime();
  if (byDate !== 0) return byDate;
  return (b.id ?? 0) - (a.id ?? 0);
}

/** The rows of the last reading and the invoices read from them, at the same indexes. */
export interface ReadInvoices {
  rows: readonly unknown[];
  /** null where the row did not read. */
  invoices: readonly (Invoice | null)[];
  /** The attachment folder and time zone they were read with: under others, nothing is kept. */
  folder?: string;
  zone?: string;
  /** The invoices in the lists' order, as the last reading sorted them. */
  sorted?: Invoice[];
}

/**
 * Whether two rows hold the same keys with the same values, a nested value only as the same
 * object: the reading of a row reads its values alone, so such rows read the same.
 */
function sameRow(a: unknown, b: unknown): boolean {
  if (!isMap(a) || !isMap(b)) return false;
  let keys = 0;
  for (const key in b) {
    const value = b[key];
    if (a[key] !== value || (value === undefined && !(key in a))) return false;
    keys++;
  }
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- a's keys are only counted
  for (const _key in a) keys--;
  return keys === 0;
}

/**
 * Reads the invoice rows, in their order. A row that the last reading read into an invoice keeps
 * that invoice: the same object, at or next to the same place (a save replaces a row, the others
 * stay), or a row with the same content (a sync brings every row anew, most of them unchanged).
 */
function readInvoiceRows(
  rows: readonly unknown[],
  attachmentFolder: string,
  known: ReadInvoices | undefined,
  zone: string,
  left: UnreadableRow[],
  notes: string[],
): { read: (Invoice | null)[]; syncErrors: Map<number, string> } {
  const syncErrors = new Map<number, string>();
  const read: (Invoice | null)[] = new Array<Invoice | null>(rows.length);
  const usable = known !== undefined && known.folder === attachmentFolder && known.zone === zone;
  const before = usable ? known.rows : [];
  const pathFor = (name: string) => `${attachmentFolder}/${name}`;
  // The last reading's rows by id, made at the first row that is not where it was.
  let positions: Map<unknown, number> | undefined;
  const sameAs = (row: unknown, at: number): Invoice | null | undefined => {
    let k = at;
    if (!isMap(row)) return undefined;
    const there = before[k];
    if (!isMap(there) || there.id !== row.id) {
      if (!positions) {
        positions = new Map();
        for (let p = before.length - 1; p >= 0; p--) {
          const old = before[p];
          if (isMap(old)) positions.set(old.id, p);
        }
      }
      const found = positions.get(row.id);
      if (found === undefined) return undefined;
      k = found;
    }
    return sameRow(before[k], row) ? known!.invoices[k] : undefined;
  };
  let shift = 0;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    let invoice: Invoice | null | undefined;
    let j = i + shift;
    // The rows of the last reading, in step: a save replaces a row in place, a deletion drops
    // one, a creation adds one.
    if (before[j] !== row && before[j + 1] === row) j = ++shift + i;
    if (before[j] === row) invoice = known!.invoices[j];
    else if (before[j] !== undefined && rows[i + 1] === before[j]) shift--;
    if (invoice === undefined && before.length > 0) invoice = sameAs(row, j);
    // A row that did not read before is read again (and fails again, or reads now).
    if (!invoice) {
      try {
        const problems: string[] = [];
        invoice = Invoice.fromServerRow(row, pathFor, (problem) => problems.push(problem));
        if (problems.length > 0) {
          notes.push(
            `Facture ${String(invoice.id)} : articles illisibles laissés de côté : ${problems.join(' ; ')}`,
          );
        }
      } catch (error) {
        left.push(unreadable('invoices', row, error));
        read[i] = null;
        continue;
      }
    }
    const error = (row as JsonMap).sync_error;
    if (typeof error === 'string' && invoice.id !== null) syncErrors.set(invoice.id, error);
    read[i] = invoice;
  }
  return { read, syncErrors };
}

/**
 * Reads a state map. `attachmentFolder` is the folder where an invoice's `file` lives on the
 * phone; the name itself is checked by the invoice reading.
 */
export function readStateLists(
  state: JsonMap,
  attachmentFolder: string,
  /** The invoices of the last reading, kept by the row they came from, for reuse; updated. */
  known?: ReadInvoices,
): StateLists {
  const rows = requiredList(state, 'invoices');
  const zone = timeZoneKey();
  const left: UnreadableRow[] = [];
  const notes: string[] = [];
  const { read, syncErrors } = readingManyDates(() =>
    readInvoiceRows(rows, attachmentFolder, known, zone, left, notes),
  );
  // Every invoice kept where it was: the order is the last one.
  const unchanged =
    known?.sorted !== undefined &&
    read.length === known.invoices.length &&
    read.every((invoice, i) => invoice === known.invoices[i]);
  let invoices: Invoice[];
  if (unchanged) {
    invoices = known.sorted!;
  } else {
    invoices = read.filter((invoice): invoice is Invoice => invoice !== null);
    invoices.sort(compareInvoices);
  }
  if (known) {
    // Copied: the list may change in place, the rows never do.
    known.rows = rows.slice();
    known.invoices = read;
    known.folder = attachmentFolder;
    known.zone = zone;
    known.sorted = invoices;
  }

  const categories = readRows(state, 'categories', (row) => Category.fromMap(row), left);
  const vendorDefaults = textMap(state, 'vendor_defaults', true);
  const vendorLogos = textMap(state, 'vendor_logos', false);
  // Groups of the earlier model: read so that a malformed one fails like any row, then dropped.
  readRows(state, 'groups', (row) => Group.fromMap(row), left);
  const events = readRows(state, 'events', (row) => Event.fromMap(row), left);

  const unread = state.unread_notifications;
  const unreadNotifications = typeof unread === 'number' && Number.isFinite(unread) ? Math.trunc(unread) : 0;

  const me = isMap(state.me) ? { ...state.me } : undefined;

  const fileHashes: Record<string, number> = {};
  if (isMap(state.file_hashes)) {
    for (const [digest, id] of Object.entries(state.file_hashes)) {
      if (typeof id === 'number' && Number.isFinite(id)) fileHashes[digest] = Math.trunc(id);
    }
  }

  const users = readRows(state, 'users', (row) => AccountUser.fromMap(row), left);

  return {
    unreadable: left,
    notes,
    invoices,
    syncErrors,
    categories,
    vendorDefaults,
    vendorLogos,
    events,
    unreadNotifications,
    projects: optionalMaps(state, 'projects'),
    documents: optionalMaps(state, 'documents'),
    documentTypes: optionalMaps(state, 'document_types'),
    documentFolders: optionalMaps(state, 'document_folders'),
    me,
    fileHashes,
    users,
  };
}
