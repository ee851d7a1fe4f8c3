// The bar at the top of every screen, drawn by the screen itself (the home screen, the expense
// lists) or by the stack for the others: a back arrow when there is somewhere to go back to, the
// title and the actions.
import React, { useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { tr } from '../../i18n';
import { goBack } from '../navigation_ref';
import { colors, text } from '../theme';
import { AppText, IconButton } from './ui_kit';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The system bars' insets; none without a SafeAreaProvider above (tests, previews). */
export function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

export function AppBar({
  title,
  actions,
  back = false,
  onBack = goBack,
  backgroundColor = colors.appBar,
}: {
  /** A text, or a component (the home screen's banner image). */
  title: ReactNode;
  actions?: ReactNode;
  back?: boolean;
  /** What the back arrow does; by default the top route is left. */
  onBack?: () => void;
  backgroundColor?: string;
}) {
  const insets = useInsets();
  return (
    <View style={{ paddingTop: insets.top, backgroundColor }}>
      <View style={styles.row}>
        {back && (
          <IconButton
            name="arrow-back"
            label={tr('Retour')}
            onPress={onBack}
            size={24}
            color={colors.onAppBar}
          />
        )}
        <View style={styles.title}>
          {typeof title === 'string' ? (
            <AppText style={text.appBarTitle} numberOfLines={1} accessibilityRole="header">
              {title}
            </AppText>
          ) : (
            title
          )}
        </View>
        {actions}
      </View>
    </View>
  );
}

/** The bar of a full-page editor: back, the title, and a delete button when there is something to delete. */
export function EditorBar({
  title,
  onDelete,
  disabled = false,
}: {
  title: string;
  onDelete?: () => void;
  disabled?: boolean;
}) {
  return (
    <AppBar
      back
      title={title}
      actions={
        onDelete !== undefined && (
          <IconButton
            name="delete-outline"
            label={tr('Supprimer')}
            onPress={onDelete}
            disabled={disabled}
            size={24}
            color={colors.onAppBar}
          />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, gap: 4 },
  title: { flex: 1, minWidth: 0, paddingHorizontal: 8, justifyContent: 'center' },
});
