/**
 * `AppState`: the one notifying state object of the run. It holds the lists the screens show,
 * the user's own record and preferences, the synchronisation flags behind the status banner and
 * the services of the run; it loads the phone's data, keeps the server in step (single-flight
 * synchronisation runs started by the screens and by its own watchers) and is the only writer
 * of the lists. It knows nothing of React: src/ui/app_state_context.tsx provides it.
 *
 * It is built in three layers, one file each: app_state_base.ts (what it holds, its queries),
 * app_state_sync.ts (loading, watchers, synchronisation runs) and this file (the operations
 * that change the data).
 */
import { Category } from '../models/category';
import { errorText } from '../models/errors';
import { Invoice } from '../models/invoice';
import { baseName } from '../models/server_name';
import { FormatError } from '../services/api_exception';
import type { JsonMap } from '../services/offline_store';
import type { AddedDocument, DocumentTypeBody } from '../services/vault';
import { isMap } from './app_state_view';
import { SAVE_WAIT_MS, waitAtMost } from './app_state_base';
import { AppStateSync } from './app_state_sync';
import { PLACEHOLDER_USER_EMAIL } from './seed_records';

export {
  LOAD_WAIT_MS,
  SAVE_WAIT_MS,
  SYNC_INTERVAL_MS,
  type AppStateServices,
  type InvoiceImageReader,
} from './app_state_base';
export { PLACEHOLDER_USER_EMAIL };

/** The one state hub of the run; its changes of the data go through the outbox. */
export class AppState extends AppStateSync {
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
    const current = this.replyGuard();
    try {
      const reply = await this.api.get('/api/projects');
      if (!Array.isArray(reply) || !reply.every(isMap) || !current()) return;
      this.projects = reply.map((group) => ({ ...group }));
      this.store?.setCacheMember(
        'projects',
        reply.map((group) => ({ ...group })),
      );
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
    const current = this.replyGuard();
    const reply = await this.api.put('/api/me/preferences', preferences);
    if (!isMap(reply)) throw new FormatError();
    // Signed out meanwhile: these were the preferences of the account that left.
    if (!current()) return;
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
    this.unreadableRows = 0;
    this.unreadableKey = '';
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
}
