import { MemoryKeyValueStore } from '../../test/support/memory_key_value_store';
import { PLATFORM_LOADERS, registerPlatformServices } from './platform_services';

test('a service that fails to load is logged in one line and stood in for; the others still load', async () => {
  // Given every service loading except the network watcher, whose native module is missing
  const store = new MemoryKeyValueStore();
  // Stubs are built from the real loader names, so a newly added service gets one too; the entries
  // after the spread override theirs.
  const loaders = {
    ...Object.fromEntries(Object.keys(PLATFORM_LOADERS).map((name) => [name, () => ({ name })])),
    store: () => store,
    connectivity: () => {
      throw new Error('@react-native-community/netinfo: NativeModule.RNCNetInfo is null.\n\n• Run ...');
    },
  } as unknown as typeof PLATFORM_LOADERS;
  const lines: string[] = [];

  const services = registerPlatformServices((line) => lines.push(line), loaders);

  // The message is cut at its first newline, which drops the "• Run ..." part.
  expect(lines).toEqual([
    'Service de la plateforme indisponible (connectivity) : Error: @react-native-community/netinfo: NativeModule.RNCNetInfo is null.',
  ]);
  expect(services.store).toBe(store);
  expect(services.lifecycle).toEqual({ name: 'lifecycle' });
  // The stand-in reports nothing and can be stopped.
  expect(services.connectivity.subscribe(() => {})).toEqual(expect.any(Function));
});
