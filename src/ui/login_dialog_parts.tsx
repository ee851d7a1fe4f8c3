// The parts the sign-in dialogs are built of: a dialog's state kept outside its components, the
// dialog that answers whether a session was stored, and the labelled fields and message lines.
import React, { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View, type TextInputProps } from 'react-native';

import { tr } from '../i18n';
import { openDialog, type OverlayHandle, type OverlayOptions, type RenderOverlay } from './overlays';
import { colors, text } from './theme';
import { AppText, AppTextInput, fieldBox } from './widgets/ui_kit';

// ---------------------------------------------------------------------------------------------
// Dialog state kept outside the dialog's components: the registration dialog is taken off the
// screen while the anti-robot page is shown (a modal would cover the page) and comes back as it was.

export class DialogStore<S extends object> {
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

export function useStore<S extends object>(store: DialogStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/**
 * A dialog whose flow answers whether a session was stored. One submission runs at a time: the
 * guard is taken synchronously at the first step, before any re-render could disable a button.
 */
export class SessionDialog {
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

// ---------------------------------------------------------------------------------------------
// Fields and message lines

export const EMAIL_INPUT: TextInputProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  textContentType: 'emailAddress',
  autoComplete: 'email',
};

export const PASSWORD_INPUT: TextInputProps = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
};

type FieldProps = TextInputProps & { label: string; helper?: string };

/** A labelled text field of a form, its label also read by screen readers (the settings page's too). */
export function Field({ label, helper, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <AppText style={styles.fieldLabel}>{label}</AppText>
      <AppTextInput accessibilityLabel={label} {...input} style={styles.input} />
      {helper !== undefined && <AppText style={styles.helper}>{helper}</AppText>}
    </View>
  );
}

type TextKey<S> = { [K in keyof S]: S[K] extends string ? K : never }[keyof S];

/** A labelled field that shows and edits one text of a dialog's store. */
export function StoreField<S extends object>({
  store,
  name,
  ...field
}: Omit<FieldProps, 'value' | 'onChangeText'> & { store: DialogStore<S>; name: TextKey<S> }) {
  const value = useStore(store)[name] as string;
  return (
    <Field {...field} value={value} onChangeText={(typed) => store.set({ [name]: typed } as Partial<S>)} />
  );
}

/** The first and last name fields of a new account. */
export function NameFields<S extends { firstName: string; lastName: string }>({
  store,
}: {
  store: DialogStore<S>;
}) {
  return (
    <>
      <StoreField
        store={store}
        name={'firstName' as TextKey<S>}
        label={tr('Prénom')}
        autoCapitalize="words"
        autoComplete="given-name"
        textContentType="givenName"
      />
      <StoreField
        store={store}
        name={'lastName' as TextKey<S>}
        label={tr('Nom')}
        autoCapitalize="words"
        autoComplete="family-name"
        textContentType="familyName"
      />
    </>
  );
}

export function ErrorLine({ text: message }: { text: string }): ReactNode {
  return (
    <AppText style={styles.error} accessibilityLiveRegion="polite" testID="dialog-error">
      {message}
    </AppText>
  );
}

export function NoticeLine({ text: message }: { text: string }): ReactNode {
  return (
    <AppText style={styles.notice} accessibilityLiveRegion="polite" testID="dialog-notice">
      {message}
    </AppText>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  fieldLabel: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginBottom: 4 },
  input: fieldBox,
  helper: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginTop: 4 },
  error: { color: colors.error, marginBottom: 8 },
  notice: { color: colors.positive, marginBottom: 8 },
});
