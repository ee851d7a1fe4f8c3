/**
 * The markers of the legacy move in the secure store, their readers (a marker that does not read
 * counts as none), and the banner's notice that they give.
 */
import { plural, tr } from '../i18n';
import { isMap } from '../models/server_values';
import type { KeyValueStore } from '../platform/key_value_store';

export const MIGRATION_KEYS = {
  done: 'server_migration_done',
  metaDone: 'server_migration_meta_done',
  invoiceIds: 'server_migrated_invoice_ids',
  idMaps: 'server_migration_id_maps',
  skipped: 'server_migration_skipped',
  /** The vendor keys whose description was sent. */
  vendorsSent: 'server_migration_vendors_sent',
  /** The rows that could not be read by the last attempt, as "kind:legacy id". */
  unreadable: 'server_migration_unreadable',
  clientIds: 'server_migration_client_ids',
  attachments: 'server_migration_attachments',
  /** Why the move is impossible (the file could not be read and was set aside). */
  impossible: 'server_migration_impossible',
  /** Which notice of the move the user dismissed. */
  noticeDismissed: 'server_migration_notice_dismissed',
} as const;

export const DONE = 'done';

export type IdMapName = 'users' | 'groups' | 'memberships' | 'events';

/** Legacy id (as text) -> server id, per kind of record. */
export type IdMaps = Record<IdMapName, Record<string, number>>;

export { isMap };

function emptyMaps(): IdMaps {
  return {
    users: Object.create(null),
    groups: Object.create(null),
    memberships: Object.create(null),
    events: Object.create(null),
  };
}

export function readMaps(text: string | null): IdMaps {
  const maps = emptyMaps();
  if (text === null) return maps;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return maps;
  }
  if (!isMap(parsed)) return maps;
  for (const name of Object.keys(maps) as IdMapName[]) {
    const entries = parsed[name];
    if (!isMap(entries)) continue;
    for (const [legacy, id] of Object.entries(entries)) {
      if (Number.isInteger(id)) maps[name][legacy] = id as number;
    }
  }
  return maps;
}

export function readList(text: string | null): string[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((e): e is string => typeof e === 'string') : [];
  } catch {
    return [];
  }
}

export function readObject(text: string | null): Record<string, unknown> {
  if (text === null) return Object.create(null);
  try {
    const parsed: unknown = JSON.parse(text);
    if (isMap(parsed)) return Object.assign(Object.create(null), parsed);
  } catch {
    // A marker that does not read is as good as none.
  }
  return Object.create(null);
}

/** What the banner says of the move: the file set aside, or how many records were not moved. */
export type MigrationNotice = { kind: 'set-aside' } | { kind: 'not-moved'; count: number };

/** Which notice this is, whatever the language: what a dismissal records. */
function noticeKey(notice: MigrationNotice): string {
  return notice.kind === 'set-aside' ? 'illisible' : `non-transférés:${notice.count}`;
}

export function migrationNoticeText(notice: MigrationNotice): string {
  if (notice.kind === 'set-aside') {
    return tr("L'ancienne base de données du téléphone est illisible ; elle a été mise de côté.");
  }
  return tr(
    plural(
      notice.count,
      "{n} enregistrement de l'ancienne base de données du téléphone n'a pas pu être transféré au serveur.",
      "{n} enregistrements de l'ancienne base de données du téléphone n'ont pas pu être transférés au serveur.",
    ),
    { n: notice.count },
  );
}

/**
 * The notice the markers give, until the user dismisses it: the file set aside, or the number
 * of records that could not be moved (unreadable, or refused by the server).
 */
export async function migrationNotice(store: KeyValueStore): Promise<MigrationNotice | undefined> {
  let notice: MigrationNotice;
  if ((await store.read(MIGRATION_KEYS.impossible)) !== null) {
    notice = { kind: 'set-aside' };
  } else {
    const count =
      readList(await store.read(MIGRATION_KEYS.unreadable)).length +
      readList(await store.read(MIGRATION_KEYS.skipped)).length;
    if (count === 0) return undefined;
    notice = { kind: 'not-moved', count };
  }
  return (await store.read(MIGRATION_KEYS.noticeDismissed)) === noticeKey(notice) ? undefined : notice;
}

/** Hides this notice; a different one (another count) shows again. */
export function dismissMigrationNotice(store: KeyValueStore, notice: MigrationNotice): Promise<void> {
  return store.write(MIGRATION_KEYS.noticeDismissed, noticeKey(notice));
}
