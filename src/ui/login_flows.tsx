// Sign-in flows: e-mail and password, account creation (behind the anti-robot page when the server
// asks for it), the e-mail confirmation wait, the forgotten password, and Google with the profile
// of a new account. Each flow is a plain function that answers true once a session is stored; the
// caller then loads the data. Failures inside a dialog are shown in it and never passed on.
import React, { useSyncExternalStore, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type TextInputProps } from 'react-native';

import { tr } from '../i18n';
import { errorText } from '../models/errors';
import { SignupRequired, VerificationRequired, type SorvantaApi } from '../services/sorvanta_api';
import { pushForResult } from './navigation';
import {
  DialogActions,
  DialogText,
  DialogTitle,
  openDialog,
  type OverlayHandle,
  type OverlayOptions,
  type RenderOverlay,
} from './overlays';
import './screens/turnstile_screen';
import { colors, radii, sizes, text } from './theme';
import { AppText, AppTextInput, FilledButton, TextButton } from './widgets/ui_kit';

/**
 * The screen that runs a flow: true while it is shown (what `useMountedRef` gives). Outcomes that
 * open a dialog of their own after the flow's dialog has closed check it first.
 */
export type ScreenContext = { readonly current: boolean };

/** A sign-in flow, as the welcome and settings screens run it. */
export type SignInFlow = (context: ScreenContext, api: SorvantaApi, baseUrl?: string) => Promise<boolean>;

// ---------------------------------------------------------------------------------------------
// Dialog state kept outside the dialog's components: the registration dialog is taken off the
// screen while the anti-robot page is shown (a modal would cover the page) and comes back as it was.

class DialogStore<S extends object> {
  private state: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.state = initial;
  }

  readonly get = (): S => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(change: Partial<S>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}

