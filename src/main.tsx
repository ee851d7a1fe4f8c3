import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, maxFontSizeMultiplier, text } from './ui/theme';

export function SorvantaApp() {
  return (
    <View style={styles.root} testID="home">
      <StatusBar style="light" />
      <Text style={text.titleLarge} maxFontSizeMultiplier={maxFontSizeMultiplier}>
        Sorvanta
      </Text>
    </View>
  );
}

export async function main(): Promise<void> {
  registerRootComponent(SorvantaApp);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
});
