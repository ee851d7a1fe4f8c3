/**
 * The documents vault: documents (GET /api/documents, PUT and DELETE /api/documents/:id, POST
 * /api/documents/:id/reread, the raw-bytes reading POST /api/documents/parse?folder=, which reads
 * the document's text on this machine and files it as "autre"), user-defined
 * types (/api/document-types) and folders (/api/document-folders). The data live in the server
 * state by account; `vaultStateOf` gives the three lists that GET /api/state carries.
 */
import { createHash, randomBytes } from 'node:crypto';

import { DocumentReader, fieldsFromText, LOCAL_READER } from './document_reading';
import { failure, json, signedIn, type RouteModule, type StandInRequest } from './server';
import { accountFiles, nextId, type StandInState } from './state';

/**
 * Keeps each account's documents, types and folders in memory and serves them over HTTP. Handlers
 * get the live vault from `vaultData`, check the request, change the records in place and answer
 * with copies, so a reply never shares objects with the state. Records refer to each other by id:
 * a document names its type and folder, and the digest table names documents, so each deletion
 * also clears the references to what it removes. Only the upload waits in the middle of its work,
 * which is why it looks at the vault twice.
 */
export type VaultRecord = Record<string, unknown> & { id: number };

/**
 * A document's `type_id` and `folder_id` hold ids from `types` and `folders`, or null. The arrays
 * are replaced on deletion, so hold on to the vault rather than to one of its lists.
 */
export interface VaultData {
  documents: VaultRecord[];
  types: VaultRecord[];
  folders: VaultRecord[];
  /** SHA-256 hex of the bytes of each document read -> its id. */
  digests: Record<string, number>;
  /**
   * A test's scripted reading: when it holds fields, the next documents are given them instead
   * of being read (empty: each document's text is read, see document_reading.ts).
   */
  reading: Record<string, unknown>;
}

/**
 * Adds an optional property to the shared state, so vaults last as long as the state object they
 * hang on.
 */
type WithVaults = StandInState & { vaults?: Record<string, VaultData> };

/** The vault of one account, made on first use. */
export function vaultData(state: StandInState, userId: number): VaultData {
  // The cast keeps the same object, so what is created here is found again at the next call.
  // Callers get the live vault, and their changes persist.
  const holder = state as WithVaults;
  holder.vaults ??= {};
  holder.vaults[userId] ??= { documents: [], types: [], folders: [], digests: {}, reading: {} };
  return holder.vaults[userId];
}

/** The three lists of GET /api/state, as copies. */
export function vaultStateOf(state: StandInState, userId: number): Record<string, unknown> {
  const vault = vaultData(state, userId);
  // One deep copy of the three lists, under the names the reply uses.
  return structuredClone({
    documents: vault.documents,
    document_types: vault.types,
    document_folders: vault.folders,
  });
}

/** A document as the server would have read it, given straight to the account's vault. */
export function addVaultDocument(
  state: StandInState,
  userId: number,
  fields: Record<string, unknown> = {},
): VaultRecord {
  // The id comes last, so `fields` can't override it. The spread is shallow: a nested object in
  // `fields` stays shared with the caller.
  const document: VaultRecord = { ...plausibleDocument(), ...fields, id: nextId(state) };
  vaultData(state, userId).documents.push(document);
  return document;
}

/**
 * Stores the name as given; the route trims it and refuses blank ones before calling.
 */
export function addVaultFolder(state: StandInState, userId: number, name: string): VaultRecord {
  const folder = { id: nextId(state), name };
  vaultData(state, userId).folders.push(folder);
  return folder;
}

/**
 * Missing `fields` and `hint` become an empty list and empty text, so a stored type has both. The
 * route is stricter and requires them.
 */
export function addVaultType(
  state: StandInState,
  userId: number,
  fields: { name: string; fields?: string[]; hint?: string },
): VaultRecord {
  const type = { id: nextId(state), name: fields.name, fields: fields.fields ?? [], hint: fields.hint ?? '' };
  vaultData(state, userId).types.push(type);
  return type;
}

/** A document read here before its text is looked at: of kind "autre", with nothing filled in. */
function readDocument(): Record<string, unknown> {
  // Built anew at each call, so no two documents share the same `data` object.
  return {
    kind: 'autre',
    type_id: null,
    folder_id: null,
    title: null,
    issuer: null,
    doc_date: null,
    year: null,
    amount: null,
    notes: null,
    file: null,
    data: {},
    read_by: LOCAL_READER,
    created_at: new Date().toISOString(),
  };
}

