/**
 * The state hub's base: what it holds (the lists, the flags behind the status banner, the
 * services of the run) and the queries the screens ask of it. `AppState` (app_state.ts) is the
 * class the app uses: its synchronisation runs are in app_state_sync.ts, its operations in
 * app_state.ts.
 */
import { tr } from '../i18n';
import { AccountUser } from '../models/account_user';
import { Category } from '../models/category';
import { errorText } from '../models/errors';
import type { Event } from '../models/event';
import { Invoice } from '../models/invoice';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { Connectivity } from '../platform/connectivity';
import type { FileSystem } from '../platform/file_system';
import type { ImageCompressor } from '../platform/image_compressor';
import type { PublicFiles } from '../platform/public_files';
import type { Sqlite } from '../platform/sqlite';
import type { TextRecognizer } from '../platform/text_recognition';
import { AiSettingsService } from '../services/ai_settings_service';
import type { AuthService } from '../services/auth_service';
import { DbService } from '../services/db_service';
import { FileStoreService } from '../services/file_store_service';
import { LegacyMigration } from '../services/legacy_migration';
import { migrationNoticeText, type MigrationNotice } from '../services/legacy_migration_markers';
import { OcrService } from '../services/ocr_service';
import { OfflineStore, type JsonMap, type OutboxEntity } from '../services/offline_store';
import { PhoneBackupService } from '../services/phone_backup_service';
import type { SorvantaApi } from '../services/sorvanta_api';
import { VaultOperations } from './app_state_vault';
import { ChangeNotifier } from './change_notifier';
import { isMap, type ReadInvoices } from './app_state_view';
import { PLACEHOLDER_USER_EMAIL, type SeedKind } from './seed_records';
import { statusText } from './status_text';

/** The on-device reading of a photographed bill (the text recognition chain). */
export interface InvoiceImageReader {
  parseInvoiceFromImage(imagePath: string, accountId: string, userId: number): Promise<Invoice>;
}

/** Everything `AppState` uses besides the server client and the account ids; each has a default. */
export interface AppStateServices {
  /** The app's file system; the server client's by default. */
  fileSystem?: FileSystem;
  /** Reports changes of the phone's connections; none are reported by default. */
  connectivity?: Connectivity;
  /** Reports the app going to and from the foreground; nothing by default. */
  lifecycle?: AppLifecycle;
  /** The reading chain; built over `textRecognizer` when not given. */
  ocr?: InvoiceImageReader;
  /** Turns an attachment the server cannot take (TIFF, HEIF …) into a JPEG; none by default. */
  imageCompressor?: ImageCompressor;
  /** The platform's text recognition; without it, reading a photo fails with a message. */
  textRecognizer?: TextRecognizer;
  /** The phone's AI key; read from the server client's secure store by default. */
  aiSettings?: AiSettingsService;
  /** Makes the client_id of queued creations and the names of attachments copied in. */
  uuid?: () => string;
  /** One line of the debug log; never given a token, key, header or body. */
  log?: (line: string) => void;
  /** Reads the legacy database of earlier versions; without it only its absence can be seen. */
  sqlite?: Sqlite;
  /** The phone's public folders for the daily backup; without them (the browser) there is none. */
  publicFiles?: PublicFiles | null;
  /** The daily backup; made over `publicFiles` when not given. */
  backup?: PhoneBackupService;
}

export { PLACEHOLDER_USER_EMAIL };

export const LOAD_WAIT_MS = 45_000;
export const SAVE_WAIT_MS = 25_000;
export const SYNC_INTERVAL_MS = 120_000;

const noConnectivity: Connectivity = { subscribe: () => () => {} };
const noLifecycle: AppLifecycle = { subscribe: () => () => {} };

const noSqlite: Sqlite = { open: () => Promise.reject(new Error('SQLite indisponible')) };

const noRecognizer: TextRecognizer = {
  recognize: () => Promise.reject(new Error(tr('Reconnaissance de texte indisponible'))),
};

