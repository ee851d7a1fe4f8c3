/**
 * The durable store behind `npm start`: the stand-in server's state kept in SQLite
 * (better-sqlite3, WAL), each request's changes committed in one transaction before its reply is
 * sent. Route modules keep changing the plain state object as they do in tests; they need no SQL.
 *
 * How data become durable. The state handed to the route modules is a tracking view of the
 * state: every assignment or deletion under it marks the row it falls in, and `commit()` rewrites
 * the marked rows. A row is found by its path in the state, a JSON array such as
 * `["records","12","invoices",3]`:
 *   - through plain objects the path goes down key by key, to a value that is not a plain object
 *     (`["accountData","12","preferences","language"]`, `["nextId"]`);
 *   - the first array met ends it: each element is one row (`["users",0]`, an invoice, an
 *     expense of a friend group), with everything inside that element in its JSON.
 * An empty object or array is a row of its own ("{}" or "[]"), so that it comes back as it was.
 * A new collection added by a module (`state.vault[userId].documents.push(...)`) is therefore
 * kept with no change here. What the state must stay for that: JSON values only (plain objects,
 * arrays, text, numbers, booleans, null), each object at one place (no object shared between
 * two places), changed through the `state` a handler is given.
 *
 * The JSON file of earlier versions (donnees.json) is imported once, then moved aside. A data
 * file that cannot be read is never replaced: opening it fails with a French message naming it.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { createState, type StandInState } from './state';

type Segment = string | number;
type Json = unknown;

export const DATA_FILE_NAME = 'donnees.sqlite';
/** The data file of earlier versions, imported at the first start of this one. */
export const LEGACY_FILE_NAME = 'donnees.json';
const FORMAT = '1';

export class DataFileError extends Error {
  constructor(
    readonly file: string,
    message: string,
  ) {
    super(message);
    this.name = 'DataFileError';
  }
}

export interface DurableStore {
  /** The state to give the server: a view of the loaded state that notes what is changed through it. */
  readonly state: StandInState;
  /** The SQLite file. */
  readonly file: string;
  /** Set when this start imported the JSON file of an earlier version: where that file was moved. */
  readonly importedFrom: string | null;
  /** Writes every row changed since the last commit, in one transaction. Throws when it could not. */
  commit(): void;
  close(): void;
}

// ---- Rows of a state --------------------------------------------------------------------------

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // Any realm's Object.prototype (objects made by structuredClone under Jest come from another one).
  const proto = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

const isContainer = (value: unknown): value is object => Array.isArray(value) || isPlainObject(value);

const keyOf = (segments: Segment[]): string => JSON.stringify(segments);

/** Empty as JSON sees it: an array without elements, an object without a defined member. */
function isEmpty(container: object): boolean {
  if (Array.isArray(container)) return container.length === 0;
  for (const key in container) if ((container as Record<string, unknown>)[key] !== undefined) return false;
  return true;
}

/** The row that a change at `segments` falls in: the path cut after its first array index. */
function rowOf(segments: Segment[]): Segment[] {
  const index = segments.findIndex((s) => typeof s === 'number');
  return index < 0 ? segments : segments.slice(0, index + 1);
}

/** The rows of a value at a path (none for undefined). */
function rowsOf(segments: Segment[], value: unknown, out: [string, string][]): void {
  if (value === undefined || typeof value === 'function') return;
  const isRow = segments.some((s) => typeof s === 'number');
  if (isRow || !isContainer(value)) {
    out.push([keyOf(segments), JSON.stringify(value) ?? 'null']);
  } else if (Array.isArray(value)) {
    if (value.length === 0) out.push([keyOf(segments), '[]']);
    value.forEach((element, i) => rowsOf([...segments, i], element, out));
  } else {
    const keys = Object.keys(value).filter((k) => (value as Record<string, unknown>)[k] !== undefined);
    if (keys.length === 0) out.push([keyOf(segments), '{}']);
    for (const k of keys) rowsOf([...segments, k], (value as Record<string, unknown>)[k], out);
  }
}

function valueAt(root: unknown, segments: Segment[]): unknown {
  let value = root;
  for (const s of segments) {
    if (!isContainer(value) || !Object.hasOwn(value, s)) return undefined;
    value = (value as Record<string | number, unknown>)[s];
  }
  return value;
}

