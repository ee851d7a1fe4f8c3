// Sign-in flows: e-mail and password, account creation (behind the anti-robot page when the server
// asks for it), the e-mail confirmation wait, the forgotten password, and Google with the profile
// of a new account. Each flow is a plain function that answers true once a session is stored; the
// caller then loads the data. Failures inside a dialog are shown in it and never passed on.
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { tr } from '../i18n';
import { errorText } from '../models/errors';
import { SignupRequired, VerificationRequired, type SorvantaApi } from '../services/sorvanta_api';
import {
  DialogStore,
  EMAIL_INPUT,
  ErrorLine,
  NameFields,
  NoticeLine,
  PASSWORD_INPUT,
  SessionDialog,
  StoreField,
  useStore,
} from './login_dialog_parts';
import { pushForResult } from './navigation';
import { DialogActions, DialogText, DialogTitle, openDialog } from './overlays';
import './screens/turnstile_screen';
import { colors, text } from './theme';
import { AppText, FilledButton, TextButton } from './widgets/ui_kit';

/**
 * The screen that runs a flow: true while it is shown (what `useMountedRef` gives). Outcomes that
 * open a dialog of their own after the flow's dialog has closed check it first.
 */
export type ScreenContext = { readonly current: boolean };

/** A sign-in flow, as the welcome and settings screens run it. */
export type SignInFlow = (context: ScreenContext, api: SorvantaApi, baseUrl?: string) => Promise<boolean>;

/** Closes the flow's dialog on `VerificationRequired` and opens the wait over the calling screen. */
function verificationNeeded(
  context: ScreenContext,
  api: SorvantaApi,
  dialog: SessionDialog,
  outcome: VerificationRequired,
): false {
  // The close comes first, so the caller gets its false and the wait does not open on top of the
  // form that led to it.
  dialog.close(false);
  // The screen may have gone while the server was answering, and the wait is then skipped. `void`
  // leaves the promise unawaited: the flow answers false while the wait dialog is still open.
  if (context.current) void showVerifyWait(context, api, outcome);
  // The literal `false` lets both submit callbacks return this call directly as their "no session
  // stored" answer.
  return false;
}

// ---------------------------------------------------------------------------------------------
// Password sign-in

interface SignInState {
  email: string;
  password: string;
  error: string | null;
  busy: boolean;
}

/** E-mail and password sign-in; true when a session was stored. */
export function signInWithPassword(
  context: ScreenContext,
  api: SorvantaApi,
  baseUrl?: string,
): Promise<boolean> {
  // Each call gets its own store, kept outside the component. The fields and the submit handler
  // both write to it, and `SignInDialog` redraws from it.
  const store = new DialogStore<SignInState>({ email: '', password: '', error: null, busy: false });
  // `submit` names `dialog` before that `const` is initialised. This works because the body runs
  // only from the dialog's own controls, after `show()`; a call made earlier would throw a
  // ReferenceError.
  const submit = () =>
    dialog.submit(async () => {
      // The old message goes as `busy` is set, so a second attempt never runs under the error of
      // the first.
      store.set({ busy: true, error: null });
      // The values are taken once, before the await: what is typed while the request runs counts
      // for the next attempt only.
      const { email, password } = store.get();
      try {
        await api.loginWithPassword(email, password, baseUrl);
        dialog.close(true);
        return true;
      } catch (e) {
        // This case must be tested before the general one: an unconfirmed address ends the dialog
        // instead of showing an error in it. After other failures the form stays open as typed,
        // with its buttons enabled again.
        if (e instanceof VerificationRequired) return verificationNeeded(context, api, dialog, e);
        store.set({ busy: false, error: errorText(e) });
        return false;
      }
    });
  // `onForgot` reads the e-mail at the moment of the press, so the forgotten-password dialog
  // starts with whatever has been typed by then, possibly nothing.
  const dialog = new SessionDialog((close) => (
    <SignInDialog
      store={store}
      onSubmit={submit}
      onCancel={() => close(false)}
      onForgot={() => void _forgotPassword(context, api, store.get().email, baseUrl)}
    />
  ));
  dialog.show();
  // The caller waits on the dialog and not on one `submit`, since several attempts may fail before
  // one stores a session or the user cancels.
  return dialog.answer;
}

/**
 * Holds no state of its own: fields write to the store by `name`, and `useStore` brings back
 * `error` and `busy`. Props placed after a spread such as `{...PASSWORD_INPUT}` win over it, so
 * the order of the attributes matters.
 */