function useStore<S extends object>(store: DialogStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/**
 * A dialog whose flow answers whether a session was stored. One submission runs at a time: the
 * guard is taken synchronously at the first step, before any re-render could disable a button.
 */
class SessionDialog {
  private handle: OverlayHandle<boolean> | null = null;
  private ended = false;
  private submission: Promise<boolean> | null = null;
  private resolveAnswer!: (stored: boolean) => void;
  /** Settles once the dialog has closed: true only when a session was stored. */
  readonly answer = new Promise<boolean>((resolve) => (this.resolveAnswer = resolve));

  constructor(
    private readonly render: RenderOverlay<boolean>,
    private readonly options: OverlayOptions = {},
  ) {}

  /** The user has not closed it (it counts as shown while it makes way for a pushed page). */
  get shown(): boolean {
    return !this.ended;
  }

  show(): void {
    if (this.ended) return;
    const handle = openDialog(this.render, this.options);
    this.handle = handle;
    void handle.result.then((value) => {
      // Closed by putAside: the flow goes on.
      if (this.handle !== handle) return;
      this.handle = null;
      this.end(value === true);
    });
  }

  /** Takes the dialog off the screen without ending the flow; `show` brings it back. */
  putAside(): void {
    const handle = this.handle;
    this.handle = null;
    handle?.close();
  }

  close(value: boolean): void {
    if (this.handle !== null) this.handle.close(value);
    else this.end(value);
  }

  /**
   * Runs `work` unless a submission is running; `work` answers whether it stored a session.
   * `check` runs first and stops the submission when it answers false (and shows why).
   */
  submit(work: () => Promise<boolean>, check: () => boolean = () => true): void {
    if (this.submission !== null || this.ended || !check()) return;
    const run = work().catch(() => false);
    this.submission = run;
    void run.then(() => {
      if (this.submission === run) this.submission = null;
    });
  }

  private end(closedWith: boolean): void {
    if (this.ended) return;
    this.ended = true;
    const pending = this.submission;
    if (closedWith || pending === null) {
      this.resolveAnswer(closedWith);
      return;
    }
    // Closed by the user while a sign-in was on its way: a session that it stores still counts,
    // or the caller would not load the data of an account that is in fact signed in.
    void pending.then(this.resolveAnswer);
  }
}

/** Closes the flow's dialog on `VerificationRequired` and opens the wait over the calling screen. */
function verificationNeeded(
  context: ScreenContext,
  api: SorvantaApi,
  dialog: SessionDialog,
  outcome: VerificationRequired,
): false {
  dialog.close(false);
  if (context.current) void showVerifyWait(context, api, outcome);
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
  const store = new DialogStore<SignInState>({ email: '', password: '', error: null, busy: false });
  const submit = () =>
    dialog.submit(async () => {
      store.set({ busy: true, error: null });
      const { email, password } = store.get();
      try {
        await api.loginWithPassword(email, password, baseUrl);
        dialog.close(true);
        return true;
      } catch (e) {
        if (e instanceof VerificationRequired) return verificationNeeded(context, api, dialog, e);
        store.set({ busy: false, error: errorText(e) });
        return false;
      }
    });
  const dialog = new SessionDialog((close) => (
    <SignInDialog
      store={store}
      onSubmit={submit}
      onCancel={() => close(false)}
      onForgot={() => void _forgotPassword(context, api, store.get().email, baseUrl)}
    />
  ));
  dialog.show();
  return dialog.answer;
}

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
  const { email, password, error, busy } = useStore(store);
  return (
    <>
      <DialogTitle>{tr('Se connecter')}</DialogTitle>
      <Field
        label={tr('Courriel')}
        value={email}
        onChangeText={(value) => store.set({ email: value })}
        {...EMAIL_INPUT}
        autoComplete="email"
        returnKeyType="next"
      />
      <Field
        label={tr('Mot de passe')}
        value={password}
        onChangeText={(value) => store.set({ password: value })}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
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
        const checkBase = baseUrl ?? (await api.baseUrl());
        const siteKey = await api.turnstileSiteKey(checkBase);
        let token: string | undefined;
        if (siteKey !== null) {
          if (!dialog.shown) return false;
          dialog.putAside();
          const answer = await pushForResult('Turnstile', { baseUrl: checkBase });
          dialog.show();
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
  const checkRegistration = (): boolean => {
    const { firstName, lastName, email, password, confirmation } = store.get();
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

function RegisterDialog({
  store,
  onSubmit,
  onCancel,
}: {
  store: DialogStore<RegisterState>;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  const { firstName, lastName, email, password, confirmation, error, busy } = useStore(store);
  return (
    <>
      <DialogTitle>{tr('Créer votre compte')}</DialogTitle>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <Field
          label={tr('Prénom')}
          value={firstName}
          onChangeText={(value) => store.set({ firstName: value })}
          autoCapitalize="words"
          autoComplete="given-name"
          textContentType="givenName"
        />
        <Field
          label={tr('Nom')}
          value={lastName}
          onChangeText={(value) => store.set({ lastName: value })}
          autoCapitalize="words"
          autoComplete="family-name"
          textContentType="familyName"
        />
        <Field
          label={tr('Courriel')}
          value={email}
          onChangeText={(value) => store.set({ email: value })}
          {...EMAIL_INPUT}
          autoComplete="email"
        />
        <Field
          label={tr('Mot de passe')}
          helper={tr('8 caractères minimum')}
          value={password}
          onChangeText={(value) => store.set({ password: value })}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
        />
        <Field
          label={tr('Confirmez le mot de passe')}
          value={confirmation}
          onChangeText={(value) => store.set({ confirmation: value })}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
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
  const resend = async () => {
    try {
      await api.resendVerification(outcome.email, outcome.baseUrl);
      store.set({
        notice: tr('Lien envoyé à {email}. Vérifiez aussi vos courriels indésirables.', {
          email: outcome.email,
        }),
      });
    } catch (e) {
      store.set({ notice: errorText(e) });
    }
  };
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
  const { email, notice, error, busy, sent } = useStore(store);
  return (
    <>
      <DialogTitle>{tr('Mot de passe oublié ?')}</DialogTitle>
      <DialogText>
        {tr('Entrez votre courriel : vous recevrez un lien pour choisir un nouveau mot de passe.')}
      </DialogText>
      <Field
        label={tr('Courriel')}
        value={email}
        onChangeText={(value) => store.set({ email: value })}
        {...EMAIL_INPUT}
        autoComplete="email"
      />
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
    return await api.loginWithGoogle({ baseUrl });
  } catch (e) {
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
        if (firstName.trim() !== '' && lastName.trim() !== '') return true;
        store.set({ error: tr('Prénom et nom requis') });
        return false;
      },
    );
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
  const { firstName, lastName, error } = useStore(store);
  return (
    <>
      <DialogTitle>{tr('Créer votre profil')}</DialogTitle>
      <AppText style={styles.email}>{email}</AppText>
      <Field
        label={tr('Prénom')}
        value={firstName}
        onChangeText={(value) => store.set({ firstName: value })}
        autoCapitalize="words"
        autoComplete="given-name"
      />
      <Field
        label={tr('Nom')}
        value={lastName}
        onChangeText={(value) => store.set({ lastName: value })}
        autoCapitalize="words"
        autoComplete="family-name"
      />
      {error !== null && <ErrorLine text={error} />}
      <DialogActions>
        <TextButton label={tr('Annuler')} onPress={onCancel} />
        <FilledButton label={tr('Créer mon compte')} onPress={onSubmit} />
      </DialogActions>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Dialog parts

const EMAIL_INPUT: TextInputProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  textContentType: 'emailAddress',
};

function Field({ label, helper, ...input }: TextInputProps & { label: string; helper?: string }) {
  return (
    <View style={styles.field}>
      <AppText style={styles.fieldLabel}>{label}</AppText>
      <AppTextInput accessibilityLabel={label} {...input} style={styles.input} />
      {helper !== undefined && <AppText style={styles.helper}>{helper}</AppText>}
    </View>
  );
}

function ErrorLine({ text: message }: { text: string }): ReactNode {
  return (
    <AppText style={styles.error} accessibilityLiveRegion="polite" testID="dialog-error">
      {message}
    </AppText>
  );
}

function NoticeLine({ text: message }: { text: string }): ReactNode {
  return (
    <AppText style={styles.notice} accessibilityLiveRegion="polite" testID="dialog-notice">
      {message}
    </AppText>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  field: { marginBottom: 12 },
  fieldLabel: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginBottom: 4 },
  input: {
    backgroundColor: colors.field,
    borderColor: colors.outline,
    borderWidth: sizes.borderWidth,
    borderRadius: radii.field,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  helper: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginTop: 4 },
  small: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginBottom: 8 },
  email: { color: colors.grey, marginBottom: 12 },
  error: { color: colors.error, marginBottom: 8 },
  notice: { color: colors.positive, marginBottom: 8 },
});
