import type { KeyValueStore } from '../platform/key_value_store';

export const ANTHROPIC_API_KEY_KEY = 'anthropic_api_key';

/** The user's Anthropic API key, kept in secure storage only (nothing is held in memory). */
export class AiSettingsService {
  constructor(private readonly store: KeyValueStore) {}

  /** The stored key; an empty stored text counts as no key. */
  async getApiKey(): Promise<string | null> {
    const key = await this.store.read(ANTHROPIC_API_KEY_KEY);
    return key ? key : null;
  }

  /** Stores the key without surrounding white space; an empty text thus reads back as no key. */
  saveApiKey(key: string): Promise<void> {
    return this.store.write(ANTHROPIC_API_KEY_KEY, key.trim());
  }
}
