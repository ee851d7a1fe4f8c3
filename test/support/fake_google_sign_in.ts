/**
 * A scripted Google sign-in for tests. Each of `silent` and `interactive` says what the next
 * sign-in answers: an outcome, a failure to throw, or "hang" (never answers). Calls are recorded.
 */
import type {
  GoogleAccount,
  GoogleSignIn,
  GoogleSignInOptions,
  GoogleSignInOutcome,
} from '../../src/platform/google_sign_in';
import { GoogleSignInError } from '../../src/platform/google_sign_in_error';

export type FakeGoogleAnswer = GoogleSignInOutcome | Error | 'hang';

/**
 * An explicit `null` stays `null`, because the default token replaces only `undefined`:
 * `googleAccount('ana')` carries "id-token-ana", `googleAccount('ana', null)` no token.
 */
export function googleAccount(
  email: string,
  idToken: string | null = `id-token-${email}`,
): GoogleSignInOutcome {
  const account: GoogleAccount = { email, idToken };
  return { type: 'success', account };
}

export function googlePlatformError(code: string, message = ''): GoogleSignInError {
  return new GoogleSignInError(code, message);
}

/**
 * Answers are not used up: the same one is given on every call until a test assigns the field
 * again.
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  silent: FakeGoogleAnswer = { type: 'noSavedCredential' };
  interactive: FakeGoogleAnswer = { type: 'cancelled' };
  /** Thrown by signOut when set. */
  signOutFailure: Error | null = null;

  readonly configured: GoogleSignInOptions[] = [];
  readonly calls: ('signInSilently' | 'signIn' | 'signOut')[] = [];

  constructor(answers: { silent?: FakeGoogleAnswer; interactive?: FakeGoogleAnswer } = {}) {
    // An answer left out keeps the field's initial value.
    if (answers.silent) this.silent = answers.silent;
    if (answers.interactive) this.interactive = answers.interactive;
  }

  configure(options: GoogleSignInOptions): void {
    // Copies the scopes too, so a caller changing its array later leaves the record as it was.
    this.configured.push({ ...options, scopes: [...options.scopes] });
  }

  signInSilently(): Promise<GoogleSignInOutcome> {
    this.calls.push('signInSilently');
    return answer(this.silent);
  }

  signIn(): Promise<GoogleSignInOutcome> {
    this.calls.push('signIn');
    return answer(this.interactive);
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    // Thrown after the call is recorded, so a failed sign-out still shows in `calls`.
    if (this.signOutFailure) throw this.signOutFailure;
  }
}

/**
 * Takes the script as it stands at the call; reassigning the field does not settle a sign-in
 * already hanging.
 */
function answer(script: FakeGoogleAnswer): Promise<GoogleSignInOutcome> {
  if (script === 'hang') return new Promise(() => {});
  // Rejects rather than throwing at once, so the failure arrives through the promise.
  if (script instanceof Error) return Promise.reject(script);
  return Promise.resolve(script);
}
