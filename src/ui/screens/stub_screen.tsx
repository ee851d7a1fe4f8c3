import React from 'react';
import { StyleSheet, View } from 'react-native';

import { tr } from '../../i18n';
import { colors, text } from '../theme';
import { AppText, Icon } from '../widgets/ui_kit';

/** Shown in place of a screen that is not built yet, so that every button leads somewhere. */
export function StubScreen({ screen }: { screen: string }) {
  return (
    <View style={styles.root}>
      <Icon name="construction" size={48} color={colors.grey} />
      <AppText style={[text.titleMedium, styles.centred]}>
        {tr('Écran à venir : {name}', { name: screen })}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  },
  centred: { textAlign: 'center' },
});
