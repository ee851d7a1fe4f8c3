import type { FirebaseOptions } from 'firebase/app';

/**
 * Placeholder options: nothing in the app uses Firebase, they only let the SDK initialise. The
 * API key is a text saying that no key is configured, not a secret.
 */
export const FIREBASE_PLACEHOLDER_OPTIONS: Readonly<FirebaseOptions> = Object.freeze({
  apiKey: 'NO-FIREBASE-API-KEY-SET-HERE',
  appId: '1:000000000000:android:abc123',
  messagingSenderId: '000000000000',
  projectId: 'sorvanta-demo',
  storageBucket: 'sorvanta-demo.firebasestorage.app',
});

/**
 * Initialises the Firebase SDK with the placeholder options; throws what the SDK throws. The SDK
 * is loaded here, at the call, so that a package that fails to load is a failure of this step
 * (which start-up logs and passes over) rather than of the whole app.
 */
export function initFirebase(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { initializeApp } = require('firebase/app') as typeof import('firebase/app');
  initializeApp({ ...FIREBASE_PLACEHOLDER_OPTIONS });
}
