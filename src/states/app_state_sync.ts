/**
 * The state hub's loading, watchers and synchronisation runs: the single-flight run that sends
 * the outbox, fetches the server state and rebuilds the lists, with the silent re-login, the
 * seeding of an empty account, the downloads, the legacy move and the daily backup it starts.
 */
import { appLocale, setAppLanguage, setDefaultLocale, tr } from '../i18n';
import { AccountUser } from '../models/account_user';
import { errorText } from '../models/errors';
import type { LifecycleState } from '../platform/app_lifecycle';
import type { ConnectionKind } from '../platform/connectivity';
import { ApiException, failureKind, FormatError } from '../services/api_exception';
import { FlushResult, OfflineStore, type JsonMap } from '../services/offline_store';
import { hasStateLists, isMap, readStateLists } from './app_state_view';
import { downloadMissingFiles, scanLogoNames } from './missing_files';
import { PLACEHOLDER_USER_EMAIL, seedEmptyAccount } from './seed_records';

import { AppStateBase, LOAD_WAIT_MS, SYNC_INTERVAL_MS, sameEmail, waitAtMost } from './app_state_base';

export class AppStateSync extends AppStateBase {
  // ---------------------------------------------------------------- loading and lifecycle

  /** The first load; may be called again at any time (each call also starts a synchronisation). */
  async loadData(): Promise<void> {
    const account = await this.auth.getCurrentAccount();
    if (account) this.accountId = account;
    const store = await this._openStore();
    this._watchConnection();
    await this.rebuildKeepingLists();
    this.listsRead = true;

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
        const store = new OfflineStore(this.fs, { log: this.log, ...(this.uuid ? { uuid: this.uuid } : {}) });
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
  protected syncInBackground(): void {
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
      // The move's failure ends only the move: the outbox still goes, in this run as in the next.
      await this._migrateLocalData().catch((e: unknown) =>
        this.log(`Migration des anciennes données interrompue : ${errorText(e)}`),
      );
      const result = await store.flush(this.api, (name) => this.files.pathFor(name));
      // Signed out while sending: what came back belongs to the account that left.
      if (epoch !== this.sessionEpoch) return;
      if (result === FlushResult.unauthorized) {
        throw new ApiException(tr('Session expirée'), { isAuth: true });
      }
      if (result === FlushResult.offline) throw new Error(tr('Serveur injoignable'));
      // Fetched with its text, which becomes cache.json as it came.
      const { value: state, text } = await this.api.getJsonAsSent('/api/state');
      // Without the lists the rebuild reads it would replace a good cache by nothing to show.
      if (!isMap(state) || !hasStateLists(state)) throw new FormatError();
      // Signed out while the state was on its way: it belongs to the account that left.
      if (epoch !== this.sessionEpoch) return;
      await store.saveCache(state, text);
      this.needsLogin = false;
      this.offline = false;
      this.addressRefused = false;
      this.reloginAttempted = false;
      await this._shareAnthropicKey(state);
      // Signed out during the key's push: the wiped store is no account's to seed.
      if (epoch !== this.sessionEpoch) return;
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

  protected async sortFailure(e: unknown): Promise<void> {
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
  protected async useOwner(store: OfflineStore, email: string): Promise<void> {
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
   * older one finishing late never overwrites a newer one. A row that does not read is left out
   * and counted for the banner; a state without a list it needs fails the rebuild and nothing
   * changes.
   */
  async _rebuild(): Promise<void> {
    const store = this.store;
    if (!store) return;
    const generation = ++this.rebuildGeneration;
    // Rows the queue and the server left as they were keep their invoice: after a save only
    // the changed rows are read again.
    const lists = readStateLists(store.view(), this.files.folderPath, this.readInvoices);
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
    for (const note of lists.notes) this.log(note);
    const left = lists.unreadable.map(
      ({ member, id, reason }) =>
        `Enregistrement du serveur illisible (${member}${id === undefined ? '' : ` ${id}`}) : ${reason}`,
    );
    // Each rebuild reads them again: the log names them once, until they change.
    const leftKey = left.join('\n');
    if (leftKey !== this.unreadableKey) for (const line of left) this.log(line);
    this.unreadableKey = leftKey;
    this.unreadableRows = left.length;
  }

  /** The rebuild as the runs and operations use it: a failure keeps the lists and shows in the banner. */
  protected async rebuildKeepingLists(): Promise<void> {
    try {
      await this._rebuild();
    } catch (e) {
      this.dataError = errorText(e);
      this.log(`Listes non reconstruites : ${errorText(e)}`);
    }
  }

  protected applyLanguage(): void {
    const preferences = this.preferences;
    setAppLanguage(preferences.language === 'en' ? 'en' : 'fr');
    setDefaultLocale(appLocale());
  }

  /** Chooses `currentUser` from `users` and the stored current user id. */
  async _selectCurrentUser(): Promise<void> {
    const storedUserId = this.users.length > 0 ? await this.auth.getCurrentUserId() : null;
    this.currentUser = this.selectUser(storedUserId);
  }

  protected selectUser(storedUserId: number | null): AccountUser {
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
  async _migrateLocalData(): Promise<void> {
    try {
      await this.migration.run();
    } finally {
      this.migrationNotice = await this.migration.notice().catch(() => undefined);
    }
  }

  /** The user has read the banner's word on the legacy move. */
  async dismissMigrationNotice(): Promise<void> {
    const shown = this.migrationNotice;
    this.migrationNotice = undefined;
    this.notifyListeners();
    if (shown) await this.migration.dismissNotice(shown);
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
    // Joining a running backup would report that one's data, older than what was asked for.
    if (force) await this.backup.idle();
    // The view's lists are its own copies: the backup reads them across waits while sending may
    // change the store's.
    const view = store.view();
    const run = this.backup.run(view, (name) => this.files.pathFor(name));
    // Shown as under way (`backup.running`), then with its outcome.
    this.notifyListeners();
    await run;
    this.notifyListeners();
  }
}
