/** Sign-in endpoints: password, registration, mails, Google exchange and profile completion. */
import { randomBytes } from 'node:crypto';

import { failure, json, type Reply, type RouteModule, type StandInRequest } from './server';
import {
  accountDisabled,
  addUser,
  findUser,
  openSession,
  passwordMatches,
  publicUser,
  type StandInState,
  type StandInUser,
} from './state';

/**
 * A body that is an array, null or a bare value becomes an empty object, so handlers can read any
 * field and simply find it undefined.
 */
function fields(request: StandInRequest): Record<string, unknown> {
  const body = request.json();
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {};
}

/**
 * Turns a missing field or one of another type into an empty string. It does not trim: callers
 * that want that do it themselves, and passwords are left as typed.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The common end of the password, registration, Google and signup routes. The disabled check comes
 * first, so a disabled account gets a 403 and no session is opened for it.
 */
function signedInReply(state: StandInState, user: StandInUser): Reply {
  if (accountDisabled(state, user.id)) {
    return failure(403, 'Ce compte a été désactivé par un administrateur', { code: 'account_disabled' });
  }
  return json({ token: openSession(state, user), user: publicUser(user) });
}

/**
 * Anything other than exactly 'en', a missing value included, means French.
 */
function language(value: unknown): string {
  return value === 'en' ? 'en' : 'fr';
}

/** The token that the stand-in check page answers with once its button is pressed. */
export const STAND_IN_TURNSTILE_TOKEN = 'stand-in-turnstile-token';

const CHECK_TEXTS = {
  fr: { pass: 'Je ne suis pas un robot', fail: 'Échouer la vérification' },
  en: { pass: 'I am not a robot', fail: 'Fail the check' },
} as const;

/**
 * The anti-robot check page. It answers through the app's "Turnstile" channel when the phone's
 * web view offers one, else to the window that framed it (the browser build). Without a
 * configured key it answers "off" at once; otherwise a button gives the token, another fails.
 */
function checkPage(lang: 'fr' | 'en', siteKey: string | null): string {
  const texts = CHECK_TEXTS[lang];
  const off = siteKey === null || siteKey === '';
  // The values are fixed when the page is built. `JSON.stringify` writes the token as a quoted
  // script literal, and `off` becomes a literal true or false, so the script either answers "off"
  // while loading or waits for a button.
  return `<!doctype html>
<html lang="${lang}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{background:#0B101C;color:#E6E8EF;font-family:sans-serif;display:flex;flex-direction:column;gap:12px;align-items:center;justify-content:center;min-height:90vh}button{font-size:16px;padding:12px 20px}</style>
</head>
<body>
<button id="pass" type="button">${texts.pass}</button>
<button id="fail" type="button">${texts.fail}</button>
<script>
(function () {
  function answer(message) {
    if (window.Turnstile && typeof window.Turnstile.postMessage === 'function') {
      window.Turnstile.postMessage(message);
    } else if (window.parent !== window) {
      window.parent.postMessage({ channel: 'Turnstile', message: message }, window.location.origin);
    }
  }
  document.getElementById('pass').onclick = function () { answer(${JSON.stringify(STAND_IN_TURNSTILE_TOKEN)}); };
  document.getElementById('fail').onclick = function () { answer('error'); };
  if (${off ? 'true' : 'false'}) answer('off');
})();
</script>
</body>
</html>
`;
}

/**
 * Handlers share `state`: registration adds users and mails, and the Google route leaves a pending
 * signup there for the signup route to finish. Each handler returns at its first failed check, so
 * the order of the checks decides which error a client sees.
 */
