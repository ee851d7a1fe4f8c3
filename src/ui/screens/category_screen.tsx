// The expense types: the list with a field to add one, and the screen that renames one. Both
// change the data through the state hub only, whose outbox makes them work offline.
import { useNavigation } from '@react-navigation/native';
import React, { useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { tr, trIn } from '../../i18n';
import { Category } from '../../models/category';
import { errorText } from '../../models/errors';
import type { AppState } from '../../states/app_state';
import { useAppState } from '../app_state_context';
import { push, registerRoute, useRouteRequest } from '../navigation';
import { showMessage } from '../overlays';
import { colors, radii, sizes, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { AppText, AppTextInput, FilledButton, fieldBox, Icon, Line } from '../widgets/ui_kit';

/**
 * Merges these routes into the lists declared in navigation_routes, so that the names, params and
 * results used below are type-checked. This adds types only; the screens are attached by the
 * registerRoute calls at the end.
 */
declare module '../navigation_routes' {
  interface RootStackParamList {
    Categories: undefined;
    CategoryEdit: { category: Category };
  }
  // The list gives no result. The edit screen closes with true, and only after a successful
  // update; the list ignores it and shows the new name from the state hub.
  interface RootStackResultList {
    Categories: never;
    CategoryEdit: boolean;
  }
}

/** Sets the screen's title at each render, so that it follows a change of language. */
export function useScreenTitle(title: string): void {
  const navigation = useNavigation();
  // A layout effect runs before the frame is painted, so the empty title given at registration is
  // not shown first. The effect runs again only when the navigation object or the translated text
  // changes.
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);
}

/** A new expense type as the add field makes it: no id, colour "indigo", no link. */
export function newCategory(appState: Pick<AppState, 'currentUser' | 'accountId'>, name: string): Category {
  // Without a signed-in user, userId falls back to 0. As no id is passed, the list needs its own
  // fallback key for such an entry.
  return new Category({
    name,
    color: 'indigo',
    userId: appState.currentUser?.id ?? 0,
    accountId: appState.accountId,
    syncQd: false,
    qdCategorie: null,
    qdLogementId: null,
  });
}

/** The renamed type: the same id, colour, owner and link fields; an empty name keeps the old one. */
export function renamedCategory(category: Category, typed: string): Category {
  // "  Repas " is saved as "Repas"; "   " trims to "" and so keeps category.name.
  const name = typed.trim();
  // Builds a new object and leaves the one given untouched, so a failed update does not leave the
  // new name on it. The fields are copied by hand: one added to Category must be added here too,
  // or a rename drops it.
  return new Category({
    id: category.id,
    name: name === '' ? category.name : name,
    color: category.color,
    userId: category.userId,
    accountId: category.accountId,
    syncQd: category.syncQd,
    qdCategorie: category.qdCategorie,
    qdLogementId: category.qdLogementId,
  });
}

/**
 * Listens to the state hub, unlike the edit screen, because its lines come straight from
 * appState.categories. Nothing here inserts the added type into the list.
 */
export function CategoryScreen() {
  const appState = useAppState();
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  // Taken at the first tap: the add has no delete to undo a type added twice by a double tap.
  const adding = useRef(false);
  useScreenTitle(tr('Types de dépense'));

  // Shared by the keyboard's done key and the button, which can both fire for one entry.
  const _add = async () => {
    const trimmed = name.trim();
    // The ref is read and set before the first await, so a second tap in the same frame already
    // sees it; a state value would stay false until the next render.
    if (trimmed === '' || adding.current) return;
    adding.current = true;
    try {
      await appState.addCategory(newCategory(appState, trimmed));
      // The field is emptied only once the add has succeeded, so after a failure the typed name is
      // still there to send again.
      if (mounted.current) setName('');
    } catch (e) {
      if (mounted.current) showMessage(errorText(e), { error: true });
    } finally {
      // Released on success and failure alike; otherwise one failed add would block the field
      // until the screen is reopened.
      adding.current = false;
    }
  };

  // Tapping a line passes the whole category to the edit screen. One without an id is keyed by its
  // position, "new-3" for the fourth line. With "handled", a tap on the add button works at once
  // while the keyboard is open, instead of only closing it.
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {appState.categories.map((category, i) => (
        <View key={category.id ?? `new-${i}`} style={styles.card}>
          <Line
            leading={<Icon name="folder" size={22} color={colors.skyBlue} />}
            title={category.name}
            chevron
            onPress={() => push('CategoryEdit', { category })}
          />
        </View>
      ))}
      <View style={styles.addRow}>
        <AppTextInput
          value={name}
          onChangeText={setName}
          placeholder={tr('Nouveau type de dépense')}
          accessibilityLabel={tr('Nouveau type de dépense')}
          returnKeyType="done"
          onSubmitEditing={() => void _add()}
          style={styles.field}
        />
        <FilledButton label={tr('Ajouter')} onPress={() => void _add()} icon="add" />
      </View>
    </ScrollView>
  );
}

/**
 * Edits a local copy of the name, taken from the route params when the screen opens. It does not
 * listen to the state hub, so changes there neither re-render it nor replace what is being typed.
 */
export function CategoryEditScreen() {
  const { params, closeWithResult } = useRouteRequest<'CategoryEdit'>();
  const appState = useAppState({ listen: false });
  const mounted = useMountedRef();
  const category = params.category;
  const [name, setName] = useState(category.name);
  const saving = useRef(false);
  useScreenTitle(tr('Type de dépense'));

  const _save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      // A blank name is not refused: renamedCategory puts the old name back, the update is still
      // sent and the screen closes.
      await appState.updateCategory(renamedCategory(category, name));
      // Skipped if the user has already left, as closing then could act on another screen. On
      // failure the screen stays open with the typed name.
      if (mounted.current) closeWithResult(true);
    } catch (e) {
      if (mounted.current) showMessage(errorText(e), { error: true });
    } finally {
      saving.current = false;
    }
  };

  return (
    <View style={styles.root}>
      <View style={styles.content}>
        <AppText style={styles.label}>{trIn('Nom', 'sans prénom')}</AppText>
        <AppTextInput
          value={name}
          onChangeText={setName}
          accessibilityLabel={trIn('Nom', 'sans prénom')}
          returnKeyType="done"
          onSubmitEditing={() => void _save()}
          style={styles.field}
        />
      </View>
      <View style={styles.bottom}>
        <FilledButton label={tr('Enregistrer')} onPress={() => void _save()} />
      </View>
    </View>
  );
}

// Runs when the module is loaded, so it must be imported before either route is pushed. The title
// is empty because each screen sets its translated one through useScreenTitle.
registerRoute('Categories', CategoryScreen, { title: '' });
registerRoute('CategoryEdit', CategoryEditScreen, { title: '' });

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 10 },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: sizes.borderWidth,
    borderRadius: radii.card,
    overflow: 'hidden',
  },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8 },
  field: { flex: 1, ...fieldBox },
  label: { ...text.labelLarge, color: colors.grey },
  bottom: { marginTop: 'auto', padding: 16 },
});
