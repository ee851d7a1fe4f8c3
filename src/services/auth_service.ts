import type { KeyValueStore } from '../platform/key_value_store';

export const CURRENT_ACCOUNT_ID_KEY = 'current_account_id';
export const CURRENT_USER_ID_KEY = 'current_user_id';

/** The current account and user ids kept in secure storage; the app only reads and forgets them. */
export class AuthService {
  constructor(private readonly store: KeyValueStore) {}

  getCurrentAccount(): Promise<string | null> {
    return this.store.read(CURRENT_ACCOUNT_ID_KEY);
  }

  /** The stored user id, or null when it is missing or not a whole decimal number ("12a"). */
  async getCurrentUserId(): Promise<number | null> {
    const text = await this.store.read(CURRENT_USER_ID_KEY);
    if (text === null || !/^-?\d+$/.test(text)) return null;
    const id = Number(text);
    return Number.isSafeInteger(id) ? id : null;
  }

  async clearSession(): Promise<void> {
    await this.store.delete(CURRENT_ACCOUNT_ID_KEY);
    await this.store.delete(CURRENT_USER_ID_KEY);
  }
}