export const authRoutes: RouteModule = (routes) => {
  routes.add('GET', '/api/auth/config', (_request, state) => json(state.authConfig));

  // The key comes from the same `authConfig` that the config route sends and registration checks,
  // so a test that changes it changes all three.
  routes.add('GET', '/turnstile.html', (request, state) => ({
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: checkPage(request.query.lang === 'en' ? 'en' : 'fr', state.authConfig.turnstile_site_key),
  }));

  routes.add('POST', '/api/auth/password', (request, state) => {
    const body = fields(request);
    const user = findUser(state, text(body.email));
    // An unknown address and a wrong password give the same reply. The unverified and disabled
    // replies come later, so they are only seen with the right password.
    if (!user || !passwordMatches(user, text(body.password))) {
      return failure(401, 'Courriel ou mot de passe invalide', { code: 'invalid_credentials' });
    }
    if (!user.verified) {
      return failure(403, 'Confirmez votre adresse courriel avant de vous connecter', {
        code: 'needs_verification',
      });
    }
    return signedInReply(state, user);
  });

  routes.add('POST', '/api/auth/register', (request, state) => {
    const body = fields(request);
    const email = text(body.email).trim().toLowerCase();
    const password = text(body.password);
    // The length is taken from the password as sent, spaces included: 7 characters are refused and
    // 8 pass.
    if (!email.includes('@') || password.length < 8) {
      return failure(400, 'Courriel valide et mot de passe d’au moins 8 caractères requis');
    }
    // A check token is required only when a site key is configured; without one the check page
    // answers "off" and has no token to give.
    if (state.authConfig.turnstile_site_key && !text(body.turnstile)) {
      return failure(400, 'Vérification anti-robot requise', { code: 'turnstile_required' });
    }
    if (findUser(state, email)) return failure(409, 'Un compte existe déjà pour cette adresse');
    // With `requireVerification` on, the account starts unverified: the reply below then carries
    // no session, and a mail is recorded instead.
    const user = addUser(state, {
      email,
      password,
      firstName: text(body.first_name),
      lastName: text(body.last_name),
      verified: !state.requireVerification,
    });
    if (!user.verified) {
      state.mails.push({ to: user.email, kind: 'verification', language: 'fr' });
      return json({ needs_verification: true, email: user.email });
    }
    return signedInReply(state, user);
  });

  routes.add('POST', '/api/auth/forgot', (request, state) => {
    const body = fields(request);
    const user = findUser(state, text(body.email));
    // The same answer whether or not the address has an account.
    if (user) state.mails.push({ to: user.email, kind: 'password_reset', language: language(body.language) });
    return json({ ok: true });
  });

  routes.add('POST', '/api/auth/resend-verification', (request, state) => {
    const body = fields(request);
    const user = findUser(state, text(body.email));
    // An account that is already verified gets no mail, yet the reply is the same in every case.
    if (user && !user.verified) {
      state.mails.push({ to: user.email, kind: 'verification', language: language(body.language) });
    }
    return json({ ok: true });
  });

  // Has three outcomes: an unknown credential is refused, an address that already has an account
  // signs in at once, and a new one gets a signup token with a profile to complete.
  routes.add('POST', '/api/auth/google', (request, state) => {
    const account = state.googleAccounts[text(fields(request).credential)];
    if (!account) return failure(401, 'Jeton Google refusé');
    const user = findUser(state, account.email);
    if (user) return signedInReply(state, user);
    // 16 random bytes make 32 hex characters. The token is the key under which the Google account
    // waits until the signup route claims it.
    const signupToken = randomBytes(16).toString('hex');
    state.signups[signupToken] = account;
    return json({
      needs_profile: true,
      signup_token: signupToken,
      profile: { email: account.email, first_name: account.first_name, last_name: account.last_name },
    });
  });

  routes.add('POST', '/api/auth/signup', (request, state) => {
    const body = fields(request);
    const signupToken = text(body.signup_token);
    const account = state.signups[signupToken];
    if (!account) return failure(400, 'Inscription expirée, recommencez avec Google');
    const firstName = text(body.first_name).trim();
    const lastName = text(body.last_name).trim();
    // Checked before the token is deleted, so a request with a blank name can be corrected and
    // sent again with the same token.
    if (!firstName || !lastName) return failure(400, 'Prénom et nom requis');
    // The token works once: a second request with it finds no account and gets the 400 above.
    delete state.signups[signupToken];
    // The address comes from the stored Google account, not from the request, which is why the
    // user can start as verified. No password is passed.
    const user = addUser(state, { email: account.email, firstName, lastName, verified: true });
    return signedInReply(state, user);
  });
};
