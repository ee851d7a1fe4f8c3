/*
 * Initialises twice, then reads the default app back: the SDK accepts a repeat only with equal
 * options.
 */
import { getApp } from 'firebase/app';

import { FIREBASE_PLACEHOLDER_OPTIONS, initFirebase } from './firebase';

test('the SDK starts with the placeholder options, and starting it twice is harmless', () => {
  initFirebase();
  initFirebase();
  expect(getApp().options).toEqual(FIREBASE_PLACEHOLDER_OPTIONS);
  expect(FIREBASE_PLACEHOLDER_OPTIONS.apiKey).toHaveLength(28);
});