/** What a test's document given straight to the vault holds unless it says otherwise. */
function plausibleDocument(): Record<string, unknown> {
  return {
    kind: 'taxe_municipale',
    type_id: null,
    folder_id: null,
    title: 'Compte de taxes municipales 2024',
    issuer: 'Ville de Laval',
    doc_date: '2024-03-01',
    year: 2024,
    amount: 3456.78,
    notes: null,
    file: null,
    data: {
      municipalite: 'Laval',
      matricule: '1234-56-7890',
      montantTotal: 3456.78,
      lignes: [
        { code: 'FON', description: 'Taxe foncière générale', montant: 3000 },
        { code: 'EAU', description: 'Eau', montant: 456.78 },
      ],
      versements: [
        { date: '2024-03-01', montant: 1728.39 },
        { date: '2024-06-01', montant: 1728.39 },
      ],
    },
    read_by: 'groq',
    created_at: new Date().toISOString(),
  };
}

/**
 * Also the list of accepted formats: a content type without an entry here is refused with 415.
 */
const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/**
 * `typeof` gives 'object' for null and arrays too, so both are ruled out separately.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives undefined when the parsed body is a list, a plain value or null, so handlers need to test
 * for one case only.
 */
function bodyOf(request: StandInRequest): Record<string, unknown> | undefined {
  const body = request.json();
  return isMap(body) ? body : undefined;
}

/**
 * Accepts digits only, so '-1', '1.5' and '' find nothing instead of being converted; '' would
 * otherwise become 0.
 */
function byId(list: VaultRecord[], text: string | undefined): VaultRecord | undefined {
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  return list.find((record) => record.id === Number(text));
}

/** Sets a kind key on a document: "perso_N" names the user-defined type N. */
function setKind(document: VaultRecord, key: string, vault: VaultData): string | undefined {
  // 'perso_12' looks for type 12 and stores kind 'perso' with `type_id` 12. The type is found
  // before anything is written, so a refusal leaves the document unchanged.
  if (key.startsWith('perso_')) {
    const type = byId(vault.types, key.slice('perso_'.length));
    if (!type) return 'Type de document inconnu';
    document.kind = 'perso';
    document.type_id = type.id;
  } else {
    // Any other key is stored without being checked against a list. Clearing `type_id` keeps a
    // former user-defined type from clinging to the document.
    document.kind = key;
    document.type_id = null;
  }
  return undefined;
}

const TEXT_FIELDS = ['title', 'issuer', 'doc_date', 'notes'];

/**
 * Returns the message of the first invalid field, or undefined when all were applied. Fields are
 * written one after another, so a refusal can leave earlier ones changed; pass a copy and keep it
 * only on success.
 */
function applyPatch(
  document: VaultRecord,
  patch: Record<string, unknown>,
  vault: VaultData,
): string | undefined {
  // `in` separates an absent key, which leaves the field alone, from a null one, which clears the
  // fields that allow it. The kind can't be cleared.
  if ('kind' in patch) {
    if (typeof patch.kind !== 'string' || patch.kind === '') return 'Genre invalide';
    const refused = setKind(document, patch.kind, vault);
    if (refused) return refused;
  }
  if ('folder_id' in patch) {
    const folder = patch.folder_id;
    // Compared without conversion, so a folder id sent as the text "5" doesn't match folder 5.
    if (folder !== null && !vault.folders.some((f) => f.id === folder)) return 'Répertoire inconnu';
    document.folder_id = folder;
  }
  for (const key of TEXT_FIELDS) {
    if (!(key in patch)) continue;
    if (patch[key] !== null && typeof patch[key] !== 'string') return `Champ invalide : ${key}`;
    document[key] = patch[key];
  }
  if ('year' in patch) {
    const year = patch.year;
    // Text is accepted as well as a number and is stored in the form it came in.
    if (year !== null && typeof year !== 'string' && typeof year !== 'number') return 'Année invalide';
    document.year = year;
  }
  if ('amount' in patch) {
    const amount = patch.amount;
    if (amount !== null && (typeof amount !== 'number' || !Number.isFinite(amount)))
      return 'Montant invalide';
    document.amount = amount;
  }
  return undefined;
}

/**
 * Returns the refusal message, or undefined for a valid body. All three properties are required,
 * though the list and the hint may be empty.
 */
function validType(body: Record<string, unknown> | undefined): string | undefined {
  if (!body || typeof body.name !== 'string' || body.name.trim() === '') return 'Nom du type requis';
  if (!Array.isArray(body.fields) || !body.fields.every((f) => typeof f === 'string')) {
    return 'Informations invalides';
  }
  if (typeof body.hint !== 'string') return 'Indice invalide';
  return undefined;
}

