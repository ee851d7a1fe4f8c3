/**
 * `SorvantaApi`: the app's one client of the product's server. The signed-in calls live in
 * sorvanta_api_base.ts; this file adds the calls that lead to a session. Those carry no session
 * headers and work on a server address that the caller may give (typed in the settings before
 * any session exists).
 */
import { appLanguage, tr } from '../i18n';
import type { GoogleAccount } from '../platform/google_sign_in';
import {
  ApiException,
  FormatError,
  SignupRequired,
  TimeoutError,
  VerificationRequired,
} from './api_exception';
import {
  decodeJsonObject,
  exchange,
  isJsonObject,
  tryDecodeJson,
  withTimeLimit,
  type ApiReply,
  type JsonObject,
} from './api_transport';
import { SESSION_KEYS, SorvantaApiBase } from './sorvanta_api_base';

export {
  ApiException,
  FormatError,
  RedirectRefused,
  SignupRequired,
  TimeoutError,
  VerificationRequired,
} from './api_exception';
export type { ApiReply, JsonObject } from './api_transport';
export {
  DEFAULT_TIMEOUTS,
  SESSION_KEYS,
  type ApiTimeouts,
  type ParsedFile,
  type SorvantaApiConfig,
  type SorvantaApiPorts,
} from './sorvanta_api_base';

export type LoginMethod = 'password' | 'google';

export interface RegisterRequest {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  /** The anti-robot check's token, when the server asks for one. */
  turnstileToken?: string | null;
  baseUrl?: string;
}

