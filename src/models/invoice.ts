/**
 * One bill or expense of the user, and its lines. Records never change: every change is a copy.
 */
import { formatIsoDateTime, isSameDay, isUtc, parseIsoDateTime } from './local_date';
import { MapReader, type RecordMap } from './map_reader';
import { baseName, isPlainFileName, isServerName } from './server_name';

export class InvoiceLineItem {
  readonly description: string;
  /** In the bill's currency. */
  readonly price: number;

  constructor(description: string, price: number) {
    this.description = description;
    this.price = price;
    Object.freeze(this);
  }

  toMap(): RecordMap {
    return { description: this.description, price: this.price };
  }

  /** Absent or null description gives "", absent or null price gives 0. */
  static fromMap(map: unknown): InvoiceLineItem {
    const r = MapReader.of(map, 'InvoiceLineItem');
    return new InvoiceLineItem(r.textOr('description', ''), r.numberOr('price', 0));
  }
}

/** The constructor's fields; the required ones have no default. */
export interface InvoiceFields {
  /** Server id; negative while the creation waits in the outbox. */
  id?: number | null;
  userId: number;
  accountId: string;
  categoryId?: number | null;
  vendor: string;
  description?: string;
  date: Date;
  /** Total paid, taxes included, in the bill's currency. */
  amount: number;
  /** ISO code; "" counts as Canadian dollars. */
  currency: string;
  /** Absolute path of the attachment on the phone, "" when there is none. */
  photoPath: string;
  invoiceNumber?: string;
  subtotal?: number | null;
  taxes?: number | null;
  tps?: number | null;
  tvq?: number | null;
  transactionDetails?: string;
  lineItems?: readonly InvoiceLineItem[];
  reimbursed?: boolean;
  transferred?: boolean;
  notes?: string;
  groupId?: number | null;
  eventId?: number | null;
  syncStatus?: string;
  remoteId?: string | null;
  /** Rate of the bill's currency to Canadian dollars; only the server sets it. */
  fxRate?: number | null;
  createdAt?: Date;
  updatedAt?: Date;
}

/** What `copyWith` may replace; an absent (undefined or null) value keeps the old one. */
export type InvoiceChanges = Partial<
  Pick<
    InvoiceFields,
    | 'id'
    | 'categoryId'
    | 'vendor'
    | 'description'
    | 'date'
    | 'amount'
    | 'currency'
    | 'photoPath'
    | 'invoiceNumber'
    | 'subtotal'
    | 'taxes'
    | 'tps'
    | 'tvq'
    | 'transactionDetails'
    | 'lineItems'
    | 'reimbursed'
    | 'transferred'
    | 'notes'
    | 'groupId'
    | 'eventId'
    | 'updatedAt'
  >
>;

const VENDOR_DROP = /[^a-z0-9àâäçéèêëîïôöùûüÿ]/g;
const INVOICE_NUMBER_DROP = /[^A-Z0-9]/g;

/**
 * Line items as the server stores them: a JSON list of `{"description": text, "price": number}`
 * written as that exact text. Such a text reads without fail, so it is decoded on first use; any
 * other is read with the row.
 */