export const vaultRoutes: RouteModule = (routes) => {
  routes.add(
    'GET',
    '/api/documents',
    signedIn((_request, state, user) => json(structuredClone(vaultData(state, user.id).documents))),
  );

  // One reader serves all uploads to this server and is closed along with it.
  const reader = new DocumentReader();
  routes.onClose(() => reader.close());
  routes.add(
    'POST',
    '/api/documents/parse',
    signedIn(async (request, state, user) => {
      if (request.body.byteLength === 0) return failure(400, 'Fichier vide');
      // Drops parameters and case, so 'Image/PNG; charset=x' is looked up as 'image/png'.
      const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      const extension = EXTENSIONS[type];
      if (extension === undefined) return failure(415, 'Format non pris en charge');
      const digest = createHash('sha256').update(request.body).digest('hex');
      const before = vaultData(state, user.id);
      // For new bytes the table gives undefined, which matches no document's id.
      const known = before.documents.find((d) => d.id === before.digests[digest]);
      // Known bytes return the existing document where it is: the folder in the query is neither
      // checked nor applied.
      if (known) return json({ document: structuredClone(known), already: true });
      const folderText = request.query.folder;
      // Checked before the reading, so a wrong folder is refused without the cost of it.
      if (folderText !== undefined && !byId(before.folders, folderText)) {
        return failure(404, 'Répertoire introuvable');
      }

      const scripted = Object.keys(before.reading).length > 0;
      // The reader is skipped when a test has scripted the fields. This is the handler's only
      // wait, during which other requests can run.
      const read = scripted ? {} : fieldsFromText(await reader.text(request.body, type));

      // Read again after the wait: another request may have changed the vault meanwhile.
      const vault = vaultData(state, user.id);
      // Two uploads of the same bytes can both pass the first check; the one that finishes second
      // finds the other's document here and files nothing.
      const again = vault.documents.find((d) => d.id === vault.digests[digest]);
      if (again) return json({ document: structuredClone(again), already: true });
      // The folder may have been deleted during the reading, so it is looked up again.
      const folder = folderText === undefined ? undefined : byId(vault.folders, folderText);
      if (folderText !== undefined && !folder) return failure(404, 'Répertoire introuvable');
      // Takes one number for the file name and another below for the document, so the two don't
      // match.
      const file = `doc_${nextId(state)}_${randomBytes(4).toString('hex')}.${extension}`;
      accountFiles(state, user.id)[file] = request.body.toString('base64');
      // Later spreads win: blank fields, then what the text gave, then scripted fields. The id,
      // folder and file come last, so a scripted reading can't replace them.
      const document: VaultRecord = {
        ...readDocument(),
        ...read,
        ...structuredClone(vault.reading),
        id: nextId(state),
        folder_id: folder?.id ?? null,
        file,
      };
      // Nothing waits between the second check and these two writes, so no other request can slip
      // in and file the same bytes twice.
      vault.documents.push(document);
      vault.digests[digest] = document.id;
      return json({ document: structuredClone(document), already: false });
    }),
  );

  routes.add(
    'PUT',
    '/api/documents/:id',
    signedIn((request, state, user) => {
      const vault = vaultData(state, user.id);
      const document = byId(vault.documents, request.params.id);
      if (!document) return failure(404, 'Document introuvable');
      const patch = bodyOf(request);
      if (!patch) return failure(400, 'Corps de requête invalide');
      // The patch goes onto a copy, so a request with a valid title and an invalid amount changes
      // nothing.
      const changed = structuredClone(document);
      const refused = applyPatch(changed, patch, vault);
      if (refused) return failure(422, refused);
      // Copies the result into the existing object, which keeps its place in the list.
      Object.assign(document, changed);
      return json(structuredClone(document));
    }),
  );

  routes.add(
    'POST',
    '/api/documents/:id/reread',
    signedIn((request, state, user) => {
      const vault = vaultData(state, user.id);
      const document = byId(vault.documents, request.params.id);
      if (!document) return failure(404, 'Document introuvable');
      const kind = bodyOf(request)?.kind;
      if (typeof kind !== 'string' || kind === '') return failure(400, 'Genre requis');
      // Works on the stored document directly, which `setKind` allows because it refuses before it
      // writes.
      const refused = setKind(document, kind, vault);
      if (refused) return failure(422, refused);
      // Reading a kind's own fields is the product's server's work: here nothing is made up for
      // them, and the document keeps what its text gave when it was added.
      document.data = {};
      document.read_by = LOCAL_READER;
      return json(structuredClone(document));
    }),
  );

  routes.add(
    'DELETE',
    '/api/documents/:id',
    signedIn((request, state, user) => {
      const vault = vaultData(state, user.id);
      const document = byId(vault.documents, request.params.id);
      if (!document) return failure(404, 'Document introuvable');
      vault.documents = vault.documents.filter((d) => d !== document);
      // Drops the digest too, so the table names no deleted document and the same bytes can be
      // filed anew. `Object.entries` made its list beforehand, so deleting inside the loop is
      // fine.
      for (const [digest, id] of Object.entries(vault.digests))
        if (id === document.id) delete vault.digests[digest];
      // Documents added straight to the vault may have a null file, and then there are no bytes to
      // remove.
      if (typeof document.file === 'string') delete accountFiles(state, user.id)[document.file];
      return json({ ok: true });
    }),
  );

  routes.add(
    'GET',
    '/api/document-types',
    signedIn((_request, state, user) => json(structuredClone(vaultData(state, user.id).types))),
  );

  routes.add(
    'POST',
    '/api/document-types',
    signedIn((request, state, user) => {
      const body = bodyOf(request);
      const refused = validType(body);
      // `validType` already refuses a missing body; the second test is there to narrow the type
      // for the lines below.
      if (refused || !body) return failure(422, refused ?? 'Corps de requête invalide');
      const type = addVaultType(state, user.id, {
        name: (body.name as string).trim(),
        fields: body.fields as string[],
        hint: body.hint as string,
      });
      return json(structuredClone(type));
    }),
  );

  routes.add(
    'PUT',
    '/api/document-types/:id',
    signedIn((request, state, user) => {
      const type = byId(vaultData(state, user.id).types, request.params.id);
      if (!type) return failure(404, 'Type introuvable');
      const body = bodyOf(request);
      const refused = validType(body);
      if (refused || !body) return failure(422, refused ?? 'Corps de requête invalide');
      // Replaces all three properties together and keeps the id, so documents of this type stay
      // attached to it.
      Object.assign(type, { name: (body.name as string).trim(), fields: body.fields, hint: body.hint });
      return json(structuredClone(type));
    }),
  );

  routes.add(
    'DELETE',
    '/api/document-types/:id',
    signedIn((request, state, user) => {
      const vault = vaultData(state, user.id);
      const type = byId(vault.types, request.params.id);
      if (!type) return failure(404, 'Type introuvable');
      vault.types = vault.types.filter((t) => t !== type);
      // Documents of the deleted type are kept and fall back to 'autre', with their other fields
      // untouched.
      for (const document of vault.documents) {
        if (document.kind === 'perso' && document.type_id === type.id) {
          document.kind = 'autre';
          document.type_id = null;
        }
      }
      return json({ ok: true });
    }),
  );

  routes.add(
    'GET',
    '/api/document-folders',
    signedIn((_request, state, user) => json(structuredClone(vaultData(state, user.id).folders))),
  );

  routes.add(
    'POST',
    '/api/document-folders',
    signedIn((request, state, user) => {
      const name = bodyOf(request)?.name;
      // The name is tested after trimming, so one made of spaces is refused like an empty one.
      if (typeof name !== 'string' || name.trim() === '') return failure(422, 'Nom du répertoire requis');
      return json(structuredClone(addVaultFolder(state, user.id, name.trim())));
    }),
  );

  routes.add(
    'PUT',
    '/api/document-folders/:id',
    signedIn((request, state, user) => {
      const folder = byId(vaultData(state, user.id).folders, request.params.id);
      if (!folder) return failure(404, 'Répertoire introuvable');
      const name = bodyOf(request)?.name;
      if (typeof name !== 'string' || name.trim() === '') return failure(422, 'Nom du répertoire requis');
      // Documents refer to the folder by id, so renaming it needs no change to them.
      folder.name = name.trim();
      return json(structuredClone(folder));
    }),
  );

  routes.add(
    'DELETE',
    '/api/document-folders/:id',
    signedIn((request, state, user) => {
      const vault = vaultData(state, user.id);
      const folder = byId(vault.folders, request.params.id);
      if (!folder) return failure(404, 'Répertoire introuvable');
      vault.folders = vault.folders.filter((f) => f !== folder);
      // Deleting a folder doesn't delete its contents: the documents stay in the vault, outside
      // any folder.
      for (const document of vault.documents) if (document.folder_id === folder.id) document.folder_id = null;
      return json({ ok: true });
    }),
  );
};