/** Puts the rows back together (rows in any order). */
function stateOfRows(rows: Iterable<{ path: string; value: string }>): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  for (const row of rows) {
    const segments = JSON.parse(row.path) as Segment[];
    const value = JSON.parse(row.value) as Json;
    let holder: Record<string | number, unknown> = root;
    for (let i = 0; i < segments.length - 1; i++) {
      const next = holder[segments[i]];
      if (isContainer(next)) holder = next as Record<string | number, unknown>;
      else {
        const made = typeof segments[i + 1] === 'number' ? [] : {};
        holder[segments[i]] = made;
        holder = made as Record<string | number, unknown>;
      }
    }
    const last = segments[segments.length - 1];
    // An empty container's own row never hides what its children's rows hold.
    const emptyMarker = isContainer(value) && isEmpty(value);
    if (!(emptyMarker && isContainer(holder[last]))) holder[last] = value;
  }
  return root;
}

// ---- The tracking view ------------------------------------------------------------------------

interface Location {
  parent: object;
  key: Segment;
}

/**
 * A view of `root` whose writes are reported, by path, to `touched`. Objects read through it
 * come back as views too (one per object, so that identity holds); values written through it
 * are stored without views inside them.
 */
function trackingView<T extends object>(root: T, touched: (segments: Segment[]) => void) {
  const views = new WeakMap<object, object>();
  const targets = new WeakMap<object, object>();
  const locations = new WeakMap<object, Location>();

  const segmentOf = (parent: object, key: string | symbol): Segment | undefined => {
    if (typeof key === 'symbol') return undefined;
    if (Array.isArray(parent)) return /^(0|[1-9]\d*)$/.test(key) ? Number(key) : undefined;
    return key;
  };

  const place = (value: unknown, parent: object, key: Segment) => {
    if (!isContainer(value)) return;
    const known = locations.get(value);
    if (!known || known.parent !== parent || known.key !== key) locations.set(value, { parent, key });
  };

  /** Where an object is in the state, or undefined when it is no longer part of it. */
  const pathOf = (target: object): Segment[] | undefined => {
    const segments: Segment[] = [];
    let current = target;
    while (current !== (root as object)) {
      const at = locations.get(current);
      if (!at || (at.parent as Record<Segment, unknown>)[at.key] !== current) return undefined;
      segments.unshift(at.key);
      current = at.parent;
    }
    return segments;
  };

  /** Replaces views inside a value about to be stored by the objects they show. */
  const withoutViews = (value: unknown): unknown => {
    if (typeof value !== 'object' || value === null) return value;
    const target = targets.get(value);
    if (target) return target;
    if (isContainer(value)) {
      for (const key of Object.keys(value)) {
        const member = (value as Record<string, unknown>)[key];
        const plain = withoutViews(member);
        if (plain !== member) (value as Record<string, unknown>)[key] = plain;
      }
    }
    return value;
  };

  const changed = (target: object, key: Segment) => {
    const at = pathOf(target);
    if (at) touched(rowOf([...at, key]));
  };

  const handler: ProxyHandler<object> = {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (!isContainer(value)) return value;
      const segment = segmentOf(target, key);
      if (segment === undefined) return value;
      place(value, target, segment);
      return viewOf(value);
    },
    set(target, key, value) {
      const plain = withoutViews(value);
      if (Array.isArray(target) && key === 'length') {
        const before = target.length;
        const done = Reflect.set(target, key, plain);
        // A shortened array loses its last rows; one cut by much is written again whole.
        if (target.length < before) {
          const at = pathOf(target);
          if (at && before - target.length > 64) touched(rowOf(at));
          else if (at) for (let i = target.length; i < before; i++) touched(rowOf([...at, i]));
        }
        return done;
      }
      // Set on the object itself, not through the view again.
      const done = Reflect.set(target, key, plain);
      const segment = segmentOf(target, key);
      if (segment !== undefined) {
        place(plain, target, segment);
        changed(target, segment);
      }
      return done;
    },
    deleteProperty(target, key) {
      const segment = segmentOf(target, key);
      const done = Reflect.deleteProperty(target, key);
      if (segment !== undefined) changed(target, segment);
      return done;
    },
    defineProperty(target, key, descriptor) {
      const plain =
        'value' in descriptor ? { ...descriptor, value: withoutViews(descriptor.value) } : descriptor;
      const done = Reflect.defineProperty(target, key, plain);
      const segment = segmentOf(target, key);
      if (segment !== undefined) {
        if ('value' in plain) place(plain.value, target, segment);
        changed(target, segment);
      }
      return done;
    },
  };

  function viewOf<T extends object>(target: T): T {
    let view = views.get(target);
    if (!view) {
      view = new Proxy(target, handler);
      views.set(target, view);
      targets.set(view, target);
    }
    return view as T;
  }

  /** A copy-free form of a value for code that cannot take views (structuredClone). */
  const plainOf = (value: unknown): unknown => {
    if (typeof value !== 'object' || value === null) return value;
    const target = targets.get(value);
    if (target) return target;
    if (Array.isArray(value)) return value.map(plainOf);
    if (isPlainObject(value)) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plainOf(v)]));
    }
    return value;
  };

  return { view: viewOf(root) as T, plainOf };
}

