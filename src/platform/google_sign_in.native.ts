import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
  type User,
} from '@react-native-google-signin/google-signin';

import type { GoogleAccount, GoogleSignIn, GoogleSignInOutcome } from './google_sign_in';
import { GoogleSignInError } from './google_sign_in_error';

function accountOf(user: User): GoogleAccount {
  return { email: user.user.email, idToken: user.idToken };
}

// The library rejects with errors that carry a code; they are passed on as our own platform
// error so that callers never depend on the library's classes.
function platformError(e: unknown): unknown {
  if (isErrorWithCode(e)) return new GoogleSignInError(String(e.code), e.message ?? '');
  return e;
}

export const platformGoogleSignIn: GoogleSignIn = {
  configure(options) {
    GoogleSignin.configure({ webClientId: options.webClientId, scopes: options.scopes });
  },

  async signInSilently(): Promise<GoogleSignInOutcome> {
    try {
      const response = await GoogleSignin.signInSilently();
      return response.type === 'success'
        ? { type: 'success', account: accountOf(response.data) }
        : { type: 'noSavedCredential' };
    } catch (e) {
      // Older paths of the library still reject instead of answering "no saved credential".
      if (isErrorWithCode(e) && e.code === statusCodes.SIGN_IN_REQUIRED) return { type: 'noSavedCredential' };
      throw platformError(e);
    }
  },

  async signIn(): Promise<GoogleSignInOutcome> {
    try {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await GoogleSignin.signIn();
      return response.type === 'success'
        ? { type: 'success', account: accountOf(response.data) }
        : { type: 'cancelled' };
    } catch (e) {
      if (isErrorWithCode(e) && e.code === statusCodes.SIGN_IN_CANCELLED) return { type: 'cancelled' };
      throw platformError(e);
    }
  },

  async signOut(): Promise<void> {
    try {
      await GoogleSignin.signOut();
    } catch (e) {
      throw platformError(e);
    }
  },
};
