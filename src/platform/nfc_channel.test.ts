// The NFC port over a fake native module: what "status" reads, and that no call can hang.
import { nativeNfc, type SorvantaNfcModule } from './nfc_channel';

/**
 * Never settles, so only the timer in `bounded` can end a call that waits on it.
 */
const never = () => new Promise<never>(() => {});

function fakeModule(overrides: Partial<SorvantaNfcModule>): SorvantaNfcModule {
  // These replies are the working case; a test overrides just the method it is about.
  return {
    status: () => Promise.resolve('on'),
    start: () => Promise.resolve(null),
    stop: () => Promise.resolve(null),
    ...overrides,
  };
}

describe('status', () => {
  // The columns are the case, the expected state and the native method. The match is exact, so
  // "ON" reads as absent.
  test.each<[string, string, SorvantaNfcModule['status']]>([
    ['on', 'on', () => Promise.resolve('on')],
    ['off', 'off', () => Promise.resolve('off')],
    ['nothing', 'absent', () => Promise.resolve(null)],
    ['another text', 'absent', () => Promise.resolve('ON')],
    ['a failure', 'absent', () => Promise.reject(new Error('no adapter'))],
    [
      'a throw before any promise',
      'absent',
      () => {
        // Thrown before a promise exists; `bounded` turns it into a rejection, which status then
        // reads as absent.
        throw new Error('gone');
      },
    ],
    ['no answer within the limit', 'absent', never],
  ])('a native side answering %s reads as %s', async (_what, expected, status) => {
    // The limit of 20 ms replaces the default of 3000, so the unanswered case ends quickly.
    await expect(nativeNfc(fakeModule({ status }), 20).status()).resolves.toBe(expected);
  });

  test('without the module (the browser, tests, Expo Go): absent, and start and stop fail', async () => {
    const nfc = nativeNfc(null);
    await expect(nfc.status()).resolves.toBe('absent');
    await expect(nfc.start('https://x.test/i/1')).rejects.toThrow('NFC indisponible');
    await expect(nfc.stop()).rejects.toThrow('NFC indisponible');
  });
});

test('start passes the link in a map, and a native side that never answers fails within the limit', async () => {
  // Wrapped in jest.fn so that its argument can be checked after the call has timed out.
  const start = jest.fn(never);
  const nfc = nativeNfc(fakeModule({ start, stop: never }), 20);
  await expect(nfc.start('https://x.test/i/1')).rejects.toThrow('NFC sans réponse');
  expect(start).toHaveBeenCalledWith({ url: 'https://x.test/i/1' });
  // Each call starts a timer of its own, so stop is bounded even after start has failed.
  await expect(nfc.stop()).rejects.toThrow('NFC sans réponse');
});
