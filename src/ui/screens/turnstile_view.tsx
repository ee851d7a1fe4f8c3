// Metro replaces this file with turnstile_view.native.tsx on the phone and turnstile_view.web.tsx
// in the browser. Elsewhere there is no web view to host the check page: an empty area stands in.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import type { TurnstileViewProps } from './turnstile_page';

export function TurnstileView(_props: TurnstileViewProps) {
  return <View style={styles.view} />;
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: colors.background },
});
