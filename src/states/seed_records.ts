/** The records an account that has none starts with: one user and three expense types. */
import { tr } from '../i18n';
import { AccountUser } from '../models/account_user';
import { Category } from '../models/category';
import type { OfflineStore } from '../services/offline_store';

export type SeedKind = 'user' | 'category';

/** The user held in memory while the account has none: new records get id 0. */
export const PLACEHOLDER_USER_EMAIL = 'admin@example.com';

/**
 * Queues, on the freshly saved cache, a user and three expense types for an account that has
 * none; true when it queued anything (one more run sends them). A kind is seeded whenever the
 * state has none and none is queued, unless the server refused what was seeded of it in this
 * run of the app (`seeded` keeps their temporary ids): the refusal shows in the banner and they
 * are not queued again, or the queue would never empty. Records accepted and deleted since on
 * the server are seeded again.
 */
export async function seedEmptyAccount(
  store: OfflineStore,
  accountId: string,
  seeded: Map<SeedKind, number[]>,
): Promise<boolean> {
  const cache = store.cache;
  const due = (kind: SeedKind, rows: unknown): boolean => {
    if (!Array.isArray(rows) || rows.length > 0) return false;
    if (store.ops.some((op) => op.kind === `${kind}_upsert`)) return false;
    const earlier = seeded.get(kind) ?? [];
    return !earlier.some((id) => store.refusedIds.has(`${kind}:${id}`));
  };
  let queued = false;
  if (due('user', cache.users)) {
    const user = new AccountUser({ accountId, name: 'Admin', email: PLACEHOLDER_USER_EMAIL, role: 'owner' });
    seeded.set('user', [await store.upsert('user', undefined, user.toMap())]);
    queued = true;
  }
  if (due('category', cache.categories)) {
    const ids: number[] = [];
    for (const name of ['Personnel', 'Travail', 'Maison']) {
      const category = new Category({ name: tr(name), color: 'indigo', userId: 0, accountId });
      ids.push(await store.upsert('category', undefined, category.toMap()));
    }
    seeded.set('category', ids);
    queued = true;
  }
  return queued;
}
