/**
 * The vault's operations of `AppState`: each change is one server call at once (no outbox), and
 * its reply replaces the list it concerns. The lists are also put into the offline store's cached
 * state, so that a rebuild before the next fetch keeps them and a restart without network shows
 * them.
 */
import { tr } from '../i18n';
import { errorText } from '../models/errors';
import type { Invoice } from '../models/invoice';
import { baseName, isPlainFileName } from '../models/server_name';
import type { FileSystem } from '../platform/file_system';
import type { FileStoreService } from '../services/file_store_service';
import { normalizePath } from '../services/file_store_service';
import type { JsonMap, OfflineStore } from '../services/offline_store';
import type { SorvantaApiBase } from '../services/sorvanta_api_base';
import {
  copyRecord,
  DocumentFileError,
  readAddedDocument,
  textOf,
  VaultClient,
  type AddedDocument,
  type DocumentTypeBody,
} from '../services/vault';

/** The filter of the documents without a folder. */
export const UNFILED_FOLDER = -1;

/** What the operations read and change on the state hub. */
export interface VaultHost {
  documents: JsonMap[];
  documentTypes: JsonMap[];
  documentFolders: JsonMap[];
  /** Absent: all documents; UNFILED_FOLDER: those without a folder; otherwise a folder's id. */
  openFolderId: number | undefined;
  readonly invoices: readonly Invoice[];
  readonly store: OfflineStore | undefined;
  /** Taken before a call: false once a sign-out or a wipe of the store came in between. */
  replyGuard(): () => boolean;
  notifyListeners(): void;
}

type CachedKey = 'documents' | 'document_types' | 'document_folders';

