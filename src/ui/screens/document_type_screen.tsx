// A user-defined document type: its name, the information the server is to read on such
// documents, and how to recognise them. Created, changed and deleted on the server at once.
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { tr } from '../../i18n';
import { errorText } from '../../models/errors';
import type { JsonMap } from '../../services/offline_store';
import { isPathId, textOf } from '../../services/vault';
import { useAppState } from '../app_state_context';
import { registerRoute, useRouteRequest } from '../navigation';
import { confirm } from '../overlays';
import { colors, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import {
  AppText,
  AppTextInput,
  FilledButton,
  GroupedCard,
  IconButton,
  Line,
  SectionTitle,
  tallField,
} from '../widgets/ui_kit';

/**
 * Declaration merging adds the route to the shared navigation maps, so its name and parameters are
 * type-checked wherever those interfaces are used.
 */
declare module '../navigation_routes' {
  interface RootStackParamList {
    /** Without `type`, a new type. */
    DocumentType: { type?: JsonMap };
  }
  // `never` says that this route hands no value back to the screen that opened it, which is why
  // `close` needs a cast.
  interface RootStackResultList {
    DocumentType: never;
  }
}

/** The entries after adding `typed`: trimmed, at the end, unless the very same text is there (case counts). */
export function withEntry(fields: readonly string[], typed: string): string[] {
  // Trimming comes before the comparison. With ['Date'], typing " Date " adds nothing, while
  // "date" becomes a second entry.
  const entry = typed.trim();
  // A copy is returned even when nothing is added, so the caller's array is never shared with the
  // result.
  if (entry === '' || fields.includes(entry)) return [...fields];
  return [...fields, entry];
}

/**
 * The route parameter only seeds the form: the `useState` initial values are read on the first
 * render, and edits then live here until `_save` sends them.
 */
export function DocumentTypeScreen() {
  const { params, closeWithResult } = useRouteRequest<'DocumentType'>();
  const appState = useAppState({ listen: false });
  const mounted = useMountedRef();
  const navigation = useNavigation();
  const type = params?.type;
  // A null id means creation: `_save` passes it on as it is, the title changes and the delete
  // button is left out. A given type whose id fails `isPathId` is handled that way too, with its
  // values still filled in.
  const id = type !== undefined && isPathId(type.id) ? type.id : null;
  const [name, setName] = useState(type ? textOf(type.name) : '');
  const [hint, setHint] = useState(type ? textOf(type.hint) : '');
  // Anything but an array starts as an empty list, so the rendering below can rely on `length` and
  // `map`.
  const [fields, setFields] = useState<string[]>(
    type && Array.isArray(type.fields) ? type.fields.map(textOf) : [],
  );
  const [newField, setNewField] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref changes at once, while `busy` is only seen after the next render. Two quick presses
  // could both find `busy` false, but the second one finds this set.
  const saving = useRef(false);
  const close = () => closeWithResult(undefined as never);

  // Returns the resulting list because `setFields` only shows in the next render, and `_save`
  // needs the entries right away. Blank input leaves both the list and the text box as they are.
  const _addField = (): string[] => {
    if (newField.trim() === '') return fields;
    const next = withEntry(fields, newField);
    setFields(next);
    setNewField('');
    return next;
  };

  const _save = async () => {
    if (saving.current) return;
    // Text still waiting in the add box counts as an entry, so pressing save without pressing add
    // does not lose it. This runs before the name check: if the name is blank, the entry has
    // already moved into the list.
    const entries = _addField();
    const trimmed = name.trim();
    if (trimmed === '') {
      setError(tr('Donnez un nom au type.'));
      return;
    }
    // Set only after the name check, since that early return does not pass through the `finally`
    // that clears it.
    saving.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await appState.saveDocumentType(id, { name: trimmed, fields: entries, hint: hint.trim() });
      // On success `busy` stays true, which keeps the buttons disabled while the screen closes.
      if (mounted.current) close();
    } catch (e) {
      if (mounted.current) {
        setBusy(false);
        setError(errorText(e));
      }
    } finally {
      saving.current = false;
    }
  };

  const _delete = async () => {
    // Narrows `id` to a real value for the call below; the header offers deletion only when there
    // is one.
    if (id === null) return;
    const sure = await confirm({
      title: tr('Supprimer ce type ?'),
      text: tr('Ses documents sont gardés et passent dans « Autre document ».'),
      action: tr('Supprimer'),
      destructive: true,
    });
    // The screen can go away while the question is open; in that case nothing is deleted, even
    // after a yes.
    if (!sure || !mounted.current) return;
    try {
      await appState.deleteDocumentType(id);
      if (mounted.current) close();
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    }
  };

  // The header button calls through this ref. Its options are rebuilt only when `navigation`, `id`
  // or `busy` change, so a direct reference to `_delete` would keep the closure of an older
  // render.
  const removeRef = useRef(_delete);
  useEffect(() => {
    removeRef.current = _delete;
  });
  // A layout effect sets the header before the screen is painted, so the empty title given at
  // registration is not seen first.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: id === null ? tr('Nouveau type de document') : tr('Modifier le type'),
      headerRight:
        id === null
          ? undefined
          : () => (
              <IconButton
                name="delete"
                label={tr('Supprimer')}
                color={colors.white}
                disabled={busy}
                onPress={() => void removeRef.current()}
              />
            ),
    });
  }, [navigation, id, busy]);

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <AppText style={styles.label}>{tr('Nom du type')}</AppText>
      <AppTextInput
        value={name}
        onChangeText={setName}
        placeholder={tr('ex. Chèque, Avis de cotisation')}
        accessibilityLabel={tr('Nom du type')}
        autoCapitalize="sentences"
        style={styles.field}
      />
      <SectionTitle caption={tr('Informations à lire')} />
      {fields.length > 0 ? (
        <GroupedCard>
          {fields.map((field, i) => (
            <Line
              key={`${i}-${field}`}
              title={field}
              trailing={
                <IconButton
                  name="close"
                  label={tr('Retirer')}
                  onPress={() => setFields((old) => old.filter((_, j) => j !== i))}
                />
              }
            />
          ))}
        </GroupedCard>
      ) : (
        <AppText style={styles.grey}>
          {tr(
            'Ajoutez ce que Sorvanta doit trouver dans ce document (ex. Montant, Bénéficiaire, Date, N° de chèque).',
          )}
        </AppText>
      )}
      <View style={styles.addRow}>
        <AppTextInput
          value={newField}
          onChangeText={setNewField}
          placeholder={tr('Ajouter une information')}
          accessibilityLabel={tr('Ajouter une information')}
          autoCapitalize="sentences"
          returnKeyType="done"
          onSubmitEditing={() => void _addField()}
          style={[styles.field, styles.grow]}
        />
        <IconButton name="add" label={tr('Ajouter')} onPress={() => void _addField()} />
      </View>
      <AppText style={styles.label}>{tr('Comment le reconnaître (facultatif)')}</AppText>
      <AppTextInput
        value={hint}
        onChangeText={setHint}
        placeholder={tr('ex. chèque de la Banque Nationale, signé par moi')}
        accessibilityLabel={tr('Comment le reconnaître (facultatif)')}
        autoCapitalize="sentences"
        multiline
        numberOfLines={3}
        style={[styles.field, styles.multiline]}
      />
      {error !== undefined && <AppText style={styles.error}>{error}</AppText>}
      <FilledButton label={tr('Enregistrer')} onPress={() => void _save()} disabled={busy} />
    </ScrollView>
  );
}

// Registration happens when the module is loaded, so the module must be imported before anything
// pushes this route.
registerRoute('DocumentType', DocumentTypeScreen, { title: '' });

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 8, paddingBottom: 32 },
  label: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginTop: 8 },
  field: tallField,
  multiline: { minHeight: 72, textAlignVertical: 'top', paddingVertical: 8 },
  grow: { flex: 1 },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grey: { color: colors.grey },
  error: { color: colors.error },
});
