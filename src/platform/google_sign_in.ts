/**
 * Google account sign-in of the platform. Metro replaces this file with google_sign_in.native.ts
 * on the phone and google_sign_in.web.ts in the browser; tests use test/support/fake_google_sign_in.ts.
 * Only types and `platformGoogleSignIn` live here (the variants replace the whole file); the
 * platform's error class is in google_sign_in_error.ts.
 */
import { GOOGLE_NOT_REGISTERED_CODE, GoogleSignInError } from './google_sign_in_error';

export interface GoogleAccount {
  email: string;
  /** The ID token that the product's server checks; null when Google gave none. */
  idToken: string | null;
}

export type GoogleSignInOutcome =
  | { type: 'success'; account: GoogleAccount }
  /** Silent sign-in only: no account has signed in on this device yet. */
  | { type: 'noSavedCredential' }
  /** Interactive sign-in only: the user closed the account picker. */
  | { type: 'cancelled' };

export interface GoogleSignInOptions {
  /** The server's OAuth client id, for which the ID token is issued. */
  webClientId: string;
  scopes: string[];
}

export interface GoogleSignIn {
  configure(options: GoogleSignInOptions): void;
  signInSilently(): Promise<GoogleSignInOutcome>;
  /** Opens the account picker. */
  signIn(): Promise<GoogleSignInOutcome>;
  signOut(): Promise<void>;
}

const unavailable = () =>
  Promise.reject(new GoogleSignInError(GOOGLE_NOT_REGISTERED_CODE, 'Google sign-in is not available here'));

/** Outside the phone and the browser nothing signs in. */
export const platformGoogleSignIn: GoogleSignIn = {
  configure: () => {},
  signInSilently: unavailable,
  signIn: unavailable,
  signOut: async () => {},
};
