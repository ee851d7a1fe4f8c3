// Dialogs, bottom sheets and bottom messages, shown by imperative calls from anywhere and drawn by
// one OverlayHost mounted above the navigator. Alert.alert is not used: it does nothing on the web
// and cannot take the app's look.
import React, { useContext, useSyncExternalStore, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { tr } from '../i18n';
import { colors, messageDurationMs, radii, sizes, text } from './theme';
import { AppText, TextButton } from './widgets/ui_kit';
import { ScreenBoundary } from './widgets/screen_boundary';

/**
 * Calling it without a value gives the same result as a dismissal: undefined.
 */
export type CloseOverlay<T> = (value?: T) => void;
export type RenderOverlay<T> = (close: CloseOverlay<T>) => ReactNode;

export interface OverlayOptions {
  /** Whether a tap outside or the back button closes it (with no value). True unless said. */
  dismissible?: boolean;
}

/**
 * The result never rejects, and it stays pending until the overlay is closed.
 */
export interface OverlayHandle<T> {
  /** Resolves with the value it was closed with, or undefined when dismissed. */
  result: Promise<T | undefined>;
  /** Closes it from outside, as a progress dialog is closed when its work ends. */
  close: CloseOverlay<T>;
}

/**
 * The result type is erased to unknown so that overlays with different results can share one list;
 * `open` casts to it.
 */
interface OverlayEntry {
  id: number;
  render: RenderOverlay<unknown>;
  close: CloseOverlay<unknown>;
  dismissible: boolean;
}

interface BottomMessage {
  id: number;
  text: string;
  error: boolean;
}

/**
 * Replaced as a whole and never changed in place: useSyncExternalStore compares snapshots by
 * identity, so a mutated object would not redraw the host.
 */
interface OverlayState {
  dialogs: readonly OverlayEntry[];
  sheets: readonly OverlayEntry[];
  message: BottomMessage | null;
}

/**
 * Held by the module so that calls work outside components. An overlay opened while no host is
 * mounted waits here and is drawn once one mounts.
 */
let state: OverlayState = { dialogs: [], sheets: [], message: null };
const listeners = new Set<() => void>();
/**
 * Shared by dialogs, sheets and messages, and only ever increased, so an id is not reused: it
 * serves as React key and finds the entry to remove.
 */
let lastId = 0;
let messageTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The new state is assigned before the listeners run, because they read `state` again when called.
 */
function update(change: Partial<OverlayState>): void {
  state = { ...state, ...change };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Adds an entry to one of the two lists and ties its removal to a promise. The same close function
 * goes to the entry, for the content and the backdrop, and to the caller's handle, so whichever
 * calls it first decides the result.
 */
function open<T>(
  kind: 'dialogs' | 'sheets',
  render: RenderOverlay<T>,
  options: OverlayOptions,
): OverlayHandle<T> {
  const id = ++lastId;
  let resolve!: (value: T | undefined) => void;
  const result = new Promise<T | undefined>((r) => (resolve = r));
  let closed = false;
  const close: CloseOverlay<T> = (value) => {
    // A second call, such as a double tap or a handle closed after a dismissal, is ignored: the
    // first value stands.
    if (closed) return;
    closed = true;
    // Filters the list as it is at closing time, so overlays opened since are kept: with 4 and 5
    // open, closing 4 leaves 5. Removal comes before resolving, so code awaiting the result finds
    // this entry already gone.
    update({ [kind]: state[kind].filter((entry) => entry.id !== id) });
    resolve(value);
  };
  const entry: OverlayEntry = {
    id,
    render: render as RenderOverlay<unknown>,
    close: close as CloseOverlay<unknown>,
    dismissible: options.dismissible ?? true,
  };
  // Appended last, so a dialog opened from another one is drawn after it.
  update({ [kind]: [...state[kind], entry] });
  return { result, close };
}

// ---------------------------------------------------------------------------------------------
// Imperative calls

/** Opens a dialog whose content `render` draws; the content closes it through the given function. */
export function openDialog<T>(render: RenderOverlay<T>, options: OverlayOptions = {}): OverlayHandle<T> {
  return open('dialogs', render, options);
}

/**
 * Gives up the handle, so only the content or a dismissal can close the dialog. With `dismissible:
 * false` the content must call close, or the promise stays pending.
 */
export function showDialog<T>(
  render: RenderOverlay<T>,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return openDialog(render, options).result;
}

export function openBottomSheet<T>(render: RenderOverlay<T>, options: OverlayOptions = {}): OverlayHandle<T> {
  return open('sheets', render, options);
}

export function showBottomSheet<T>(
  render: RenderOverlay<T>,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return openBottomSheet(render, options).result;
}

/** A one-line message at the bottom of the screen; it replaces the one shown and goes by itself. */
export function showMessage(message: string, { error = false }: { error?: boolean } = {}): void {
  // Without this, the replaced message's timer would keep running alongside the new one.
  if (messageTimer !== undefined) clearTimeout(messageTimer);
  const id = ++lastId;
  update({ message: { id, text: message, error } });
  messageTimer = setTimeout(() => {
    messageTimer = undefined;
    // Clears only the message this timer was started for: if message 5 has given way to 6, the
    // timer of 5 changes nothing.
    if (state.message?.id === id) update({ message: null });
  }, messageDurationMs);
}

export function hideMessage(): void {
  if (messageTimer !== undefined) clearTimeout(messageTimer);
  messageTimer = undefined;
  // Skipped when nothing is shown, which spares the host a redraw.
  if (state.message !== null) update({ message: null });
}

export interface ConfirmOptions {
  title: string;
  text?: string;
  /** The cancel button's text; "Annuler" unless said. */
  cancel?: string;
  /** The verb of the action ("Supprimer", "Confirmer"). */
  action: string;
  /** Shows the action in red. */
  destructive?: boolean;
}

/** Asks before an action: true only when the action button is tapped (dismissing counts as no). */
export async function confirm({
  title,
  text: body,
  cancel,
  action,
  destructive = false,
}: ConfirmOptions): Promise<boolean> {
  // The buttons close with false or true, and a dismissal gives undefined. An empty `text` is left
  // out like a missing one.
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      {body !== undefined && body !== '' && <DialogText>{body}</DialogText>}
      <DialogActions>
        <TextButton label={cancel ?? tr('Annuler')} onPress={() => close(false)} />
        <TextButton
          label={action}
          onPress={() => close(true)}
          color={destructive ? colors.error : colors.textButton}
        />
      </DialogActions>
    </>
  ));
  // The strict comparison turns the undefined of a dismissal into false, so callers get a plain
  // boolean.
  return answer === true;
}