function SignInDialog({
  store,
  onSubmit,
  onCancel,
  onForgot,
}: {
  store: DialogStore<SignInState>;
  onSubmit: () => void;
  onCancel: () => void;
  onForgot: () => void;
}) {
  const { error, busy } = useStore(store);
  return (
    <>
      <DialogTitle>{tr('Se connecter')}</DialogTitle>
      <StoreField store={store} name="email" label={tr('Courriel')} {...EMAIL_INPUT} returnKeyType="next" />
      <StoreField
        store={store}
        name="password"
        label={tr('Mot de passe')}
        {...PASSWORD_INPUT}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={onSubmit}
      />
      {error !== null && <ErrorLine text={error} />}
      <DialogActions>
        <TextButton label={tr('Mot de passe oublié ?')} onPress={onForgot} disabled={busy} />
        <TextButton label={tr('Annuler')} onPress={onCancel} />
        <FilledButton label={tr('Se connecter')} onPress={onSubmit} disabled={busy} />
      </DialogActions>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Registration

interface RegisterState {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  /**
   * Compared with `password` on the device and never sent to the server.
   */
  confirmation: string;
  error: string | null;
  busy: boolean;
}

/** Account creation with e-mail and password; true when a session was stored. */
export function registerWithPassword(
  context: ScreenContext,
  api: SorvantaApi,
  baseUrl?: string,
): Promise<boolean> {
  const store = new DialogStore<RegisterState>({
    firstName: '',
    lastName: '',
    email: '',
    password: '',
    confirmation: '',
    error: null,
    busy: false,
  });
  const submit = () =>
    dialog.submit(async () => {
      const { firstName, lastName, email, password } = store.get();
      store.set({ busy: true, error: null });
      try {
        // The site key and the anti-robot page need an actual address, so the API's own base
        // stands in when the caller gave none. `register` below still receives the caller's
        // `baseUrl`, undefined included.
        const checkBase = baseUrl ?? (await api.baseUrl());
        const siteKey = await api.turnstileSiteKey(checkBase);
        let token: string | undefined;
        // A null key means that no check is asked for: the page is skipped and `token` stays
        // undefined.
        if (siteKey !== null) {
          // The dialog may have been cancelled during the two awaits above; without this test the
          // page would open for a registration already given up.
          if (!dialog.shown) return false;
          // The dialog is put aside, not closed: closing would settle `answer` and end the flow
          // before the account exists.
          dialog.putAside();
          const answer = await pushForResult('Turnstile', { baseUrl: checkBase });
          // Shown again whatever the page answered, and before `register` runs, so that a failure
          // there has a dialog to appear in.
          dialog.show();
          // `pushForResult` gives undefined when the page is left by back. That is a change of
          // mind and not a failure, so the form returns as typed, with no message. The next submit
          // starts over with a new token, as `token` lives for one attempt.
          if (answer === undefined) {
            store.set({ busy: false });
            return false;
          }
          token = answer;
        }
        await api.register({ baseUrl, email, password, firstName, lastName, turnstileToken: token });
        dialog.close(true);
        return true;
      } catch (e) {
        if (e instanceof VerificationRequired) return verificationNeeded(context, api, dialog, e);
        store.set({ busy: false, error: errorText(e) });
        return false;
      }
    }, checkRegistration);
  // The form check handed to `dialog.submit` beside the request. Whenever it answers false, it has
  // already written the reason to the store.
  const checkRegistration = (): boolean => {
    const { firstName, lastName, email, password, confirmation } = store.get();
    // `trim` serves the test only: a field holding just spaces counts as empty, but other values
    // are sent as typed. `confirmation` is left out, so with a password typed and the confirmation
    // empty, the mismatch message below appears instead.
    if ([firstName, lastName, email, password].some((field) => field.trim() === '')) {
      store.set({ error: tr('Tous les champs sont requis.') });
      return false;
    }
    if (password !== confirmation) {
      store.set({ error: tr('Les deux mots de passe ne sont pas identiques.') });
      return false;
    }
    return true;
  };
  const dialog = new SessionDialog((close) => (
    <RegisterDialog store={store} onSubmit={submit} onCancel={() => close(false)} />
  ));
  dialog.show();
  return dialog.answer;
}

/**
 * The fields and the error scroll while the buttons stay outside the `ScrollView`, within reach on
 * a short screen. `keyboardShouldPersistTaps="handled"` lets a tap on a control inside act at once
 * instead of only closing the keyboard.
 */
function RegisterDialog({
  store,
  onSubmit,
  onCancel,
}: {
  store: DialogStore<RegisterState>;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  const { error, busy } = useStore(store);
  return (
    <>
      <DialogTitle>{tr('Créer votre compte')}</DialogTitle>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <NameFields store={store} />
        <StoreField store={store} name="email" label={tr('Courriel')} {...EMAIL_INPUT} />
        <StoreField
          store={store}
          name="password"
          label={tr('Mot de passe')}
          helper={tr('8 caractères minimum')}
          {...PASSWORD_INPUT}
          autoComplete="new-password"
          textContentType="newPassword"
        />
        <StoreField
          store={store}
          name="confirmation"
          label={tr('Confirmez le mot de passe')}
          {...PASSWORD_INPUT}
          returnKeyType="done"
          onSubmitEditing={onSubmit}
        />
        {error !== null && <ErrorLine text={error} />}
      </ScrollView>
      <DialogActions>
        <TextButton label={tr('Annuler')} onPress={onCancel} />
        <FilledButton label={tr('Créer mon compte')} onPress={onSubmit} disabled={busy} />
      </DialogActions>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// E-mail confirmation

/** The wait for the e-mail confirmation, with "Renvoyer le lien"; settles when it closes. */
export async function showVerifyWait(
  _context: ScreenContext,
  api: SorvantaApi,
  outcome: VerificationRequired,
): Promise<void> {
  const store = new DialogStore<{ notice: string | null }>({ notice: null });
  // Uses the address and server carried by `outcome`, since the form that held them is closed by
  // now. It can be pressed again, and each result replaces the previous notice.
  const resend = async () => {
    try {
      await api.resendVerification(outcome.email, outcome.baseUrl);
      store.set({
        notice: tr('Lien envoyé à {email}. Vérifiez aussi vos courriels indésirables.', {
          email: outcome.email,
        }),
      });
    } catch (e) {
      // A failure goes to the same `notice` as a success, so the dialog needs one line for both
      // and the rejection stops here.
      store.set({ notice: errorText(e) });
    }
  };
  // `never` says that this dialog closes without a value; only the moment of closing matters to
  // the await.
  await openDialog<never>((close) => (
    <VerifyDialog store={store} email={outcome.email} onResend={() => void resend()} onOk={() => close()} />
  )).result;
}

function VerifyDialog({
  store,
  email,
  onResend,
  onOk,
}: {
  store: DialogStore<{ notice: string | null }>;
  email: string;
  onResend: () => void;
  onOk: () => void;
}) {
  const { notice } = useStore(store);
  return (
    <>
      <DialogTitle>{tr('Vérifiez vos courriels')}</DialogTitle>
      <DialogText>
        {tr(
          'Un lien de confirmation a été envoyé à {email}. Cliquez dessus pour activer votre compte, puis revenez vous connecter.',
          { email },
        )}
      </DialogText>
      <AppText style={styles.small}>{tr('Rien reçu ? Regardez dans les courriels indésirables.')}</AppText>
      {notice !== null && <NoticeLine text={notice} />}
      <DialogActions>
        <TextButton label={tr('Renvoyer le lien')} onPress={onResend} />
        <FilledButton label={tr('OK')} onPress={onOk} />
      </DialogActions>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Forgotten password

interface ForgotState {
  email: string;
  notice: string | null;
  error: string | null;
  busy: boolean;
  /**
   * Set by the first success and not reset, so one opening of the dialog sends one link at most; a
   * failure leaves it false and allows another try.
   */
  sent: boolean;
}

/** The forgotten-password dialog, opened over the sign-in dialog; settles when it closes. */
async function _forgotPassword(
  _context: ScreenContext,
  api: SorvantaApi,
  email: string,
  baseUrl: string | undefined,
): Promise<void> {
  const store = new DialogStore<ForgotState>({ email, notice: null, error: null, busy: false, sent: false });
  // A plain variable changes at once, whereas the button is disabled only after a redraw. Two
  // quick taps would otherwise both get through: the second finds `sending` true and returns.
  let sending = false;
  const send = async () => {
    if (sending || store.get().sent) return;
    sending = true;
    store.set({ busy: true, error: null });
    try {
      await api.forgotPassword(store.get().email, baseUrl);
      store.set({
        sent: true,
        notice: tr(
          "Si un compte existe pour cette adresse, un courriel vient d'être envoyé. Vérifiez aussi vos courriels indésirables.",
        ),
      });
    } catch (e) {
      store.set({ error: errorText(e) });
    } finally {
      // Runs after success and failure alike. After a success the button stays disabled all the
      // same, because `sent` is then true.
      sending = false;
      store.set({ busy: false });
    }
  };
  await openDialog<never>((close) => (
    <ForgotDialog store={store} onSend={() => void send()} onClose={() => close()} />
  )).result;
}

function ForgotDialog({
  store,
  onSend,
  onClose,
}: {
  store: DialogStore<ForgotState>;
  onSend: () => void;
  onClose: () => void;
}) {
  const { notice, error, busy, sent } = useStore(store);
  return (
    <>
      <DialogTitle>{tr('Mot de passe oublié ?')}</DialogTitle>
      <DialogText>
        {tr('Entrez votre courriel : vous recevrez un lien pour choisir un nouveau mot de passe.')}
      </DialogText>
      <StoreField store={store} name="email" label={tr('Courriel')} {...EMAIL_INPUT} />
      {notice !== null && <NoticeLine text={notice} />}
      {error !== null && <ErrorLine text={error} />}
      <DialogActions>
        <TextButton label={tr('Fermer')} onPress={onClose} />
        <FilledButton label={tr('Envoyer le lien')} onPress={onSend} disabled={busy || sent} />
      </DialogActions>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Google account and the profile of a new account

/**
 * Google account sign-in; true when a session was stored, false when no account was chosen or the
 * new account's profile was not completed. Other failures reach the caller.
 */
export async function signInWithGoogle(
  context: ScreenContext,
  api: SorvantaApi,
  baseUrl?: string,
): Promise<boolean> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection skip the catch
    // below, and `SignupRequired` would reach the caller.
    return await api.loginWithGoogle({ baseUrl });
  } catch (e) {
    // Only a new account is handled here. There is no dialog yet to show another error in, so it
    // is passed on.
    if (!(e instanceof SignupRequired)) throw e;
    if (!context.current) return false;
    return createProfileDialog(context, api, e);
  }
}

interface ProfileState {
  firstName: string;
  lastName: string;
  error: string | null;
}

/** Asks a new Google account's names; true when the profile was created and the session stored. */
export function createProfileDialog(
  _context: ScreenContext,
  api: SorvantaApi,
  signup: SignupRequired,
): Promise<boolean> {
  // Starts from the names that came with the sign-up, so the user may only have to confirm them.
  const store = new DialogStore<ProfileState>({
    firstName: signup.firstName,
    lastName: signup.lastName,
    error: null,
  });
  const submit = () =>
    dialog.submit(
      async () => {
        const { firstName, lastName } = store.get();
        try {
          await api.completeSignup(signup, firstName, lastName);
          dialog.close(true);
          return true;
        } catch (e) {
          store.set({ error: errorText(e) });
          return false;
        }
      },
      () => {
        const { firstName, lastName } = store.get();
        // Both names must hold more than spaces: "Anne" with " " is refused, and the message
        // covers either one missing.
        if (firstName.trim() !== '' && lastName.trim() !== '') return true;
        store.set({ error: tr('Prénom et nom requis') });
        return false;
      },
    );
  // Not dismissible, so the user leaves through one of the two buttons: cancelling answers false,
  // and a failed creation keeps the dialog open with its error.
  const dialog = new SessionDialog(
    (close) => (
      <ProfileDialog store={store} email={signup.email} onSubmit={submit} onCancel={() => close(false)} />
    ),
    { dismissible: false },
  );
  dialog.show();
  return dialog.answer;
}

function ProfileDialog({
  store,
  email,
  onSubmit,
  onCancel,
}: {
  store: DialogStore<ProfileState>;
  email: string;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  const { error } = useStore(store);
  return (
    <>
      <DialogTitle>{tr('Créer votre profil')}</DialogTitle>
      <AppText style={styles.email}>{email}</AppText>
      <NameFields store={store} />
      {error !== null && <ErrorLine text={error} />}
      <DialogActions>
        <TextButton label={tr('Annuler')} onPress={onCancel} />
        <FilledButton label={tr('Créer mon compte')} onPress={onSubmit} />
      </DialogActions>
    </>
  );
}

/**
 * `scroll` takes the height of its content when there is room (`flexGrow: 0`) and shrinks to
 * scroll when there is not (`flexShrink: 1`).
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  small: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginBottom: 8 },
  email: { color: colors.grey, marginBottom: 12 },
});