const PLAIN_LINE_ITEMS =
  /^\[(?:\{"description":"(?:[^"\\\u0000-\u001f]|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*","price":-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?\}(?:,(?=\{)|(?=\]$)))*\]$/;

/** Hears, in one French text, what of a row's line items could not be read (and was left out). */
export type LineItemsReport = (problem: string) => void;

/**
 * The line items of a row: its stored text when that reads without fail (decoded on first use),
 * else the items read now, without those that cannot be read, each named to `report`.
 */
function readLineItems(
  value: unknown,
  report: LineItemsReport | undefined,
): { stored: string } | { items: InvoiceLineItem[] } {
  if (value === undefined || value === null || value === '') return { stored: '' };
  if (typeof value === 'string' && PLAIN_LINE_ITEMS.test(value)) return { stored: value };
  let decoded: unknown = value;
  if (typeof value === 'string') {
    try {
      decoded = JSON.parse(value);
    } catch {
      report?.('« line_items » : texte JSON illisible');
      return { items: [] };
    }
  }
  if (!Array.isArray(decoded)) {
    report?.('« line_items » doit être une liste');
    return { items: [] };
  }
  return { items: itemsOf(decoded, report) };
}

function itemsOf(list: unknown[], report?: LineItemsReport): InvoiceLineItem[] {
  const items: InvoiceLineItem[] = [];
  list.forEach((element, i) => {
    try {
      const item = InvoiceLineItem.fromMap(element);
      if (item.description.trim() !== '') items.push(item);
    } catch (error) {
      report?.(`article ${i + 1} : ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  return items;
}

/** The line items of a text that `readLineItems` kept as it is (it parses, and each item reads). */
function decodeLineItems(value: string): InvoiceLineItem[] {
  try {
    return itemsOf(JSON.parse(value) as unknown[]);
  } catch {
    return [];
  }
}

/** The stored text of no line items, and the items it stands for (shared: they never change). */
const STORED_NO_LINE_ITEMS = '[]';
const NO_LINE_ITEMS: readonly InvoiceLineItem[] = Object.freeze([]);

const absent = (v: unknown): v is null | undefined => v === undefined || v === null;
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

function dateOf(v: unknown): Date | undefined {
  return typeof v === 'string' ? (parseIsoDateTime(v) ?? undefined) : undefined;
}

/**
 * The strict reading's fast path, for the long lists of a sync: the keys are read by name and
 * every check is the strict reading's own, but a row that fails any of them gives `undefined`,
 * and the strict reading then reads it again to name the key in its failure.
 */
function readWellFormedRow(
  m: RecordMap,
  photoPath: string | undefined,
  report: LineItemsReport | undefined,
): Invoice | undefined {
  const { id, user_id, account_id, category_id, vendor, description, amount, currency } = m;
  const { invoice_number, subtotal, taxes, tps, tvq, transaction_details, line_items } = m;
  const { reimbursed, transferred, notes, group_id, event_id, sync_status, remote_id, fx_rate } = m;
  if (!(absent(id) || isInt(id)) || !isInt(user_id) || typeof account_id !== 'string') return undefined;
  if (!(absent(category_id) || isInt(category_id)) || typeof vendor !== 'string') return undefined;
  if (!(absent(description) || typeof description === 'string')) return undefined;
  const date = dateOf(m.date);
  if (date === undefined || !isNumber(amount) || typeof currency !== 'string') return undefined;
  const path = photoPath ?? m.photo_path;
  if (typeof path !== 'string') return undefined;
  if (!(absent(invoice_number) || typeof invoice_number === 'string')) return undefined;
  if (!(absent(subtotal) || isNumber(subtotal)) || !(absent(taxes) || isNumber(taxes))) return undefined;
  if (!(absent(tps) || isNumber(tps)) || !(absent(tvq) || isNumber(tvq))) return undefined;
  if (!(absent(transaction_details) || typeof transaction_details === 'string')) return undefined;
  if (!(absent(line_items) || typeof line_items === 'string')) return undefined;
  if (!isInt(reimbursed) || !isInt(transferred) || typeof notes !== 'string') return undefined;
  if (!(absent(group_id) || isInt(group_id)) || !(absent(event_id) || isInt(event_id))) return undefined;
  if (!(absent(sync_status) || typeof sync_status === 'string')) return undefined;
  if (!(absent(remote_id) || typeof remote_id === 'string') || !(absent(fx_rate) || isNumber(fx_rate))) {
    return undefined;
  }
  const createdAt = dateOf(m.created_at);
  if (createdAt === undefined) return undefined;
  // Most rows were never changed after their creation: the same text is read once.
  const updatedAt =
    m.updated_at === m.created_at && !isUtc(createdAt) ? new Date(createdAt.getTime()) : dateOf(m.updated_at);
  if (updatedAt === undefined) return undefined;
  const lines = readLineItems(line_items, report);
  return new Invoice(
    {
      id: id ?? null,
      userId: user_id,
      accountId: account_id,
      categoryId: category_id ?? null,
      vendor,
      description: description ?? '',
      date,
      amount,
      currency,
      photoPath: path,
      invoiceNumber: invoice_number ?? '',
      subtotal: subtotal ?? null,
      taxes: taxes ?? null,
      tps: tps ?? null,
      tvq: tvq ?? null,
      transactionDetails: transaction_details ?? '',
      reimbursed: reimbursed === 1,
      transferred: transferred === 1,
      notes,
      groupId: group_id ?? null,
      eventId: event_id ?? null,
      syncStatus: sync_status ?? 'pending',
      remoteId: remote_id ?? null,
      fxRate: fx_rate ?? null,
      createdAt,
      updatedAt,
      lineItems: 'items' in lines ? lines.items : undefined,
    },
    'stored' in lines ? lines.stored : undefined,
  );
}

/**
 * The amount before taxes: the subtotal, else the amount less the split taxes (or, without them,
 * the total of taxes). Also used on the server's rows as they stand (the backup's CSV).
 */
export function beforeTaxOf(f: {
  amount: number;
  subtotal: number | null;
  taxes: number | null;
  tps: number | null;
  tvq: number | null;
}): number {
  if (f.subtotal !== null) return f.subtotal;
  const split = (f.tps ?? 0) + (f.tvq ?? 0);
  return f.amount - (split > 0 ? split : (f.taxes ?? 0));
}

/**
 * A stored exchange rate as the app can use it: absent when there is none, or when it is 0 or
 * below (or not a number), which is no rate at all. Every amount in Canadian dollars reads the
 * rate through here, so a bad rate can never turn a foreign bill into 0 $.
 */
export function usableRate(rate: number | null): number | null {
  return rate !== null && rate > 0 ? rate : null;
}

// The line items are declared here rather than as a field: a field would be defined before the
// constructor runs, and the constructor sets them either as a value or as a getter that decodes
// the stored text once.
export interface Invoice {
  readonly lineItems: readonly InvoiceLineItem[];
}

export class Invoice {
  readonly id: number | null;
  readonly userId: number;
  readonly accountId: string;
  readonly categoryId: number | null;
  readonly vendor: string;
  readonly description: string;
  readonly date: Date;
  readonly amount: number;
  readonly currency: string;
  readonly photoPath: string;
  readonly invoiceNumber: string;
  readonly subtotal: number | null;
  readonly taxes: number | null;
  readonly tps: number | null;
  readonly tvq: number | null;
  readonly transactionDetails: string;
  readonly reimbursed: boolean;
  readonly transferred: boolean;
  readonly notes: string;
  readonly groupId: number | null;
  readonly eventId: number | null;
  readonly syncStatus: string;
  readonly remoteId: string | null;
  readonly fxRate: number | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /**
   * The stored line items' text until first used, then their decoding. A private field stays
   * writable in a frozen record and is out of every caller's reach.
   */
  #lineItems: string | readonly InvoiceLineItem[] = '';

  static readonly #lazyLineItems: PropertyDescriptor = {
    enumerable: true,
    get(this: Invoice): readonly InvoiceLineItem[] {
      const held = this.#lineItems;
      if (typeof held !== 'string') return held;
      const items = Object.freeze(decodeLineItems(held));
      this.#lineItems = items;
      return items;
    },
  };

  /**
   * `storedLineItems`: the line items as a row stores them (a JSON text), decoded on first use
   * in place of `f.lineItems`; most rows of a long list are never opened.
   */
  constructor(f: InvoiceFields, storedLineItems?: string) {
    const now = f.createdAt === undefined || f.updatedAt === undefined ? new Date() : undefined;
    this.id = f.id ?? null;
    this.userId = f.userId;
    this.accountId = f.accountId;
    this.categoryId = f.categoryId ?? null;
    this.vendor = f.vendor;
    this.description = f.description ?? '';
    this.date = f.date;
    this.amount = f.amount;
    this.currency = f.currency;
    this.photoPath = f.photoPath;
    this.invoiceNumber = f.invoiceNumber ?? '';
    this.subtotal = f.subtotal ?? null;
    this.taxes = f.taxes ?? null;
    this.tps = f.tps ?? null;
    this.tvq = f.tvq ?? null;
    this.transactionDetails = f.transactionDetails ?? '';
    // A frozen copy: the caller's array can change afterwards without changing the record.
    if (storedLineItems === STORED_NO_LINE_ITEMS) {
      // Nothing to decode later: many bills have no lines, and setting up the lazy form is a
      // sizeable part of reading a row.
      (this as { lineItems: readonly InvoiceLineItem[] }).lineItems = NO_LINE_ITEMS;
    } else if (storedLineItems === undefined || storedLineItems === '') {
      (this as { lineItems: readonly InvoiceLineItem[] }).lineItems = Object.freeze([...(f.lineItems ?? [])]);
    } else {
      this.#lineItems = storedLineItems;
      // An own enumerable property still, as it is read, compared and spread like the others.
      Object.defineProperty(this, 'lineItems', Invoice.#lazyLineItems);
    }
    this.reimbursed = f.reimbursed ?? false;
    this.transferred = f.transferred ?? false;
    this.notes = f.notes ?? '';
    this.groupId = f.groupId ?? null;
    this.eventId = f.eventId ?? null;
    this.syncStatus = f.syncStatus ?? 'pending';
    this.remoteId = f.remoteId ?? null;
    this.fxRate = f.fxRate ?? null;
    this.createdAt = f.createdAt ?? now!;
    this.updatedAt = f.updatedAt ?? now!;
    Object.freeze(this);
  }

  /**
   * A copy with the given fields replaced. An absent value keeps the old one, so a copy can never
   * clear an id, expense type, tax or link. The owner, the phone-only fields, the exchange rate
   * and the creation time are always kept.
   */
  copyWith(c: InvoiceChanges): Invoice {
    return new Invoice({
      id: c.id ?? this.id,
      userId: this.userId,
      accountId: this.accountId,
      categoryId: c.categoryId ?? this.categoryId,
      vendor: c.vendor ?? this.vendor,
      description: c.description ?? this.description,
      date: c.date ?? this.date,
      amount: c.amount ?? this.amount,
      currency: c.currency ?? this.currency,
      photoPath: c.photoPath ?? this.photoPath,
      invoiceNumber: c.invoiceNumber ?? this.invoiceNumber,
      subtotal: c.subtotal ?? this.subtotal,
      taxes: c.taxes ?? this.taxes,
      tps: c.tps ?? this.tps,
      tvq: c.tvq ?? this.tvq,
      transactionDetails: c.transactionDetails ?? this.transactionDetails,
      lineItems: c.lineItems ?? this.lineItems,
      reimbursed: c.reimbursed ?? this.reimbursed,
      transferred: c.transferred ?? this.transferred,
      notes: c.notes ?? this.notes,
      groupId: c.groupId ?? this.groupId,
      eventId: c.eventId ?? this.eventId,
      syncStatus: this.syncStatus,
      remoteId: this.remoteId,
      fxRate: this.fxRate,
      createdAt: this.createdAt,
      updatedAt: c.updatedAt ?? this.updatedAt,
    });
  }

  /** The map form: snake_case keys, ISO dates, flags 1/0, line items as a JSON text; no fx_rate. */
  toMap(): RecordMap {
    return {
      id: this.id,
      user_id: this.userId,
      account_id: this.accountId,
      category_id: this.categoryId,
      group_id: this.groupId,
      event_id: this.eventId,
      vendor: this.vendor,
      description: this.description,
      date: formatIsoDateTime(this.date),
      amount: this.amount,
      currency: this.currency,
      photo_path: this.photoPath,
      invoice_number: this.invoiceNumber,
      subtotal: this.subtotal,
      taxes: this.taxes,
      tps: this.tps,
      tvq: this.tvq,
      transaction_details: this.transactionDetails,
      line_items: JSON.stringify(this.lineItems.map((item) => item.toMap())),
      reimbursed: this.reimbursed ? 1 : 0,
      transferred: this.transferred ? 1 : 0,
      notes: this.notes,
      sync_status: this.syncStatus,
      remote_id: this.remoteId,
      created_at: formatIsoDateTime(this.createdAt),
      updated_at: formatIsoDateTime(this.updatedAt),
    };
  }

  /**
   * What the outbox sends: the map form without the phone-only keys, plus `file`, the
   * attachment's name on the server ("" when there is none or its name is not a server name).
   */
  toServerBody(): RecordMap {
    const body = this.toMap();
    delete body.id;
    delete body.photo_path;
    delete body.sync_status;
    delete body.remote_id;
    const name = baseName(this.photoPath);
    body.file = this.photoPath !== '' && isServerName(name) ? name : '';
    return body;
  }

  /** Reads the map form strictly: a required key missing or of another type throws. */
  static fromMap(map: unknown): Invoice {
    return Invoice.readRow(map as RecordMap, MapReader.of(map, 'Invoice'), undefined, undefined);
  }

  /** The strict reading, with the attachment's path given (a server row) or read (`undefined`). */
  private static read(r: MapReader, photoPath: string | undefined, report?: LineItemsReport): Invoice {
    const lines = readLineItems(r.raw('line_items'), report);
    const fields: InvoiceFields = {
      id: r.intOrNull('id'),
      userId: r.int('user_id'),
      accountId: r.text('account_id'),
      categoryId: r.intOrNull('category_id'),
      vendor: r.text('vendor'),
      description: r.textOr('description', ''),
      date: r.date('date'),
      amount: r.number('amount'),
      currency: r.text('currency'),
      photoPath: photoPath ?? r.text('photo_path'),
      invoiceNumber: r.textOr('invoice_number', ''),
      subtotal: r.numberOrNull('subtotal'),
      taxes: r.numberOrNull('taxes'),
      tps: r.numberOrNull('tps'),
      tvq: r.numberOrNull('tvq'),
      transactionDetails: r.textOr('transaction_details', ''),
      lineItems: 'items' in lines ? lines.items : undefined,
      reimbursed: r.flag('reimbursed'),
      transferred: r.flag('transferred'),
      notes: r.text('notes'),
      groupId: r.intOrNull('group_id'),
      eventId: r.intOrNull('event_id'),
      syncStatus: r.textOr('sync_status', 'pending'),
      remoteId: r.textOrNull('remote_id'),
      fxRate: r.numberOrNull('fx_rate'),
      createdAt: r.date('created_at'),
      updatedAt: r.date('updated_at'),
    };
    return new Invoice(fields, 'stored' in lines ? lines.stored : undefined);
  }

  /**
   * An invoice of the server state. Its `file` becomes the attachment's path on the phone only
   * when it is a plain file name, so a name such as "../x" can never point outside the folder.
   * With an asynchronous `pathFor` the result is a promise.
   */
  static fromServerRow(row: unknown, pathFor: (name: string) => string, report?: LineItemsReport): Invoice;
  static fromServerRow(
    row: unknown,
    pathFor: (name: string) => Promise<string>,
    report?: LineItemsReport,
  ): Promise<Invoice>;
  static fromServerRow(
    row: unknown,
    pathFor: (name: string) => string | Promise<string>,
    report?: LineItemsReport,
  ): Invoice | Promise<Invoice> {
    const source = MapReader.of(row, 'Invoice');
    const file = source.raw('file');
    const map = row as RecordMap;
    if (typeof file !== 'string' || !isPlainFileName(file)) return Invoice.readRow(map, source, '', report);
    const path = pathFor(file);
    if (typeof path === 'string') return Invoice.readRow(map, source, path, report);
    return path.then((photoPath) => Invoice.readRow(map, source, photoPath, report));
  }

  private static readRow(
    map: RecordMap,
    source: MapReader,
    photoPath: string | undefined,
    report: LineItemsReport | undefined,
  ): Invoice {
    return readWellFormedRow(map, photoPath, report) ?? Invoice.read(source, photoPath, report);
  }

  /** A currency other than Canadian dollars ("" counts as Canadian). */
  get isForeign(): boolean {
    return this.currency !== '' && this.currency !== 'CAD';
  }

  /** The rate to Canadian dollars; 1 for Canadian bills and while a foreign rate is unknown or unusable. */
  get rate(): number {
    return this.isForeign ? (usableRate(this.fxRate) ?? 1) : 1;
  }

  get amountCad(): number {
    return this.amount * this.rate;
  }

  get tpsCad(): number {
    return (this.tps ?? 0) * this.rate;
  }

  get tvqCad(): number {
    return (this.tvq ?? 0) * this.rate;
  }

  /** The subtotal, else the amount less the split taxes (or, without them, the total of taxes). */
  get beforeTax(): number {
    return beforeTaxOf(this);
  }

  get beforeTaxCad(): number {
    return this.beforeTax * this.rate;
  }

  get isPdf(): boolean {
    return this.photoPath.toLowerCase().endsWith('.pdf');
  }

  /** Lower case, only a-z, 0-9 and the French accented letters ("Café Dépôt Inc." → "cafédépôtinc"). */
  static vendorKey(text: string): string {
    return text.toLowerCase().replace(VENDOR_DROP, '');
  }

  /** Upper case, only A-Z and 0-9 ("no. 00-12/b" → "NO0012B"). */
  static invoiceNumberKey(text: string): string {
    return text.toUpperCase().replace(INVOICE_NUMBER_DROP, '');
  }

  /**
   * Whether `other` is probably the same bill. Pass the new or edited invoice as `this`: the
   * emptiness checks look at this invoice's keys only.
   */
  isProbableDuplicateOf(other: Invoice): boolean {
    if (this.id !== null && this.id === other.id) return false;
    const vendor = Invoice.vendorKey(this.vendor);
    const sameVendor = vendor !== '' && vendor === Invoice.vendorKey(other.vendor);
    const sameAmount = Math.abs(this.amount - other.amount) < 0.01;
    const number = Invoice.invoiceNumberKey(this.invoiceNumber);
    if (number !== '' && number === Invoice.invoiceNumberKey(other.invoiceNumber)) {
      return sameVendor || sameAmount;
    }
    return sameVendor && isSameDay(this.date, other.date) && sameAmount;
  }
}