/**
 * An item whose id is undefined could not be told apart from a dismissal in the result of
 * `choose`.
 */
export interface ChoiceItem<T> {
  id: T;
  label: string;
}

/** A simple dialog listing the items; resolves with the chosen id, undefined when dismissed. */
export function choose<T>(title: string, items: readonly ChoiceItem<T>[]): Promise<T | undefined> {
  // Items are keyed by position because an id can be of any type, and the list stays the same
  // while the dialog is open. A tap closes with the id itself.
  return showDialog<T>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <ScrollView style={styles.choices}>
        {items.map((item, i) => (
          <Pressable
            key={i}
            onPress={() => close(item.id)}
            accessibilityRole="button"
            style={({ pressed }) => [styles.choice, pressed && styles.choicePressed]}
          >
            <AppText style={text.bodyLarge}>{item.label}</AppText>
          </Pressable>
        ))}
      </ScrollView>
    </>
  ));
}

// ---------------------------------------------------------------------------------------------
// Dialog parts, for custom dialogs too

export function DialogTitle({ children }: { children: ReactNode }) {
  return (
    <AppText style={[text.titleLarge, styles.dialogTitle]} accessibilityRole="header">
      {children}
    </AppText>
  );
}

export function DialogText({ children }: { children: ReactNode }) {
  return <AppText style={[text.bodyMedium, styles.dialogText]}>{children}</AppText>;
}

/**
 * The row wraps, so long button labels move to a second line instead of overflowing the dialog.
 */
export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.dialogActions}>{children}</View>;
}

