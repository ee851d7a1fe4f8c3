// Pieces the settings page and its server sections share: titles and dividers.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, sizes, text } from '../theme';
import { AppText } from '../widgets/ui_kit';

/** Runs one server action; resolves once its outcome is shown and the bundle reloaded. */
export type RunAction = (action: () => Promise<unknown>, message: string) => Promise<void>;

export function Divider() {
  return <View style={styles.divider} />;
}

export function SettingsTitle({ children }: { children: string }) {
  return (
    <AppText style={styles.title} accessibilityRole="header">
      {children}
    </AppText>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: text.titleMedium.fontSize, fontWeight: '700', marginTop: 16, marginBottom: 8 },
  divider: { height: sizes.dividerThickness, backgroundColor: colors.divider, marginVertical: 16 },
});
