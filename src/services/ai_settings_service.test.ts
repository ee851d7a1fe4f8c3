import { MemoryKeyValueStore } from '../../test/support/memory_key_value_store';
import { AiSettingsService } from './ai_settings_service';

describe('AiSettingsService', () => {
  test.each([
    ['sk-ant-123\n', 'sk-ant-123'],
    ['  sk-ant-456 \t', 'sk-ant-456'],
    ['   ', null],
    ['', null],
  ])('saving %j reads back as %p', async (typed, expected) => {
    const store = new MemoryKeyValueStore();
    const settings = new AiSettingsService(store);
    await settings.saveApiKey(typed);
    expect(store.values.get('anthropic_api_key')).toBe(typed.trim());
    await expect(settings.getApiKey()).resolves.toBe(expected);
  });

  test('no stored key reads as absent', async () => {
    await expect(new AiSettingsService(new MemoryKeyValueStore()).getApiKey()).resolves.toBeNull();
  });
});
