/**
 * Failures and outcomes of the server client. `ApiException` is a failure that the server's
 * answer (or the missing session) explains; `TimeoutError`, `FormatError` and network errors
 * mean the server could not be reached in a usable way, and callers treat them as "offline".
 */
import { tr } from '../i18n';

/** A failed server call: the message is shown to the user, in French. */
export class ApiException extends Error {
  /** The call failed for want of a valid session. */
  readonly isAuth: boolean;
  /** The HTTP status when the server answered. */
  readonly statusCode: number | undefined;

  constructor(message: string, options: { isAuth?: boolean; statusCode?: number } = {}) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.isAuth = options.isAuth ?? false;
    this.statusCode = options.statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

/** The server took longer than the call's limit (for the headers, the whole reply or the next chunk). */
export class TimeoutError extends Error {
  constructor(message = tr('Le serveur Sorvanta ne répond pas (délai dépassé)')) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'TimeoutError';
  }
}

/** A reply that is not what the call reads: not UTF-8, not JSON, or JSON of another shape. */
export class FormatError extends Error {
  constructor(message = tr('Réponse du serveur Sorvanta illisible')) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'FormatError';
  }
}

/** Sign-in outcome: the e-mail address must be confirmed first; nothing was stored. */
export class VerificationRequired extends Error {
  constructor(
    /** The address to confirm. */
    readonly email: string,
    /** The normalised server address of the call. */
    readonly baseUrl: string,
  ) {
    super('Adresse courriel à confirmer');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'VerificationRequired';
  }
}

/** Google sign-in outcome: this Google account has no profile on the server yet; nothing was stored. */
export class SignupRequired extends Error {
  constructor(
    readonly baseUrl: string,
    readonly signupToken: string,
    readonly email: string,
    /** Proposed by the server, "" when it gives none. */
    readonly firstName: string,
    readonly lastName: string,
  ) {
    super('Profil à créer');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'SignupRequired';
  }
}

/**
 * Whether the server refused the request for good: a 4xx answer other than 401 (the session),
 * 408 and 429 (passing conditions). Anything else may succeed when tried again.
 */
export function isFinalRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.isAuth) return false;
  const status = error.statusCode ?? 0;
  return status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;
}
