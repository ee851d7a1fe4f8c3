/**
 * The documents vault: its records as the server sends them (plain maps, never typed records),
 * the values every vault screen derives from them, and the server calls behind `AppState`'s vault
 * operations. The vault keeps no outbox: each change is one call, and a failure reaches the caller.
 */
import { idOf, isMap, textOf as readText } from '../models/server_values';
import { FormatError } from './api_exception';
import type { JsonMap } from './offline_store';
import type { SorvantaApiBase } from './sorvanta_api_base';

/** The built-in kinds, in the order of the kind chips and of the edit dialog's choice. */
export const BUILT_IN_KINDS: readonly { key: string; label: string }[] = Object.freeze([
  { key: 'taxe_municipale', label: 'Taxes municipales' },
  { key: 'taxe_scolaire', label: 'Taxes scolaires' },
  { key: 'assurance', label: 'Assurance' },
  { key: 'releve31', label: 'Relevé 31' },
  { key: 'avis_cotisation', label: 'Avis de cotisation' },
  { key: 'autre', label: 'Autre document' },
]);

export const OTHER_KIND = 'autre';
/** `read_by` of a document whose text was read on this computer (by the local stand-in server). */
export const LOCAL_READER = 'local';
const PERSO = 'perso';
const PERSO_PREFIX = 'perso_';

/** The text of a value from the server: texts as they are, numbers and booleans written out, maps and lists as JSON. */
export const textOf = readText;

/**
 * The key by which screens group, filter and style a document: "perso_" and its type id for a
 * document of a user-defined type, otherwise the text of its kind ("null" when it has none).
 */
export function kindKey(document: JsonMap): string {
  if (document.kind === PERSO) return PERSO_PREFIX + textOf(document.type_id);
  return document.kind === undefined || document.kind === null ? 'null' : textOf(document.kind);
}

/** The kind key of a user-defined type. */
export function typeKindKey(typeId: unknown): string {
  return PERSO_PREFIX + textOf(typeId);
}

/** The type id a "perso_" key names, or null for any other key (or one whose rest is no integer). */
export function typeIdOfKey(key: string): number | null {
  if (!key.startsWith(PERSO_PREFIX)) return null;
  return strictInteger(key.slice(PERSO_PREFIX.length));
}

function strictInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The year a document is filed under: its `year`, else the year of its date, else this year. */
export function yearOf(document: JsonMap, now: Date = new Date()): number {
  const year = strictInteger(textOf(document.year));
  if (year !== null) return year;
  // A date that is present but does not begin with a year does not fall back to the creation time.
  const date = document.doc_date ?? document.created_at;
  const dated = strictInteger(textOf(date).split('-')[0]);
  return dated ?? now.getFullYear();
}

/** The folder id of a document, or null when it is filed in none. */
export function folderIdOf(document: JsonMap): unknown {
  return document.folder_id === undefined ? null : document.folder_id;
}

/** Whether the id may go into a URL path: only a safe integer may. */
export function isPathId(id: unknown): id is number {
  return idOf(id) !== null;
}

function pathId(id: unknown): string {
  if (!isPathId(id)) throw new Error(`Identifiant invalide : ${textOf(id)}`);
  return String(id);
}

/** A copy of a record, so that a screen that keeps it never sees it change. */
export function copyRecord(map: JsonMap): JsonMap {
  return { ...map };
}

/** A list reply of records; anything else is a failure. */
export function readRecordList(reply: unknown): JsonMap[] {
  if (!Array.isArray(reply) || !reply.every(isMap)) throw new FormatError();
  return reply.map(copyRecord);
}

/** A reply that is one record with an integer id; anything else is a failure. */
export function readRecord(reply: unknown): JsonMap {
  if (!isMap(reply) || !isPathId(reply.id)) throw new FormatError();
  return copyRecord(reply);
}

/** A file that cannot be added as it is; its message is a whole French sentence naming the file. */
export class DocumentFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentFileError';
  }
}

export interface AddedDocument {
  /** The vault already held these bytes; `document` is then the document it held. */
  already: boolean;
  document: JsonMap;
}

/** The reply of a new document's reading: `already` counts only as the boolean true. */
export function readAddedDocument(reply: JsonMap): AddedDocument {
  return { already: reply.already === true, document: readRecord(reply.document) };
}

/** The body of a document type, in the order the server expects. */
export interface DocumentTypeBody {
  name: string;
  fields: string[];
  hint: string;
}

/** The vault's server calls, through the server client's signed-in requests. */
export class VaultClient {
  constructor(private readonly api: SorvantaApiBase) {}

  async documents(): Promise<JsonMap[]> {
    return readRecordList(await this.api.get('/api/documents'));
  }

  /** The server's reply as it came: the caller reloads the list before it reads it. */
  parse(bytes: Uint8Array, mimeType: string, folder: number | undefined): Promise<JsonMap> {
    return this.api.parseDocument(bytes, mimeType, folder);
  }

  async update(id: number, patch: JsonMap): Promise<JsonMap> {
    return readRecord(await this.api.put(`/api/documents/${pathId(id)}`, patch));
  }

  async reread(id: number, kind: string): Promise<JsonMap> {
    return readRecord(await this.api.post(`/api/documents/${pathId(id)}/reread`, { kind }));
  }

  async deleteDocument(id: number): Promise<void> {
    await this.api.delete(`/api/documents/${pathId(id)}`);
  }

  async folders(): Promise<JsonMap[]> {
    return readRecordList(await this.api.get('/api/document-folders'));
  }

  async saveFolder(id: number | null, name: string): Promise<JsonMap> {
    const reply =
      id === null
        ? await this.api.post('/api/document-folders', { name })
        : await this.api.put(`/api/document-folders/${pathId(id)}`, { name });
    return readRecord(reply);
  }

  async deleteFolder(id: number): Promise<void> {
    await this.api.delete(`/api/document-folders/${pathId(id)}`);
  }

  async types(): Promise<JsonMap[]> {
    return readRecordList(await this.api.get('/api/document-types'));
  }

  async saveType(id: number | null, body: DocumentTypeBody): Promise<JsonMap> {
    const sent = { name: body.name, fields: [...body.fields], hint: body.hint };
    const reply =
      id === null
        ? await this.api.post('/api/document-types', sent)
        : await this.api.put(`/api/document-types/${pathId(id)}`, sent);
    return readRecord(reply);
  }

  async deleteType(id: number): Promise<void> {
    await this.api.delete(`/api/document-types/${pathId(id)}`);
  }
}
