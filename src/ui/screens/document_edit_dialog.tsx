// The edit dialog of a vault document: kind, folder and the fields the server read. A new kind on
// a document with a file is read again by the server first; the patch then carries only what the
// user changed.
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import { tr } from '../../i18n';
import { parseDecimal, fixed2 } from '../../models/decimal';
import { errorText } from '../../models/errors';
import type { JsonMap } from '../../services/offline_store';
import { isPathId, kindKey, OTHER_KIND, textOf } from '../../services/vault';
import type { AppState } from '../../states/app_state';
import { useAppState } from '../app_state_context';
import { DialogActions, DialogTitle } from '../overlays';
import { colors, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { kindChoices, kindLabel } from '../vault_kinds';
import { Dropdown } from '../widgets/dropdown';
import { AppText, AppTextInput, FilledButton, tallField, TextButton } from '../widgets/ui_kit';

/** The six edited fields, in the order of every patch. */
export const EDITED_FIELDS = ['title', 'issuer', 'doc_date', 'year', 'amount', 'notes'] as const;
/**
 * Both types follow from EDITED_FIELDS. A field added there stops initialTexts and documentSave
 * from compiling until they handle it, but FIELDS is a plain list: an input forgotten there goes
 * unnoticed.
 */
export type EditedField = (typeof EDITED_FIELDS)[number];
export type EditedTexts = Record<EditedField, string>;

/** The texts the dialog opens with: the amount with two decimals and a point, "" for anything absent. */
export function initialTexts(document: JsonMap): EditedTexts {
  // Only a finite number is shown: 12.5 opens as "12.50", while a string, NaN or null opens as "".
  const amount = document.amount;
  return {
    title: textOf(document.title),
    issuer: textOf(document.issuer),
    doc_date: textOf(document.doc_date),
    year: textOf(document.year),
    amount: typeof amount === 'number' && Number.isFinite(amount) ? fixed2(amount) : '',
    notes: textOf(document.notes),
  };
}

/**
 * The amount typed: "" gives null, a number its value; anything else fails. Spaces of every kind
 * go first (a pasted "1 234,56" holds no-break spaces) and "," counts as ".".
 */
export function parseAmount(typed: string): number | null {
  // "1 234,56" becomes "1234,56" here, and parseDecimal then gives 1234.56.
  const cleaned = typed.replace(/[\s\u00a0\u202f]+/g, '');
  // Tested before parsing, since an emptied field means "no amount" and not a typing error.
  if (cleaned === '') return null;
  const value = parseDecimal(cleaned);
  if (value === null) throw new Error(tr('Montant invalide : {amount}', { amount: typed.trim() }));
  return value;
}

/**
 * What the dialog holds at the moment of saving. The kinds are compared to decide on a re-read;
 * initial and typed are compared as raw texts to find what the user changed.
 */
export interface EditChoices {
  original: string;
  kind: string;
  folder: unknown;
  initial: EditedTexts;
  typed: EditedTexts;
  hasFile: boolean;
}

/** What saving sends: the re-read's kind (when one is due) and the patch, in the server's key order. */
export function documentSave(choices: EditChoices): { reread: string | null; patch: JsonMap } {
  // Built before either case is chosen, so an invalid amount throws here, before anything is sent
  // to the server.
  const values: Record<EditedField, unknown> = {
    title: choices.typed.title.trim(),
    issuer: choices.typed.issuer.trim(),
    doc_date: choices.typed.doc_date.trim(),
    year: choices.typed.year.trim(),
    amount: parseAmount(choices.typed.amount),
    notes: choices.typed.notes.trim(),
  };
  // Without a file there is nothing to read again, so a new kind then travels in the patch like
  // any other field.
  if (choices.kind !== choices.original && choices.hasFile) {
    // Unchanged fields are left out, so that the old texts do not overwrite what the server has
    // just read for the new kind. If only the amount goes from "12.50" to "13", the patch is
    // folder_id and amount 13. The kind is absent because the re-read call carries it.
    const patch: JsonMap = { folder_id: choices.folder };
    for (const field of EDITED_FIELDS) {
      // The comparison uses the raw text but the value sent is the cleaned one: adding a trailing
      // space to the title counts as a change and sends the trimmed title. An emptied amount is
      // sent as null.
      if (choices.typed[field] !== choices.initial[field]) patch[field] = values[field];
    }
    return { reread: choices.kind, patch };
  }
  // With no re-read, all six fields are sent, changed or not. A cleared text goes as "" and a
  // cleared amount as null, which is how a value is removed.
  const patch: JsonMap = { kind: choices.kind, folder_id: choices.folder };
  for (const field of EDITED_FIELDS) patch[field] = values[field];
  return { reread: null, patch };
}

/**
 * The order matters: documentSave may throw and so comes first, then the re-read, then the patch,
 * so that the user's own changes land on top of what was read. A failed re-read means no patch is
 * sent.
 */
async function save(
  state: AppState,
  id: number,
  choices: EditChoices,
  onRereading: () => void,
): Promise<void> {
  const { reread, patch } = documentSave(choices);
  if (reread !== null) {
    onRereading();
    await state.rereadDocument(id, reread);
  }
  await state.updateDocument(id, patch);
}

/**
 * The labels are translation keys; tr is applied at render, so they are not fixed in the language
 * in use when the module loads. Giving lines makes the input multiline.
 */
const FIELDS: readonly { key: EditedField; label: string; keyboard?: KeyboardTypeOptions; lines?: number }[] =
  [
    { key: 'title', label: 'Titre' },
    { key: 'issuer', label: 'Émetteur' },
    { key: 'doc_date', label: 'Date' },
    { key: 'year', label: 'Année', keyboard: 'number-pad' },
    { key: 'amount', label: 'Montant total', keyboard: 'decimal-pad' },
    { key: 'notes', label: 'Notes', lines: 4 },
  ];

/**
 * The dropdown's keys are strings, so folder ids pass through String and come back through Number.
 * This key stands for null and cannot equal a numeric id.
 */
const NO_FOLDER = 'none';

/**
 * Works on local state copied from the document on opening; nothing reaches the state hub before
 * _save.
 */
export function EditDocumentDialog({ document, close }: { document: JsonMap; close: () => void }) {
  const appState = useAppState({ listen: false });
  const mounted = useMountedRef();
  // Held in state without a setter, like initial below, so both keep their opening values while
  // the dialog is shown. The tests for a new kind and for changed fields depend on that.
  const [original] = useState(() => kindKey(document));
  const [kind, setKind] = useState(original);
  // A folder id missing from the list is shown as "Aucun", yet stays here and is saved as it was
  // unless the user picks another entry.
  const [folder, setFolder] = useState<unknown>(document.folder_id ?? null);
  const [initial] = useState(() => initialTexts(document));
  const [typed, setTyped] = useState<EditedTexts>(initial);
  const [busy, setBusy] = useState(false);
  const [rereading, setRereading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Taken at the first tap: React's disabled only takes effect at the next render.
  const saving = useRef(false);
  const types = appState.documentTypes;
  const folders = appState.documentFolders.filter((f) => isPathId(f.id));
  const hasFile = textOf(document.file) !== '';
  const choices = kindChoices(types);

  const _save = async () => {
    // Leaves before the flag is taken: a document whose id fails isPathId is never sent. The test
    // also narrows the id to the type save expects.
    if (saving.current || !isPathId(document.id)) return;
    saving.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await save(appState, document.id, { original, kind, folder, initial, typed, hasFile }, () =>
        setRereading(true),
      );
      // busy stays set on success, so the buttons do not become active again while the dialog
      // closes.
      if (mounted.current) close();
    } catch (e) {
      // After a failure the dialog stays open with everything typed. The message, an invalid
      // amount's included, appears under the fields, and the button gets its normal label back.
      if (mounted.current) {
        setBusy(false);
        setRereading(false);
        setError(errorText(e));
      }
    } finally {
      saving.current = false;
    }
  };

  // The note about re-reading uses the same condition as documentSave, a new kind on a document
  // with a file, so the two must change together. A kind absent from the choices is displayed as
  // OTHER_KIND, but the kind state keeps its value until the user picks one.
  return (
    <>
      <DialogTitle>{tr('Modifier le document')}</DialogTitle>
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        <Dropdown
          label={tr('Genre')}
          value={choices.includes(kind) ? kind : OTHER_KIND}
          options={choices.map((key) => ({ key, label: kindLabel(types, key) }))}
          onChange={setKind}
          disabled={busy}
        />
        {kind !== original && hasFile && (
          <AppText style={styles.note}>{tr('Le document sera relu pour ce genre.')}</AppText>
        )}
        {folders.length > 0 && (
          <Dropdown<string>
            label={tr('Répertoire')}
            value={folders.some((f) => f.id === folder) ? String(folder) : NO_FOLDER}
            options={[
              { key: NO_FOLDER, label: tr('Aucun') },
              ...folders
                .filter((f) => isPathId(f.id))
                .map((f) => ({ key: String(f.id), label: textOf(f.name) })),
            ]}
            onChange={(key) => setFolder(key === NO_FOLDER ? null : Number(key))}
            disabled={busy}
          />
        )}
        {FIELDS.map((field) => (
          <View key={field.key} style={styles.fieldWrap}>
            <AppText style={styles.label}>{tr(field.label)}</AppText>
            <AppTextInput
              value={typed[field.key]}
              onChangeText={(value) => setTyped((old) => ({ ...old, [field.key]: value }))}
              accessibilityLabel={tr(field.label)}
              placeholder={field.key === 'doc_date' ? 'AAAA-MM-JJ' : undefined}
              keyboardType={field.keyboard}
              multiline={field.lines !== undefined}
              numberOfLines={field.lines}
              style={[styles.field, field.lines !== undefined && styles.multiline]}
            />
          </View>
        ))}
        {error !== undefined && <AppText style={styles.error}>{error}</AppText>}
      </ScrollView>
      <DialogActions>
        <TextButton label={tr('Annuler')} onPress={close} disabled={busy} />
        <FilledButton
          label={rereading ? tr('Relecture…') : tr('Enregistrer')}
          onPress={() => void _save()}
          disabled={busy}
        />
      </DialogActions>
    </>
  );
}

/**
 * The body's height is capped and the fields scroll inside it, while the action buttons sit
 * outside the ScrollView and do not scroll away.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, maxHeight: 520 },
  note: { color: colors.grey, fontSize: 12, marginTop: 6 },
  fieldWrap: { marginTop: 12 },
  label: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginBottom: 4 },
  field: tallField,
  multiline: { minHeight: 80, textAlignVertical: 'top', paddingVertical: 8 },
  error: { color: colors.error, marginTop: 12 },
});
