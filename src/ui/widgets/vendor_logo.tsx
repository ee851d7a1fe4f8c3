// A vendor's downloaded logo on a white square, or a coloured letter badge when there is none.
import React, { useCallback, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Invoice } from '../../models/invoice';
import { useAppSelector } from '../app_state_context';
import { useLocalImageSource } from '../local_image';
import { colors, vendorBadgePalette } from '../theme';
import { AppText } from './ui_kit';

/** The badge colour: the vendor key's UTF-16 code units summed, modulo the palette's length. */
export function badgeColor(vendor: string): string {
  const key = Invoice.vendorKey(vendor);
  let sum = 0;
  for (let i = 0; i < key.length; i++) sum += key.charCodeAt(i);
  return vendorBadgePalette[sum % vendorBadgePalette.length];
}

/** The first character of the trimmed vendor in upper case, or "?" for an empty vendor. */
export function badgeLetter(vendor: string): string {
  // The first code point, so that a vendor starting with an emoji keeps both halves of its pair.
  const first = Array.from(vendor.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

function Badge({ vendor, size }: { vendor: string; size: number }) {
  return (
    <View
      style={[
        styles.square,
        { width: size, height: size, borderRadius: size / 4, backgroundColor: badgeColor(vendor) },
      ]}
      testID="vendor-badge"
    >
      <AppText style={[styles.letter, { fontSize: 0.55 * size, lineHeight: 0.55 * size }]}>
        {badgeLetter(vendor)}
      </AppText>
    </View>
  );
}

/** The logo of `vendor`; it re-renders only when that vendor's logo changes. */
export function VendorLogo({ vendor, size }: { vendor: string; size: number }) {
  const select = useCallback(
    (state: { logoPathFor(vendor: string): string | undefined }) => state.logoPathFor(vendor),
    [vendor],
  );
  const path = useAppSelector(select);
  const source = useLocalImageSource(path);
  // The path whose image failed to decode: a new logo file for the vendor is tried again.
  const [failedPath, setFailedPath] = useState<string | undefined>(undefined);

  if (path === undefined || source === null || failedPath === path) {
    return <Badge vendor={vendor} size={size} />;
  }
  return (
    <View
      style={[styles.square, styles.logoBack, { width: size, height: size, borderRadius: size / 4 }]}
      testID="vendor-logo"
    >
      <Image
        source={source}
        style={{ width: size, height: size }}
        resizeMode="contain"
        onError={() => setFailedPath(path)}
        accessibilityIgnoresInvertColors
        testID="vendor-logo-image"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  logoBack: { backgroundColor: colors.white },
  letter: { color: colors.white, fontWeight: '700', textAlign: 'center' },
});
