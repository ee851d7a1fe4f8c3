import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { AppNavigator, navigationRef, navigationTheme, registerRoute } from './ui/navigation';
import { OverlayHost } from './ui/overlays';
import { colors, maxFontSizeMultiplier, text } from './ui/theme';

function HomePlaceholder() {
  return (
    <View style={styles.root} testID="home">
      <Text style={text.titleLarge} maxFontSizeMultiplier={maxFontSizeMultiplier}>
        Sorvanta
      </Text>
    </View>
  );
}

registerRoute('Home', HomePlaceholder, { headerShown: false });

// Without first metrics the provider draws nothing until the native side reports them; the web and
// tests have none, so start from the window with no insets there.
function firstMetrics(): Metrics {
  return (
    initialWindowMetrics ?? {
      frame: { x: 0, y: 0, ...Dimensions.get('window') },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    }
  );
}

export function SorvantaApp() {
  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      <View style={styles.app}>
        <StatusBar style="light" />
        <NavigationContainer ref={navigationRef} theme={navigationTheme}>
          <AppNavigator />
        </NavigationContainer>
        {/* After the navigator, so that dialogs and bottom messages are drawn above every screen. */}
        <OverlayHost />
      </View>
    </SafeAreaProvider>
  );
}

export async function main(): Promise<void> {
  registerRootComponent(SorvantaApp);
}

const styles = StyleSheet.create({
  app: { flex: 1, backgroundColor: colors.background },
  root: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
});
