/*
 * Follows shared files from a platform source, here a fake one, through the service to a listener.
 * Each test builds its own source and listens through a helper that collects lists and errors in
 * arrays, which are then compared with what should have arrived. Launch files come through an
 * asynchronous lookup, so tests about them wait before checking, while live shares are expected in
 * the arrays at once.
 */
import type { SharedFile } from '../platform/share_source';
import { FakeShareSource, sharedFileOf } from '../../test/support/fake_share_source';
import { ShareIntentService } from './share_intent_service';

/** Listens to a new watch() and records what arrives. */
function record(service: ShareIntentService) {
  const lists: SharedFile[][] = [];
  const errors: unknown[] = [];
  const subscription = service.watch().listen(
    (files) => lists.push(files),
    (error) => errors.push(error),
  );
  return { lists, errors, subscription };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so the awaited lookup, delivery
 * and clearing of launch files are over before the next assertion.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('ShareIntentService', () => {
  test('a file shared while the app was closed is delivered once, then forgotten', async () => {
    // Given the app was launched by sharing one PDF
    const source = new FakeShareSource([sharedFileOf('/cache/facture.pdf', 'application/pdf')]);
    const service = new ShareIntentService(source);
    // When the home screen watches, then watches again later (also through a new service)
    const first = record(service);
    await settle();
    const second = record(service);
    const third = record(new ShareIntentService(source));
    await settle();
    // Then only the first watch gets it, and the platform was told to forget it each time
    expect(first.lists).toEqual([[sharedFileOf('/cache/facture.pdf', 'application/pdf')]]);
    expect(second.lists).toEqual([]);
    expect(third.lists).toEqual([]);
    // One clear per listen: the finally block in deliverLaunchFiles also runs when the lookup
    // returned an empty list, as for the second and third watch.
    expect(source.clearCount).toBe(3);
  });

  test('files shared while running and platform errors are passed on until cancelled', async () => {
    const source = new FakeShareSource();
    const { lists, errors, subscription } = record(new ShareIntentService(source));
    await settle();
    const photos = [sharedFileOf('/cache/a.jpg', 'image/jpeg'), sharedFileOf('/cache/b.png', 'image/png')];
    source.share(photos);
    source.fail(new Error('empty uri for file sharing'));
    subscription.cancel();
    // Cancelling has set `open` to false and unsubscribed, so c.jpg must appear in neither array.
    source.share([sharedFileOf('/cache/c.jpg', 'image/jpeg')]);
    expect(lists).toEqual([photos]);
    expect(errors).toEqual([new Error('empty uri for file sharing')]);
    expect(source.listenerCount).toBe(0);
  });

  test('a shared name holding "../" reaches the app as its base name only', async () => {
    const source = new FakeShareSource([
      sharedFileOf('/cache/x.pdf', 'application/pdf', '../../files/x.pdf'),
    ]);
    const { lists } = record(new ShareIntentService(source));
    await settle();
    source.share([
      sharedFileOf('/cache/y.jpg', 'image/jpeg', '..\\..\\y.jpg'),
      sharedFileOf('/cache/z.jpg', 'image/jpeg', '..'),
    ]);
    // The name '..' leaves no usable base name, so withSafeName falls back to the path and
    // '/cache/z.jpg' gives z.jpg. Files shared together stay in one inner list.
    expect(lists.map((files) => files.map((file) => file.name))).toEqual([['x.pdf'], ['y.jpg', 'z.jpg']]);
  });

  test('a failing launch lookup is reported and the launch files are still forgotten', async () => {
    const source = new FakeShareSource();
    // The rejection goes to onError, the file list stays empty so nothing is delivered, and the
    // finally block still clears once.
    source.getInitialFiles = () => Promise.reject(new Error('Cannot get resolver'));
    const { lists, errors } = record(new ShareIntentService(source));
    await settle();
    expect(lists).toEqual([]);
    expect(errors).toEqual([new Error('Cannot get resolver')]);
    expect(source.clearCount).toBe(1);
  });

  test('dispose ends every platform subscription and later watches stay silent', async () => {
    const source = new FakeShareSource();
    const service = new ShareIntentService(source);
    const first = record(service);
    record(service);
    expect(source.listenerCount).toBe(2);
    service.dispose();
    expect(source.listenerCount).toBe(0);
    // On a disposed service, listen returns before it reaches source.subscribe, so the listener
    // count stays at 0.
    const late = record(service);
    source.share([sharedFileOf('/cache/a.jpg', 'image/jpeg')]);
    await settle();
    expect(first.lists).toEqual([]);
    expect(late.lists).toEqual([]);
    expect(source.listenerCount).toBe(0);
  });
});
