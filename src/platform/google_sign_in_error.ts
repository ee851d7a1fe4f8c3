/** A failure reported by the platform's Google sign-in, with its code (Android's status codes, such as "10"). */
export class GoogleSignInError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'GoogleSignInError';
    this.code = code;
  }
}

/** Android's DEVELOPER_ERROR: the app is not registered for Google sign-in. */
export const GOOGLE_NOT_REGISTERED_CODE = '10';