export class VaultOperations {
  private readonly client: VaultClient;
  /** Settles once the last list put into the cache has been written (or failed to be). */
  cacheWritten: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: VaultHost,
    private readonly api: SorvantaApiBase,
    private readonly fs: FileSystem,
    private readonly files: FileStoreService,
    private readonly log: (line: string) => void,
  ) {
    this.client = new VaultClient(api);
  }

  // ---------------------------------------------------------------- setting the lists

  setDocuments(list: readonly JsonMap[]): void {
    this.host.documents = list.map(copyRecord);
    this.cache('documents', list);
    this.host.notifyListeners();
  }

  setDocumentTypes(list: readonly JsonMap[]): void {
    this.host.documentTypes = list.map(copyRecord);
    this.cache('document_types', list);
    this.host.notifyListeners();
  }

  setDocumentFolders(list: readonly JsonMap[]): void {
    this.host.documentFolders = list.map(copyRecord);
    this.cache('document_folders', list);
    const open = this.host.openFolderId;
    // The filter of documents without a folder matches no folder: every folder reload ends it.
    if (open !== undefined && !list.some((folder) => folder.id === open)) this.host.openFolderId = undefined;
    this.host.notifyListeners();
  }

  private cache(key: CachedKey, list: readonly JsonMap[]): void {
    const store = this.host.store;
    if (!store) return;
    store.setCacheMember(key, list.map(copyRecord));
    if (!store.hasCache) return;
    // Written behind the screens; a failure costs only the copy kept for a restart offline.
    this.cacheWritten = store.saveCache(store.cache).catch((e: unknown) => {
      this.log(`Voûte non gardée sur le téléphone : ${errorText(e)}`);
    });
  }

  /** The reply in place of every listed document with that id; a document gone since is not added back. */
  private replaceDocument(id: number, reply: JsonMap): void {
    this.setDocuments(this.host.documents.map((document) => (document.id === id ? reply : document)));
  }

  // ---------------------------------------------------------------- documents

  /** Reloads the documents; any failure keeps the old list, silently. */
  async refreshDocuments(): Promise<void> {
    const current = this.host.replyGuard();
    let list: JsonMap[];
    try {
      list = await this.client.documents();
    } catch {
      return;
    }
    // Signed out meanwhile: the list of the account that left goes nowhere.
    if (current()) this.setDocuments(list);
  }

  /**
   * Sends a file for the server to read and file, into the open folder when a folder's filter is
   * open, then reloads the documents, and only then reads the reply: a document the server filed
   * shows in the list even when its reply cannot be read.
   */
  async addDocument(file: string, mimeType: string): Promise<AddedDocument> {
    const name = baseName(file);
    let bytes: Uint8Array;
    try {
      bytes = await this.fs.readBytes(file);
    } catch {
      throw new DocumentFileError(tr('Fichier illisible : {name}', { name }));
    }
    if (bytes.length === 0) throw new DocumentFileError(tr('Fichier vide : {name}', { name }));
    const open = this.host.openFolderId;
    const folder = open !== undefined && open !== UNFILED_FOLDER ? open : undefined;
    const reply = await this.client.parse(bytes, mimeType, folder);
    await this.refreshDocuments();
    const added = readAddedDocument(reply);
    return { already: added.already, document: copyRecord(added.document) };
  }

  async updateDocument(id: number, patch: JsonMap): Promise<JsonMap> {
    const current = this.host.replyGuard();
    const reply = await this.client.update(id, patch);
    if (current()) this.replaceDocument(id, reply);
    return copyRecord(reply);
  }

  async rereadDocument(id: number, kind: string): Promise<JsonMap> {
    const current = this.host.replyGuard();
    const reply = await this.client.reread(id, kind);
    if (current()) this.replaceDocument(id, reply);
    return copyRecord(reply);
  }

  /**
   * Deletes a document on the server, then the phone's copy of its file, unless an invoice or
   * another document still names that file.
   */
  async deleteDocument(id: number): Promise<void> {
    const current = this.host.replyGuard();
    const gone = this.host.documents.filter((document) => document.id === id);
    await this.client.deleteDocument(id);
    if (!current()) return;
    const kept = this.host.documents.filter((document) => document.id !== id);
    this.setDocuments(kept);
    for (const name of new Set(gone.map((document) => textOf(document.file)))) {
      await this.deleteLocalFile(name, kept);
    }
  }

  private async deleteLocalFile(name: string, documents: readonly JsonMap[]): Promise<void> {
    if (!isPlainFileName(name)) return;
    if (documents.some((document) => textOf(document.file) === name)) return;
    const path = `${this.files.folderPath}/${name}`;
    const usedByInvoice = this.host.invoices.some(
      (invoice) =>
        invoice.photoPath !== '' &&
        (normalizePath(invoice.photoPath) === path || baseName(invoice.photoPath) === name),
    );
    if (usedByInvoice) return;
    try {
      await this.files.delete(path);
    } catch (e) {
      this.log(`Copie locale de ${name} non effacée : ${errorText(e)}`);
    }
  }

  /** The local path of the document's file, fetched when the phone lacks it; null when it has none. */
  async documentFile(document: JsonMap): Promise<string | null> {
    const name = textOf(document.file);
    if (name === '' || !isPlainFileName(name)) return null;
    const path = await this.files.pathFor(name);
    if (!(await this.fs.exists(path))) await this.api.downloadFile(name, path);
    return path;
  }

  // ---------------------------------------------------------------- folders and types

  async saveDocumentFolder(id: number | null, name: string): Promise<JsonMap> {
    const current = this.host.replyGuard();
    const saved = await this.client.saveFolder(id, name);
    const folders = await this.client.folders();
    if (current()) this.setDocumentFolders(folders);
    return copyRecord(saved);
  }

  async deleteDocumentFolder(id: number): Promise<void> {
    const current = this.host.replyGuard();
    await this.client.deleteFolder(id);
    const folders = await this.client.folders();
    if (!current()) return;
    this.setDocumentFolders(folders);
    await this.refreshDocuments();
  }

  async saveDocumentType(id: number | null, body: DocumentTypeBody): Promise<JsonMap> {
    const current = this.host.replyGuard();
    const saved = await this.client.saveType(id, body);
    const types = await this.client.types();
    if (current()) this.setDocumentTypes(types);
    return copyRecord(saved);
  }

  async deleteDocumentType(id: number): Promise<void> {
    const current = this.host.replyGuard();
    await this.client.deleteType(id);
    const types = await this.client.types();
    if (!current()) return;
    this.setDocumentTypes(types);
    await this.refreshDocuments();
  }

  openDocumentFolder(id: number | undefined): void {
    this.host.openFolderId = id;
    this.host.notifyListeners();
  }
}