// structuredClone refuses a Proxy; the route modules clone what they send, so in a process that
// runs the durable store it is given the objects behind the views.
let plainForms: ((value: unknown) => unknown)[] = [];
const nativeStructuredClone = globalThis.structuredClone;
function installStructuredClone(plainOf: (value: unknown) => unknown): () => void {
  plainForms.push(plainOf);
  if (plainForms.length === 1) {
    globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) => {
      let plain = value;
      for (const form of plainForms) plain = form(plain);
      return nativeStructuredClone(plain, options);
    }) as typeof structuredClone;
  }
  return () => {
    plainForms = plainForms.filter((f) => f !== plainOf);
    if (plainForms.length === 0) globalThis.structuredClone = nativeStructuredClone;
  };
}

// ---- Opening ----------------------------------------------------------------------------------

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS rows (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
`;

function damaged(file: string, reason: string): DataFileError {
  return new DataFileError(
    file,
    `Le fichier de données « ${file} » est illisible (${reason}). Il n'a pas été modifié. ` +
      'Restaurez-en une copie ou déplacez-le ailleurs (un nouveau fichier vide sera alors créé), puis relancez.',
  );
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Checks an existing SQLite file before anything is written to it. */
function openExisting(file: string): Database.Database {
  const header = Buffer.alloc(16);
  const fd = fs.openSync(file, 'r');
  let read: number;
  try {
    read = fs.readSync(fd, header, 0, 16, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (read < 16 || header.toString('latin1') !== 'SQLite format 3\0') {
    throw damaged(file, read === 0 ? 'fichier vide' : 'ce n’est pas une base SQLite');
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('rows', 'meta')")
      .all();
    if (tables.length !== 2) throw new Error('tables de Sorvanta absentes');
    const format = db.prepare("SELECT value FROM meta WHERE key = 'format'").get() as
      { value: string } | undefined;
    if (format?.value !== FORMAT) throw new Error(`format inconnu : ${format?.value ?? 'aucun'}`);
    return db;
  } catch (e) {
    db?.close();
    throw damaged(file, errorText(e));
  }
}

function configure(db: Database.Database): void {
  db.pragma('journal_mode = WAL');
  // Each commit reaches the disk before the reply that acknowledges it.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
}

function readLegacy(file: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw damaged(file, errorText(e));
  }
  if (!isPlainObject(parsed)) throw damaged(file, 'ce n’est pas un objet JSON');
  return upgradeLegacyState(parsed);
}

/**
 * Earlier versions kept every attachment in one list for all accounts. Each goes to the
 * accounts whose invoices name it; one that no invoice names goes to the first account (the
 * one `npm start` made), so that nothing is lost.
 */
export function upgradeLegacyState(legacy: Record<string, unknown>): Record<string, unknown> {
  const files = legacy.files;
  if (!isPlainObject(files)) return legacy;
  const records = isPlainObject(legacy.records) ? legacy.records : {};
  const users = Array.isArray(legacy.users) ? legacy.users : [];
  const firstUser = isPlainObject(users[0]) ? String(users[0].id) : undefined;
  const byAccount: Record<string, Record<string, unknown>> = {};
  for (const [name, bytes] of Object.entries(files)) {
    if (typeof bytes !== 'string') {
      byAccount[name] = { ...(isPlainObject(bytes) ? bytes : {}), ...byAccount[name] };
      continue;
    }
    const owners = Object.entries(records)
      .filter(([, account]) => {
        const invoices = isPlainObject(account) && Array.isArray(account.invoices) ? account.invoices : [];
        return invoices.some((invoice) => isPlainObject(invoice) && invoice.file === name);
      })
      .map(([userId]) => userId);
    if (owners.length === 0 && firstUser !== undefined) owners.push(firstUser);
    for (const owner of owners) (byAccount[owner] ??= {})[name] = bytes;
  }
  return { ...legacy, files: byAccount };
}

/** A name beside `file` that is free, for a file moved aside. */
function asideName(file: string, suffix: string): string {
  let candidate = `${file}.${suffix}`;
  for (let n = 2; fs.existsSync(candidate); n++) candidate = `${file}.${suffix}-${n}`;
  return candidate;
}

/**
 * Makes the SQLite file under a temporary name and gives it its final name only once its tables
 * (and what the JSON file of an earlier version held) are in it: a start cut short leaves no
 * half-made file to be taken for a damaged one.
 */
function create(file: string, imported: Record<string, unknown> | null, legacyFile: string): void {
  const temporary = `${file}.creation`;
  for (const leftover of [temporary, `${temporary}-wal`, `${temporary}-shm`, `${temporary}-journal`]) {
    fs.rmSync(leftover, { force: true });
  }
  const db = new Database(temporary);
  try {
    configure(db);
    db.exec(SCHEMA);
    const insert = db.prepare('INSERT OR REPLACE INTO rows (path, value) VALUES (?, ?)');
    const setMeta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
    db.transaction(() => {
      setMeta.run('format', FORMAT);
      // The whole first state is written, so that a default changed later is kept whole.
      const rows: [string, string][] = [];
      for (const [key, value] of Object.entries({ ...createState(), ...imported }))
        rowsOf([key], value, rows);
      for (const [p, v] of rows) insert.run(p, v);
      if (imported) setMeta.run('imported_from', legacyFile);
    })();
  } finally {
    db.close();
  }
  fs.renameSync(temporary, file);
}

/** Opens (or makes) the data of `npm start` in `dir`. */
export function openDurableStore(dir: string): DurableStore {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, DATA_FILE_NAME);
  const legacyFile = path.join(dir, LEGACY_FILE_NAME);
  if (!fs.existsSync(file)) {
    create(file, fs.existsSync(legacyFile) ? readLegacy(legacyFile) : null, legacyFile);
  }
  const db = openExisting(file);
  let importedFrom: string | null = null;
  try {
    configure(db);
    // The JSON file is moved aside once its data are in SQLite (also after a start that stopped in between).
    const imported = db.prepare("SELECT value FROM meta WHERE key = 'imported_from'").get();
    if (imported && fs.existsSync(legacyFile)) {
      importedFrom = asideName(legacyFile, 'importe');
      fs.renameSync(legacyFile, importedFrom);
    }
  } catch (e) {
    db.close();
    throw e;
  }

  const loaded = stateOfRows(
    db.prepare('SELECT path, value FROM rows').iterate() as Iterable<{ path: string; value: string }>,
  );
  // Members that a newer stand-in server added keep their defaults.
  const raw = { ...createState(), ...loaded } as StandInState;

  const dirty = new Map<string, Segment[]>();
  const { view, plainOf } = trackingView(raw, (segments) => dirty.set(keyOf(segments), segments));
  const uninstall = installStructuredClone(plainOf);

  const removeRow = db.prepare('DELETE FROM rows WHERE path = ?');
  // The rows under a path: their text begins with the path's text less its "]", then ",".
  const removeUnder = db.prepare('DELETE FROM rows WHERE path >= ? AND path < ?');
  const insert = db.prepare('INSERT OR REPLACE INTO rows (path, value) VALUES (?, ?)');

  const writeChanges = db.transaction((paths: Segment[][]) => {
    for (const segments of paths) {
      const key = keyOf(segments);
      const stem = key.slice(0, -1);
      removeRow.run(key);
      removeUnder.run(`${stem},`, `${stem}-`);
      const rows: [string, string][] = [];
      const value = valueAt(raw, segments);
      rowsOf(segments, value, rows);
      for (const [p, v] of rows) insert.run(p, v);
      // The container it is in: its own "{}" or "[]" row exists exactly when it is empty, which
      // only a removal can have made it.
      const parent = segments.slice(0, -1);
      if (parent.length === 0) continue;
      const container = value === undefined ? valueAt(raw, parent) : undefined;
      if (isContainer(container) && isEmpty(container)) {
        insert.run(keyOf(parent), Array.isArray(container) ? '[]' : '{}');
      } else {
        removeRow.run(keyOf(parent));
      }
    }
  });

  return {
    state: view,
    file,
    importedFrom,
    commit() {
      if (dirty.size === 0) return;
      // A path under another changed path is written with it.
      const paths = [...dirty.values()].filter(
        (segments) => !segments.some((_, i) => i > 0 && dirty.has(keyOf(segments.slice(0, i)))),
      );
      writeChanges(paths);
      // Kept until written: a failed commit is tried again with the next request.
      dirty.clear();
    },
    close() {
      uninstall();
      db.close();
    },
  };
}
