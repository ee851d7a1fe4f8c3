import type { GoogleSignIn } from './google_sign_in';
import { GOOGLE_NOT_REGISTERED_CODE, GoogleSignInError } from './google_sign_in_error';

// The browser has no Google sign-in of the platform. Failing with Android's "app not
// registered" code leads the sign-in to the message that sends the user to the e-mail and
// password sign-in, which is what the browser offers.
const unavailable = () =>
  Promise.reject(
    new GoogleSignInError(GOOGLE_NOT_REGISTERED_CODE, 'Google sign-in is not available in the browser'),
  );

export const platformGoogleSignIn: GoogleSignIn = {
  configure: () => {},
  signInSilently: unavailable,
  signIn: unavailable,
  signOut: async () => {},
};
