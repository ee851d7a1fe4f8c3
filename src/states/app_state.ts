/**
 * `AppState`: the one notifying state object of the run. It holds the lists the screens show,
 * the user's own record and preferences, the synchronisation flags behind the status banner and
 * the services of the run; it loads the phone's data, keeps the server in step (single-flight
 * synchronisation runs started by the screens and by its own watchers) and is the only writer
 * of the lists. It knows nothing of React: src/ui/app_state_context.tsx provides it.
 */
import { appLocale, setAppLanguage, setDefaultLocale, tr } from '../i18n';
import { AccountUser } from '../models/account_user';
import { Category } from '../models/category';
import { errorText } from '../models/errors';
import type { Event } from '../models/event';
import { Invoice } from '../models/invoice';
import { baseName } from '../models/server_name';
import type { AppLifecycle, LifecycleState } from '../platform/app_lifecycle';
import type { ConnectionKind, Connectivity } from '../platform/connectivity';
import type { FileSystem } from '../platform/file_system';
import type { ImageCompressor } from '../platform/image_compressor';
import type { PublicFiles } from '../platform/public_files';
import type { Sqlite } from '../platform/sqlite';
import type { TextRecognizer } from '../platform/text_recognition';
import { AiSettingsService } from '../services/ai_settings_service';
import { ApiException, failureKind, FormatError } from '../services/api_exception';
import type { AuthService } from '../services/auth_service';
import { DbService } from '../services/db_service';
import { FileStoreService } from '../services/file_store_service';
import { LegacyMigration } from '../services/legacy_migration';
import { OcrService } from '../services/ocr_service';
import { FlushResult, OfflineStore, type JsonMap, type OutboxEntity } from '../services/offline_store';
import { PhoneBackupService } from '../services/phone_backup_service';
import type { SorvantaApi } from '../services/sorvanta_api';
import type { AddedDocument, DocumentTypeBody } from '../services/vault';
import { ChangeNotifier } from './change_notifier';
import { VaultOperations } from './app_state_vault';
import { isMap, readStateLists } from './app_state_view';
import { downloadMissingFiles, scanLogoNames } from './missing_files';
import { PLACEHOLDER_USER_EMAIL, seedEmptyAccount, type SeedKind } from './seed_records';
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
async function waitAtMost(work: Promise<unknown>, ms: number): Promise<boolean> {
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

function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

export class AppState extends ChangeNotifier {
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

  private readonly fs: FileSystem;
  private readonly connectivity: Connectivity;
  private readonly lifecycle: AppLifecycle;
  private readonly aiSettings: AiSettingsService;
  private readonly uuid: (() => string) | undefined;
  private readonly imageCompressor: ImageCompressor | undefined;
  private readonly log: (line: string) => void;
  private readonly migration: LegacyMigration;
  private backupLoading: Promise<void> | undefined = undefined;
  private lifecycleSubscription: (() => void) | undefined = undefined;
  private watching = false;
  private opening: Promise<OfflineStore> | undefined = undefined;
  private rebuildGeneration = 0;
  /** Moves on at each sign-out, so that a run begun before it writes nothing after it. */
  private sessionEpoch = 0;
  /**
   * Kinds already seeded in this run of the app. Seeded records that the server refused are not
   * queued again: the queue would never empty and the timer would send them for ever.
   */
  private readonly seeded = new Set<SeedKind>();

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
    });
    this.backup =
      services.backup ??
      new PhoneBackupService({ publicFiles: services.publicFiles ?? null, appFiles: this.fs });
    this.vault = new VaultOperations(this, api, this.fs, this.files, this.log);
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

  /** The status banner's text, or absent when there is nothing to say. */
  get statusMessage(): string | undefined {
    return statusText(this);
  }

  // ---------------------------------------------------------------- loading and lifecycle

  /** The first load; may be called again at any time (each call also starts a synchronisation). */
  async loadData(): Promise<void> {
    const account = await this.auth.getCurrentAccount();
    if (account) this.accountId = account;
    const store = await this._openStore();
    this._watchConnection();
    await this.rebuildKeepingLists();

    if (store.hasCache) {
      this.notifyListeners();
      this.syncInBackground();
      return;
    }

    this.loading = true;
    this.notifyListeners();
    const run = this.sync();
    try {
      const inTime = await waitAtMost(run, LOAD_WAIT_MS);
      // Past the wait the run goes on behind the screens; its failure is only logged then.
      if (!inTime) run.catch((e: unknown) => this.log(`Synchronisation impossible : ${errorText(e)}`));
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** The one store of the run; overlapping first calls share one opening. */
  _openStore(): Promise<OfflineStore> {
    if (this.store) return Promise.resolve(this.store);
    if (!this.opening) {
      const opening = (async () => {
        const store = new OfflineStore(this.fs, this.uuid ? { uuid: this.uuid } : {});
        await store.load();
        this.store ??= store;
        return this.store;
      })();
      this.opening = opening;
      // A failed opening is tried again by the next call.
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  /** Starts the watchers, once per state object. */
  _watchConnection(): void {
    if (this.watching || this.isDisposed) return;
    this.watching = true;
    try {
      this.lifecycleSubscription = this.lifecycle.subscribe((state) =>
        this.didChangeAppLifecycleState(state),
      );
    } catch (e) {
      this.log(`Suivi du cycle de vie indisponible : ${errorText(e)}`);
    }
    try {
      this.connectivitySubscription = this.connectivity.subscribe(
        (kinds: ConnectionKind[]) => {
          if (kinds.some((kind) => kind !== 'none')) this.syncInBackground();
        },
        () => {},
      );
    } catch (e) {
      this.log(`Surveillance du réseau indisponible : ${errorText(e)}`);
    }
    this.syncTimer = setInterval(() => {
      if (this.pendingCount > 0 || this.offline) this.syncInBackground();
    }, SYNC_INTERVAL_MS);
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') this.syncInBackground();
  }

  override dispose(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = undefined;
    if (this.syncTimer !== undefined) clearInterval(this.syncTimer);
    this.syncTimer = undefined;
    try {
      this.lifecycleSubscription?.();
    } catch {
      // Removing the observer may fail on a platform that is shutting down; nothing depends on it.
    }
    this.lifecycleSubscription = undefined;
    super.dispose();
  }

  /** For callers that do not wait: a failure is logged, never left unhandled. */
  private syncInBackground(): void {
    if (this.isDisposed) return;
    this.sync().catch((e: unknown) => this.log(`Synchronisation impossible : ${errorText(e)}`));
  }

  // ---------------------------------------------------------------- synchronisation

  /** Starts a run or joins the running one (which then makes one more run). */
  sync(): Promise<void> {
    if (this.syncFuture) {
      this.resyncRequested = true;
      return this.syncFuture;
    }
    // Cleared however the run ends: a failed run must not leave every later call joined to it.
    const run = this._runSync().finally(() => {
      if (this.syncFuture === run) this.syncFuture = undefined;
    });
    this.syncFuture = run;
    return run;
  }

  async _runSync(): Promise<void> {
    for (;;) {
      this.resyncRequested = false;
      await this._syncOnce();
      if (this.isDisposed) return;
      if (!this.resyncRequested || this.offline || this.addressRefused) return;
      if (this.needsLogin && !(await this.api.isConnected())) return;
    }
  }

  async _syncOnce(): Promise<void> {
    const store = await this._openStore();
    const epoch = this.sessionEpoch;

    if (!(await this.api.isConnected())) {
      await this._silentLogin();
      if (!(await this.api.isConnected())) {
        this.needsLogin = true;
        this.notifyListeners();
        return;
      }
    }

    const email = await this.api.email();
    if (email) await this.useOwner(store, email);

    try {
      await this._migrateLocalData();
      const result = await store.flush(this.api, (name) => this.files.pathFor(name));
      if (result === FlushResult.unauthorized) {
        throw new ApiException(tr('Session expirée'), { isAuth: true });
      }
      if (result === FlushResult.offline) throw new Error(tr('Serveur injoignable'));
      const state = await this.api.get('/api/state');
      if (!isMap(state)) throw new FormatError();
      // Signed out while the state was on its way: it belongs to the account that left.
      if (epoch !== this.sessionEpoch) return;
      await store.saveCache(state);
      this.needsLogin = false;
      this.offline = false;
      this.addressRefused = false;
      this.reloginAttempted = false;
      await this._shareAnthropicKey(state);
      const rejected = await store.takeRejected();
      this.syncMessage =
        rejected.length > 0
          ? tr('Modification refusée par le serveur : {error}', { error: rejected[rejected.length - 1] })
          : undefined;
      if (await this._seedIfEmpty(store)) this.resyncRequested = true;
    } catch (e) {
      await this.sortFailure(e);
    }
    if (epoch !== this.sessionEpoch) return;

    await this.rebuildKeepingLists();
    this.notifyListeners();
    await this._downloadMissingFiles();
    try {
      await this.backupPhone();
    } catch {
      // The backup never fails a run.
    }
  }

  private async sortFailure(e: unknown): Promise<void> {
    const kind = failureKind(e);
    // Any other failure means the address was taken (it may have been corrected since).
    this.addressRefused = kind === 'address';
    switch (kind) {
      case 'refused':
        this.syncMessage = (e as ApiException).message;
        return;
      case 'address':
        // Nothing was sent, so nothing is known of the server's reachability.
        this.offline = false;
        return;
      case 'unreachable':
        this.offline = true;
        return;
      case 'auth':
        if (this.reloginAttempted) {
          this.needsLogin = true;
        } else if (await this._silentLogin()) {
          this.reloginAttempted = true;
          this.resyncRequested = true;
        } else {
          this.needsLogin = true;
        }
    }
  }

  /** Another account's cache, queue and attachments are wiped; the same account's are kept. */
  private async useOwner(store: OfflineStore, email: string): Promise<void> {
    const previous = store.ownerEmail;
    const otherAccount = previous !== undefined && !sameEmail(previous, email);
    await store.useOwner(email);
    if (!otherAccount) return;
    this.seeded.clear();
    try {
      // Attachments are fetched only when missing, so a name the new account shares with the
      // old one would otherwise show the old account's file.
      await this.fs.delete(this.files.folderPath);
    } catch (e) {
      this.log(`Pièces jointes de l'autre compte non effacées : ${errorText(e)}`);
    }
  }

  /** A Google session is renewed without a dialog; a password session never is. */
  async _silentLogin(): Promise<boolean> {
    try {
      if ((await this.api.loginMethod()) === 'password') return false;
      return await this.api.loginWithGoogle({ silent: true });
    } catch (e) {
      this.log(`Reconnexion Google impossible : ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Rebuilds the lists from the store's view. The view is read before the first wait and all
   * lists are put in place together after the last, and only by the latest rebuild, so that an
   * older one finishing late never overwrites a newer one. A row that does not read fails the
   * whole rebuild and nothing changes.
   */
  async _rebuild(): Promise<void> {
    const store = this.store;
    if (!store) return;
    const generation = ++this.rebuildGeneration;
    const lists = readStateLists(store.view(), this.files.folderPath);
    await this._scanLogos();
    const storedUserId = lists.users.length > 0 ? await this.auth.getCurrentUserId() : null;
    if (generation !== this.rebuildGeneration) return;

    this.invoices = lists.invoices;
    this.syncErrors = lists.syncErrors;
    this.categories = lists.categories;
    this.vendorDefaults = lists.vendorDefaults;
    this.vendorLogos = lists.vendorLogos;
    this.events = lists.events;
    this.unreadNotifications = lists.unreadNotifications;
    this.projects = lists.projects;
    this.documents = lists.documents;
    this.documentTypes = lists.documentTypes;
    this.documentFolders = lists.documentFolders;
    if (lists.me !== undefined) this.me = lists.me;
    this.applyLanguage();
    this.fileHashes = lists.fileHashes;
    this.users = lists.users;
    this.currentUser = this.selectUser(storedUserId);
    this.dataError = undefined;
  }

  /** The rebuild as the runs and operations use it: a failure keeps the lists and shows in the banner. */
  private async rebuildKeepingLists(): Promise<void> {
    try {
      await this._rebuild();
    } catch (e) {
      this.dataError = errorText(e);
      this.log(`Listes non reconstruites : ${errorText(e)}`);
    }
  }

  private applyLanguage(): void {
    const preferences = this.preferences;
    setAppLanguage(preferences.language === 'en' ? 'en' : 'fr');
    setDefaultLocale(appLocale());
  }

  /** Chooses `currentUser` from `users` and the stored current user id. */
  async _selectCurrentUser(): Promise<void> {
    const storedUserId = this.users.length > 0 ? await this.auth.getCurrentUserId() : null;
    this.currentUser = this.selectUser(storedUserId);
  }

  private selectUser(storedUserId: number | null): AccountUser {
    if (this.users.length > 0) {
      return this.users.find((user) => storedUserId !== null && user.id === storedUserId) ?? this.users[0];
    }
    return new AccountUser({
      id: 0,
      accountId: this.accountId,
      name: 'Admin',
      email: PLACEHOLDER_USER_EMAIL,
      role: 'owner',
    });
  }

  /** Queues a user and three expense types for an account that has none (see seedEmptyAccount). */
  _seedIfEmpty(store: OfflineStore): Promise<boolean> {
    return seedEmptyAccount(store, this.accountId, this.seeded);
  }

  /** Sends the phone's AI key when the server says it holds none. */
  async _shareAnthropicKey(state: JsonMap): Promise<void> {
    if (state.anthropic_configured !== false) return;
    try {
      const key = await this.aiSettings.getApiKey();
      if (!key) return;
      await this.api.put('/api/settings/anthropic-key', { key });
      state.anthropic_configured = true;
    } catch (e) {
      // The error text only: the request body holds the key.
      this.log(`Envoi de la clé Anthropic au serveur impossible : ${errorText(e)}`);
    }
  }

  /** Finds the vendor logos already on the phone. */
  async _scanLogos(): Promise<void> {
    this.logosDir ??= `${this.fs.documentDir}/logos`;
    const names = await scanLogoNames(this.fs, this.logosDir, this.log);
    if (names !== undefined) this.logoNames = names;
  }

  /** Fetches the attachments and vendor logos that the lists name and the phone lacks. */
  async _downloadMissingFiles(): Promise<void> {
    if (this.downloadingFiles || this.offline || this.needsLogin) return;
    this.downloadingFiles = true;
    let downloaded = 0;
    try {
      downloaded = await downloadMissingFiles({
        fs: this.fs,
        api: this.api,
        invoices: this.invoices,
        vendorLogos: this.vendorLogos,
        logosDir: this.logosDir,
        logoNames: this.logoNames,
        stopped: () => this.isDisposed,
        log: this.log,
      });
    } finally {
      this.downloadingFiles = false;
    }
    if (downloaded > 0 && !this.isDisposed) this.notifyListeners();
  }

  /** Pull-to-refresh: asks the server to synchronise its side, then runs a synchronisation. */
  async syncPendingInvoices(): Promise<void> {
    try {
      if (await this.api.isConnected()) await this.api.post('/api/sync');
    } catch {
      // The server's own synchronisation is a courtesy; the run below does the work.
    }
    await this.sync();
  }

  /** Moves the legacy database to the server, once; runs inside every synchronisation until done. */
  _migrateLocalData(): Promise<void> {
    return this.migration.run();
  }

  /**
   * The daily phone backup, made when one is due (or at once with `force`), once the phone holds
   * data. The settings screen's "run now" is `backupPhone({ force: true })`; the outcome is in
   * `backup.lastBackup`, `backup.folderPath` and `backup.lastError`.
   */
  async backupPhone({ force = false }: { force?: boolean } = {}): Promise<void> {
    const store = this.store;
    if (!store || !this.hasLocalData) return;
    if (!this.backupLoaded) {
      this.backupLoading ??= this.backup.load();
      await this.backupLoading;
      this.backupLoaded = true;
    }
    if (!force && (!this.backup.isDue || !this.backup.available)) return;
    const run = this.backup.run(store.view(), (name) => this.files.pathFor(name));
    // Shown as under way (`backup.running`), then with its outcome.
    this.notifyListeners();
    await run;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- changes through the outbox

  /**
   * Stores a new or edited invoice and returns it as the lists now hold it. `onNotice` hears
   * what the user must know of the save itself (an attachment that could not be sent).
   */
  async saveInvoice(invoice: Invoice, options: { onNotice?: (text: string) => void } = {}): Promise<Invoice> {
    const store = await this._openStore();
    let previous: Invoice | undefined;
    if (invoice.id !== null) {
      const id = store.resolve('invoice', invoice.id);
      for (const listed of this.invoices) if (listed.id === id) previous = listed;
    }
    const oldFile = previous && previous.photoPath !== '' ? baseName(previous.photoPath) : '';
    const { path, file, notice } = await this.files.prepareForServer(
      invoice.photoPath,
      previous?.photoPath ?? '',
      this.imageCompressor,
    );
    if (notice !== undefined) {
      this.log(`Pièce jointe ${baseName(invoice.photoPath)} non envoyable : format refusé par le serveur`);
      options.onNotice?.(notice);
    }

    const body = invoice.copyWith({ updatedAt: new Date() }).toServerBody();
    body.file = file;
    const upload = file !== '' && file !== oldFile ? file : undefined;
    const id = await store.upsert('invoice', invoice.id, body, { upload });

    if (previous && oldFile !== '' && oldFile !== file) await this.files.delete(previous.photoPath);

    await this.rebuildKeepingLists();
    this.notifyListeners();
    const run = this.sync().catch((e: unknown) => this.log(`Synchronisation impossible : ${errorText(e)}`));
    await waitAtMost(run, SAVE_WAIT_MS);

    const resolved = store.resolve('invoice', id);
    return (
      this.invoices.find((listed) => listed.id === resolved) ??
      invoice.copyWith({ id: resolved, photoPath: path })
    );
  }

  async deleteInvoice(invoice: Invoice): Promise<void> {
    if (invoice.id === null) return;
    const store = await this._openStore();
    await store.delete(invoice.id);
    await this.files.delete(invoice.photoPath);
    await this.rebuildKeepingLists();
    this.notifyListeners();
    this.syncInBackground();
  }

  addCategory(category: Category): Promise<void> {
    return this.queueCategory(undefined, category);
  }

  updateCategory(category: Category): Promise<void> {
    return this.queueCategory(category.id, category);
  }

  private async queueCategory(id: number | null | undefined, category: Category): Promise<void> {
    const store = await this._openStore();
    await store.upsert('category', id, category.toMap());
    await this.rebuildKeepingLists();
    this.notifyListeners();
    this.syncInBackground();
  }

  /** Remembers a vendor's description; the next synchronisation sends it. */
  async setVendorDescription(vendor: string, description: string): Promise<void> {
    const key = Invoice.vendorKey(vendor);
    if (key === '') return;
    const store = await this._openStore();
    await store.setVendorDefault(key, description);
    this.vendorDefaults = { ...this.vendorDefaults, [key]: description };
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- online operations

  /** Reloads the friend groups; a failure keeps the old list. */
  async refreshFriendGroups(): Promise<void> {
    try {
      const reply = await this.api.get('/api/projects');
      if (!Array.isArray(reply) || !reply.every(isMap)) return;
      this.projects = reply.map((group) => ({ ...group }));
      if (this.store) this.store.cache.projects = reply.map((group) => ({ ...group }));
      this.notifyListeners();
    } catch {
      // Shown lists stay as they were; the next synchronisation brings the groups again.
    }
  }

  // The vault: one server call per change (see app_state_vault.ts).

  refreshDocuments(): Promise<void> {
    return this.vault.refreshDocuments();
  }

  addDocument(file: string, mimeType: string): Promise<AddedDocument> {
    return this.vault.addDocument(file, mimeType);
  }

  updateDocument(id: number, patch: JsonMap): Promise<JsonMap> {
    return this.vault.updateDocument(id, patch);
  }

  rereadDocument(id: number, kind: string): Promise<JsonMap> {
    return this.vault.rereadDocument(id, kind);
  }

  deleteDocument(id: number): Promise<void> {
    return this.vault.deleteDocument(id);
  }

  documentFile(document: JsonMap): Promise<string | null> {
    return this.vault.documentFile(document);
  }

  saveDocumentFolder(id: number | null, name: string): Promise<JsonMap> {
    return this.vault.saveDocumentFolder(id, name);
  }

  deleteDocumentFolder(id: number): Promise<void> {
    return this.vault.deleteDocumentFolder(id);
  }

  saveDocumentType(id: number | null, body: DocumentTypeBody): Promise<JsonMap> {
    return this.vault.saveDocumentType(id, body);
  }

  deleteDocumentType(id: number): Promise<void> {
    return this.vault.deleteDocumentType(id);
  }

  openDocumentFolder(id: number | undefined): void {
    this.vault.openDocumentFolder(id);
  }

  /** Saves preferences on the server; a failure reaches the caller and changes nothing. */
  async setPreferences(preferences: JsonMap): Promise<void> {
    const reply = await this.api.put('/api/me/preferences', preferences);
    if (!isMap(reply)) throw new FormatError();
    const me: JsonMap = { ...(this.me ?? {}), preferences: { ...reply } };
    this.me = me;
    this.applyLanguage();
    const store = this.store;
    if (store?.hasCache) {
      try {
        // Kept in the cache so that a restart without network has the language at once.
        await store.saveCache({ ...store.cache, me });
      } catch (e) {
        this.log(`Préférences non gardées sur le téléphone : ${errorText(e)}`);
      }
    }
    this.notifyListeners();
  }

  updateMe(me: JsonMap): void {
    this.me = { ...me };
    this.notifyListeners();
  }

  setUnreadNotifications(): void {
    this.unreadNotifications = 0;
    this.notifyListeners();
  }

  /** Signs out on this phone: the session, the cache and the queue are gone. */
  async logout(): Promise<void> {
    this.sessionEpoch += 1;
    await this.api.logout();
    await this.auth.clearSession();
    const store = await this._openStore();
    await store.clear();
    store.ownerEmail = undefined;
    this.seeded.clear();
    this.needsLogin = true;
    this.offline = false;
    this.syncMessage = undefined;
    this.dataError = undefined;
    this.invoices = [];
    this.categories = [];
    this.users = [];
    this.syncErrors = new Map();
    this.currentUser = undefined;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- reading on the phone

  /** Reads a photographed bill with the on-device chain; the invoice is not saved. */
  captureInvoice(imagePath: string): Promise<Invoice> {
    const user = this.currentUser;
    if (!user) return Promise.reject(new Error('User not available'));
    return this.ocr.parseInvoiceFromImage(imagePath, this.accountId, user.id ?? 0);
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