// ---------------------------------------------------------------------------------------------
// The host

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Draws the open dialogs, sheets and the bottom message; mount it once, above the navigator. */
export function OverlayHost() {
  // The snapshot is the `state` object itself, which keeps its identity between updates; building
  // a new object here would make React redraw endlessly.
  const current = useSyncExternalStore(subscribe, () => state);
  // Read the context directly: the host also works without a SafeAreaProvider (tests, previews).
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  // The message layer is box-none so that touches beside the message reach the screen below. It
  // sits 12 above the bottom inset: an inset of 34 puts it at 46.
  return (
    <>
      {current.message && (
        <View pointerEvents="box-none" style={[styles.messageLayer, { bottom: insets.bottom + 12 }]}>
          <View
            style={styles.message}
            accessibilityLiveRegion="polite"
            accessibilityRole="alert"
            testID="bottom-message"
          >
            <AppText style={[styles.messageText, current.message.error && styles.messageError]}>
              {current.message.text}
            </AppText>
          </View>
        </View>
      )}
      {current.sheets.map((entry) => (
        <OverlayModal key={entry.id} entry={entry} kind="sheet" bottomInset={insets.bottom} />
      ))}
      {current.dialogs.map((entry) => (
        <OverlayModal key={entry.id} entry={entry} kind="dialog" bottomInset={insets.bottom} />
      ))}
    </>
  );
}

function OverlayModal({
  entry,
  kind,
  bottomInset,
}: {
  entry: OverlayEntry;
  kind: 'dialog' | 'sheet';
  bottomInset: number;
}) {
  const dismiss = () => {
    if (entry.dismissible) entry.close(undefined);
  };
  // Drawn inside a boundary: a dialog or sheet that fails shows its own message, and the host
  // (with every screen under it) stays.
  const content = (
    <ScreenBoundary name={kind}>
      <OverlayContent entry={entry} />
    </ScreenBoundary>
  );
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={dismiss}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <KeyboardAvoidingView
        behavior="padding"
        style={kind === 'dialog' ? styles.dialogLayer : styles.sheetLayer}
      >
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel={tr('Fermer')}
          testID={`${kind}-backdrop`}
        />
        {kind === 'dialog' ? (
          <View style={styles.dialog} accessibilityViewIsModal>
            {content}
          </View>
        ) : (
          <View style={[styles.sheet, { paddingBottom: bottomInset + 12 }]} accessibilityViewIsModal>
            <View style={styles.sheetHandle} />
            {content}
          </View>
        )}
      </KeyboardAvoidingView>
    </Modal>
  );
}

function OverlayContent({ entry }: { entry: OverlayEntry }) {
  return <>{entry.render(entry.close)}</>;
}

/**
 * Some values depend on each other. The choices' -20 margin cancels the dialog's 20 padding and
 * each choice adds 20 back, so the pressed colour spans the full width while labels stay in line
 * with the title. The message's maximum width takes off 24, the sum of its layer's 12 on either
 * side.
 */
const styles = StyleSheet.create({
  scrim: { backgroundColor: colors.scrim },
  dialogLayer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    backgroundColor: colors.dialog,
    borderRadius: radii.dialog,
    borderWidth: sizes.borderWidth,
    borderColor: colors.outline,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  dialogTitle: { marginBottom: 12 },
  dialogText: { color: colors.lightText, marginBottom: 8 },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: 8,
    marginRight: -8,
  },
  choices: { marginHorizontal: -20, marginBottom: 8 },
  choice: { paddingHorizontal: 20, paddingVertical: 12 },
  choicePressed: { backgroundColor: colors.chipSelected },
  sheetLayer: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: sizes.readableWidth,
    alignSelf: 'center',
    maxHeight: '90%',
    backgroundColor: colors.dialog,
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
    paddingTop: 8,
  },
  sheetHandle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.outline,
    marginBottom: 8,
  },
  messageLayer: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  message: {
    width: '100%',
    maxWidth: sizes.readableWidth - 24,
    backgroundColor: colors.snackBar,
    borderRadius: radii.message,
    borderWidth: sizes.borderWidth,
    borderColor: colors.outline,
    paddingHorizontal: 16,
    paddingVertical: 14,
    boxShadow: `0px 4px 12px ${colors.scrim}`,
  },
  messageText: { color: colors.onSnackBar, fontSize: text.bodyMedium.fontSize },
  messageError: { color: colors.error },
});
