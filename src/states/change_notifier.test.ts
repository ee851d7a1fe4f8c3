/*
 * Takes one notifier through two rounds and a dispose, with a subclass that collects listener
 * errors instead of sending them to the console.
 */
import { ChangeNotifier } from './change_notifier';

class Reporting extends ChangeNotifier {
  readonly reported: unknown[] = [];
  protected override reportListenerError(error: unknown): void {
    this.reported.push(error);
  }
}

test('a failing listener is reported and the others are still told; after dispose nobody is', () => {
  const notifier = new Reporting();
  const told: string[] = [];
  const failure = new Error('listener fault');
  const second = () => told.push('second');
  notifier.addListener(() => told.push('first'));
  notifier.addListener(() => {
    throw failure;
  });
  notifier.addListener(second);

  notifier.notifyListeners();
  notifier.removeListener(second);
  notifier.notifyListeners();
  notifier.dispose();
  notifier.addListener(() => told.push('late'));
  notifier.notifyListeners();

  // Round one tells both; `second` is removed before round two, and `late`, added after dispose,
  // is ignored. The failing listener throws in both rounds.
  expect(told).toEqual(['first', 'second', 'first']);
  expect(notifier.reported).toEqual([failure, failure]);
  expect(notifier.isDisposed).toBe(true);
});