/** Waits for `work` at most `ms`; true when it settled in time. The timer is always cleared. */
export async function waitAtMost(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([work.then(() => true as const), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

export class AppStateBase extends ChangeNotifier {
  readonly api: SorvantaApi;
  readonly auth: AuthService;
  readonly ocr: InvoiceImageReader;
  readonly files: FileStoreService;
  /** The legacy database, opened once by the move of its content to the server. */
  readonly db: DbService;
  /** The daily phone backup: its folder, last time and last failure, for the settings screen. */
  readonly backup: PhoneBackupService;
  /** The documents vault's server operations and list setters. */
  readonly vault: VaultOperations;

  invoices: Invoice[] = [];
  categories: Category[] = [];
  users: AccountUser[] = [];
  events: Event[] = [];
  accountId = 'default_account';
  currentUser: AccountUser | undefined = undefined;
  loading = false;
  /** The lists were read from the phone's copy once: before that, an empty list says nothing. */
  listsRead = false;
  me: JsonMap | undefined = undefined;
  documents: JsonMap[] = [];
  documentTypes: JsonMap[] = [];
  documentFolders: JsonMap[] = [];
  openFolderId: number | undefined = undefined;
  fileHashes: Record<string, number> = {};
  needsLogin = false;
  offline = false;
  syncMessage: string | undefined = undefined;
  /** The stored server address is refused before any request (it must be https). */
  addressRefused = false;
  /** Why the last rebuild of the lists failed (they stay as they were); absent after a good one. */
  dataError: string | undefined = undefined;
  /** What the banner says of the legacy move until the user dismisses it (see `dismissMigrationNotice`). */
  migrationNotice: MigrationNotice | undefined = undefined;
  /** Server rows the last rebuild left out because they do not read. */
  unreadableRows = 0;
  vendorDefaults: Record<string, string> = {};
  vendorLogos: Record<string, string> = {};
  unreadNotifications = 0;
  projects: JsonMap[] = [];
  logosDir: string | undefined = undefined;
  logoNames = new Set<string>();
  syncErrors = new Map<number, string>();
  backupLoaded = false;
  store: OfflineStore | undefined = undefined;
  connectivitySubscription: (() => void) | undefined = undefined;
  syncTimer: ReturnType<typeof setInterval> | undefined = undefined;
  syncFuture: Promise<void> | undefined = undefined;
  resyncRequested = false;
  reloginAttempted = false;
  downloadingFiles = false;

  protected readonly fs: FileSystem;
  protected readonly connectivity: Connectivity;
  protected readonly lifecycle: AppLifecycle;
  protected readonly aiSettings: AiSettingsService;
  protected readonly uuid: (() => string) | undefined;
  protected readonly imageCompressor: ImageCompressor | undefined;
  protected readonly log: (line: string) => void;
  protected readonly migration: LegacyMigration;
  protected backupLoading: Promise<void> | undefined = undefined;
  protected lifecycleSubscription: (() => void) | undefined = undefined;
  protected watching = false;
  protected opening: Promise<OfflineStore> | undefined = undefined;
  protected rebuildGeneration = 0;
  /** The rows of the last reading of the lists and the invoices read from them, for reuse. */
  protected readonly readInvoices: ReadInvoices = { rows: [], invoices: [] };
  /** The rows left out at the last rebuild, as logged (logged again only when they change). */
  protected unreadableKey = '';
  /** Moves on at each sign-out, so that a run begun before it writes nothing after it. */
  protected sessionEpoch = 0;
  /**
   * The temporary ids of what was seeded of each kind in this run of the app. Seeded records
   * that the server refused are not queued again: the queue would never empty and the timer
   * would send them for ever.
   */
  protected readonly seeded = new Map<SeedKind, number[]>();

  constructor(api: SorvantaApi, auth: AuthService, services: AppStateServices = {}) {
    super();
    this.api = api;
    this.auth = auth;
    this.fs = services.fileSystem ?? api.files;
    this.connectivity = services.connectivity ?? noConnectivity;
    this.lifecycle = services.lifecycle ?? noLifecycle;
    this.aiSettings = services.aiSettings ?? new AiSettingsService(api.store);
    this.uuid = services.uuid;
    this.imageCompressor = services.imageCompressor;
    this.log = services.log ?? ((line) => console.log(line));
    this.files = new FileStoreService(this.fs, services.uuid);
    this.ocr = services.ocr ?? new OcrService(services.textRecognizer ?? noRecognizer);
    this.db = new DbService(services.sqlite ?? noSqlite, this.fs, this.fs.documentDir);
    this.migration = new LegacyMigration({
      api,
      store: api.store,
      db: this.db,
      fs: this.fs,
      files: this.files,
      accountId: () => this.accountId,
      log: this.log,
      uuid: services.uuid,
    });
    this.backup =
      services.backup ??
      new PhoneBackupService({ publicFiles: services.publicFiles ?? null, appFiles: this.fs });
    this.vault = new VaultOperations(this, api, this.fs, this.files, this.log);
  }

  /**
   * Taken before a server call whose reply goes into the lists and the store: false once a
   * sign-out or a wipe of the store (another account's sign-in) came in between, when the reply
   * belongs to data that are gone.
   */
  replyGuard(): () => boolean {
    const epoch = this.sessionEpoch;
    const store = this.store;
    const generation = store?.generation;
    return () => epoch === this.sessionEpoch && store?.generation === generation;
  }

  protected override reportListenerError(error: unknown): void {
    this.log(`Écouteur de l'état en échec : ${errorText(error)}`);
  }

  // ---------------------------------------------------------------- getters

  /** Operations waiting in the outbox; 0 while the store is not open. */
  get pendingCount(): number {
    return this.store?.ops.length ?? 0;
  }

  /** The store is open and holds a cached state or queued changes. */
  get hasLocalData(): boolean {
    const store = this.store;
    return store !== undefined && (store.hasCache || store.ops.length > 0);
  }

  /** The banner says something the user must act on or know (not only waiting or offline). */
  get statusIsWarning(): boolean {
    return this.needsLogin || this.addressRefused || this.syncMessage !== undefined;
  }

  /** The legacy move's notice in the current language, or absent. */
  get migrationNoticeText(): string | undefined {
    return this.migrationNotice && migrationNoticeText(this.migrationNotice);
  }

  /** The status banner's text, or absent when there is nothing to say. */
  get statusMessage(): string | undefined {
    return statusText(this);
  }

  // ---------------------------------------------------------------- queries

  /**
   * The first listed invoice that `invoice` probably duplicates. Its id is resolved first: an
   * invoice saved offline and accepted since is listed under its server id, and must not be
   * taken for a duplicate of itself.
   */
  findDuplicate(invoice: Invoice): Invoice | undefined {
    const store = this.store;
    const probe =
      invoice.id !== null && store ? invoice.copyWith({ id: store.resolve('invoice', invoice.id) }) : invoice;
    return this.invoices.find((stored) => probe.isProbableDuplicateOf(stored));
  }

  /** Whether a change of this invoice waits in the outbox (a queued deletion does not count). */
  isPending(id: number | null | undefined): boolean {
    const store = this.store;
    if (id === null || id === undefined || !store) return false;
    return store.pendingInvoiceIds.has(store.resolve('invoice', id));
  }

  /**
   * The id a record has now. A screen opened on a record created offline keeps its temporary
   * id; once the server has given the record its id, the lists hold it under that one.
   */
  resolveId(entity: OutboxEntity, id: number): number {
    return this.store?.resolve(entity, id) ?? id;
  }

  categoryById(id: number | null | undefined): Category | undefined {
    if (id === null || id === undefined) return undefined;
    const current = this.resolveId('category', id);
    return this.categories.find((category) => category.id === current);
  }

  /** The expense type of the invoice created last, or absent. */
  get lastUsedCategoryId(): number | undefined {
    let best: Invoice | undefined;
    for (const invoice of this.invoices) {
      if (invoice.categoryId === null) continue;
      if (!best || invoice.createdAt.getTime() > best.createdAt.getTime()) best = invoice;
    }
    return best?.categoryId ?? undefined;
  }

  defaultDescriptionFor(vendor: string): string | undefined {
    const key = Invoice.vendorKey(vendor);
    if (key === '') return undefined;
    return Object.prototype.hasOwnProperty.call(this.vendorDefaults, key)
      ? this.vendorDefaults[key]
      : undefined;
  }

  /** The downloaded logo of a vendor, or absent (the tile then draws a letter badge). */
  logoPathFor(vendor: string): string | undefined {
    const key = Invoice.vendorKey(vendor);
    if (!Object.prototype.hasOwnProperty.call(this.vendorLogos, key)) return undefined;
    const logoKey = this.vendorLogos[key];
    if (this.logosDir === undefined || !this.logoNames.has(logoKey)) return undefined;
    return `${this.logosDir}/${logoKey}.png`;
  }

  get preferences(): JsonMap {
    const preferences = this.me?.preferences;
    return isMap(preferences) ? preferences : {};
  }

  get skipDuplicates(): boolean {
    return this.preferences.skip_duplicates === true;
  }

  get specialDocs(): boolean {
    return this.preferences.special_docs === true;
  }

  get hideTotal(): boolean {
    return this.preferences.hide_total === true;
  }

  get autoCrop(): boolean {
    return this.preferences.auto_crop === true;
  }

  get myName(): string {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return `${text(this.me?.first_name)} ${text(this.me?.last_name)}`.trim();
  }

  get isAdmin(): boolean {
    return this.me?.role === 'admin';
  }
}