/** Trimmed, without the "/" at its end. */
export function normaliseBaseUrl(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isPlatformError(e: unknown): e is { code: unknown; message?: unknown } {
  return typeof e === 'object' && e !== null && 'code' in e;
}

const GOOGLE_NOT_ENABLED =
  "La connexion Google n'est pas encore activée pour cette app. Utilisez « Courriel et mot de passe » (mot de passe à créer sur le site, dans Paramètres).";

export class SorvantaApi extends SorvantaApiBase {
  /** The anti-robot site key from the server's configuration; null when the server does not answer 200. */
  async turnstileSiteKey(baseUrl: string): Promise<string | null> {
    const reply = await this.signInCall(
      normaliseBaseUrl(baseUrl),
      '/api/auth/config',
      undefined,
      this.timeouts.authConfig,
    );
    if (reply.status !== 200) return null;
    const key = decodeJsonObject(reply.bytes).turnstile_site_key;
    return typeof key === 'string' ? key : null;
  }

  /** E-mail and password sign-in; throws `VerificationRequired` when the address is not confirmed yet. */
  async loginWithPassword(email: string, password: string, baseUrl?: string): Promise<void> {
    const base = await this.signInBase(baseUrl);
    const reply = await this.signInCall(
      base,
      '/api/auth/password',
      { email: email.trim(), password },
      this.timeouts.auth,
    );
    if (reply.status === 200) return this.saveSignIn(base, reply, 'password');
    if (this._code(reply) === 'needs_verification') {
      throw new VerificationRequired(email.trim().toLowerCase(), base);
    }
    throw this.refused(reply);
  }

  /** Creates an account; throws `VerificationRequired` (and stores nothing) when the server wants the address confirmed. */
  async register(request: RegisterRequest): Promise<void> {
    const base = await this.signInBase(request.baseUrl);
    const body: JsonObject = {
      email: request.email.trim(),
      password: request.password,
      first_name: request.firstName.trim(),
      last_name: request.lastName.trim(),
    };
    if (request.turnstileToken !== undefined && request.turnstileToken !== null)
      body.turnstile = request.turnstileToken;
    const reply = await this.signInCall(base, '/api/auth/register', body, this.timeouts.auth);
    if (reply.status !== 200) throw this.refused(reply);
    const answer = decodeJsonObject(reply.bytes);
    if (answer.needs_verification === true) {
      // Without an address in the reply (or with one that is no text), the typed one is the
      // address to confirm.
      const named = textOf(answer.email);
      const address = named === '' ? request.email.trim() : named;
      throw new VerificationRequired(address, base);
    }
    await this.saveSignIn(base, reply, 'password', answer);
  }

  /** Asks the server to send a password reset link. */
  async forgotPassword(email: string, baseUrl?: string): Promise<void> {
    const base = await this.signInBase(baseUrl);
    const body = { email: email.trim(), language: this.language() };
    const reply = await this.signInCall(base, '/api/auth/forgot', body, this.timeouts.authMail);
    if (reply.status !== 200) throw this.refused(reply);
  }

  /** Asks the server to send the verification link again. */
  async resendVerification(email: string, baseUrl: string): Promise<void> {
    const body = { email, language: this.language() };
    const reply = await this.signInCall(
      normaliseBaseUrl(baseUrl),
      '/api/auth/resend-verification',
      body,
      this.timeouts.authMail,
    );
    if (reply.status !== 200) throw this.refused(reply);
  }

  /**
   * Google account sign-in. True when a session was stored; false when no account was obtained
   * (cancelled, or none saved in silent mode) or, silently, when the account needs a profile.
   * Throws `SignupRequired` when a new account needs its profile (never in silent mode).
   */
  async loginWithGoogle(options: { baseUrl?: string; silent?: boolean } = {}): Promise<boolean> {
    const silent = options.silent ?? false;
    const base = await this.signInBase(options.baseUrl);
    const configReply = await this.signInCall(base, '/api/auth/config', undefined, this.timeouts.authConfig);
    if (configReply.status !== 200) throw this.refused(configReply);
    const clientId = decodeJsonObject(configReply.bytes).google_client_id;
    if (clientId === undefined || clientId === null) {
      throw new ApiException(tr('Connexion Google pas encore configurée sur le serveur'));
    }
    this.google.configure({ webClientId: String(clientId), scopes: ['email'] });

    const account = await this.googleAccount(silent);
    if (account === null) return false;
    if (!account.idToken) throw new ApiException(tr("Google n'a pas fourni de jeton"));

    const reply = await this.signInCall(
      base,
      '/api/auth/google',
      { credential: account.idToken },
      this.timeouts.auth,
    );
    if (reply.status !== 200) {
      // Signed out so that the next attempt lets the user pick an account again.
      await this.google.signOut().catch(() => {});
      throw this.refused(reply);
    }
    const answer = decodeJsonObject(reply.bytes);
    if (answer.needs_profile !== true) {
      await this._saveSession(base, account.email, textOf(answer.token), 'google');
      return true;
    }
    if (silent) return false;
    const signupToken = textOf(answer.signup_token);
    if (signupToken === '') throw new FormatError(tr('Réponse de connexion du serveur incomplète'));
    const profile = isJsonObject(answer.profile) ? answer.profile : {};
    throw new SignupRequired(
      base,
      signupToken,
      textOf(profile.email) || account.email,
      textOf(profile.first_name),
      textOf(profile.last_name),
    );
  }

  private async googleAccount(silent: boolean): Promise<GoogleAccount | null> {
    try {
      const quiet = await this.silentGoogleAccount();
      if (quiet !== null || silent) return quiet;
      const outcome = await this.google.signIn();
      return outcome.type === 'success' ? outcome.account : null;
    } catch (e) {
      if (isPlatformError(e) && `${String(e.code)} ${String(e.message ?? '')}`.includes('10')) {
        throw new ApiException(tr(GOOGLE_NOT_ENABLED));
      }
      throw e;
    }
  }

  // A silent sign-in that does not answer in time counts as no account; its late answer is dropped.
  private async silentGoogleAccount(): Promise<GoogleAccount | null> {
    try {
      const outcome = await withTimeLimit(this.google.signInSilently(), this.timeouts.googleSilent);
      return outcome.type === 'success' ? outcome.account : null;
    } catch (e) {
      if (e instanceof TimeoutError) return null;
      throw e;
    }
  }

  /** Completes a new Google account with its names and stores the session. */
  async completeSignup(signup: SignupRequired, firstName: string, lastName: string): Promise<void> {
    const body = {
      signup_token: signup.signupToken,
      first_name: firstName.trim(),
      last_name: lastName.trim(),
    };
    const reply = await this.signInCall(signup.baseUrl, '/api/auth/signup', body, this.timeouts.auth);
    if (reply.status !== 200) throw this.refused(reply);
    await this._saveSession(
      signup.baseUrl,
      signup.email,
      textOf(decodeJsonObject(reply.bytes).token),
      'google',
    );
  }

  /**
   * Stores a session: method, address, e-mail, then the token, each write awaited, so that a
   * session exists only once everything else is in place.
   */
  async _saveSession(
    baseUrl: string,
    email: string,
    token: string,
    method: LoginMethod = 'password',
  ): Promise<void> {
    // A success reply without them would store "" and pass for signed in, or for signed out.
    if (email === '' || token === '') throw new FormatError(tr('Réponse de connexion du serveur incomplète'));
    await this.store.write(SESSION_KEYS.loginMethod, method);
    await this.store.write(SESSION_KEYS.baseUrl, baseUrl);
    await this.store.write(SESSION_KEYS.email, email);
    await this.store.write(SESSION_KEYS.token, token);
  }

  /** The error code of a reply (its JSON `code` text), or null. */
  _code(reply: ApiReply): string | null {
    const body = tryDecodeJson(reply.bytes);
    return isJsonObject(body) && typeof body.code === 'string' ? body.code : null;
  }

  private async signInBase(baseUrl: string | undefined): Promise<string> {
    return normaliseBaseUrl(baseUrl ?? (await this.baseUrl()));
  }

  private signInCall(
    base: string,
    path: string,
    body: JsonObject | undefined,
    totalMs: number,
  ): Promise<ApiReply> {
    const request =
      body === undefined
        ? { method: 'GET' }
        : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
    return exchange(this.http, base + path, request, this.limits({ totalMs }));
  }

  private async saveSignIn(
    base: string,
    reply: ApiReply,
    method: LoginMethod,
    answer?: JsonObject,
  ): Promise<void> {
    const body = answer ?? decodeJsonObject(reply.bytes);
    const user = isJsonObject(body.user) ? body.user : {};
    await this._saveSession(base, textOf(user.email), textOf(body.token), method);
  }

  // Failures of the sign-in calls carry the server's text but no status: a 401 here is a
  // refused sign-in, not an ended session.
  private refused(reply: ApiReply): ApiException {
    return new ApiException(this._message(reply));
  }

  private language(): 'fr' | 'en' {
    return appLanguage === 'en' ? 'en' : 'fr';
  }
}
