/*
 * Runs AuthService over an in-memory store seeded in each test, checking how stored text is read
 * back and which keys remain after a session is cleared.
 */
import { MemoryKeyValueStore } from '../../test/support/memory_key_value_store';
import { AuthService } from './auth_service';

describe('AuthService', () => {
  // Two checks turn text away: '' and '1e3' fail the digit pattern, while the twenty nines pass it
  // and fail Number.isSafeInteger.
  test.each([
    ['12', 12],
    ['-3', -3],
    ['0', 0],
    ['12a', null],
    ['', null],
    [' 12', null],
    ['1.5', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('a stored user id %j reads as %p', async (text, expected) => {
    const auth = new AuthService(new MemoryKeyValueStore({ current_user_id: text }));
    await expect(auth.getCurrentUserId()).resolves.toBe(expected);
  });

  test('nothing stored reads as absent', async () => {
    const auth = new AuthService(new MemoryKeyValueStore());
    await expect(auth.getCurrentUserId()).resolves.toBeNull();
    await expect(auth.getCurrentAccount()).resolves.toBeNull();
  });

  test('clearSession forgets both ids and nothing else', async () => {
    const store = new MemoryKeyValueStore({
      current_account_id: 'acc-1',
      current_user_id: '7',
      anthropic_api_key: 'sk-1',
    });
    const auth = new AuthService(store);
    await expect(auth.getCurrentAccount()).resolves.toBe('acc-1');
    await auth.clearSession();
    // Comparing the whole key list catches both an id left behind and an unrelated key deleted.
    expect([...store.values.keys()]).toEqual(['anthropic_api_key']);
  });
});
