// One invoice row of a list: the vendor's logo, vendor and type, and the amounts and date.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { amountText, dayMonth } from '../../format';
import { appLocale, tr } from '../../i18n';
import { usableRate, type Invoice } from '../../models/invoice';
import { useAppState } from '../app_state_context';
import { money } from '../kit_values';
import { colors, radii, sizes } from '../theme';
import { AppText, Icon } from './ui_kit';
import { VendorLogo } from './vendor_logo';

/** "description · type", the description left out when empty and "Sans type" for no known type. */
export function tileSubtitle(invoice: Invoice, typeName: string | undefined): string {
  const parts: string[] = [];
  if (invoice.description !== '') parts.push(invoice.description);
  // The type part is added in both cases, so the result is never empty and a dot appears only
  // between two parts: "Dîner" with "Travail" gives "Dîner · Travail", an empty description gives
  // "Travail".
  parts.push(typeName ?? tr('Sans type'));
  return parts.join(' · ');
}

/** The amount in the bill's own currency ("12,50 USD · taux à venir"); only for a foreign bill. */
export function foreignAmountLine(invoice: Invoice): string | undefined {
  // `undefined` tells the tile to leave the line out, so a Canadian bill shows one amount.
  if (!invoice.isForeign) return undefined;
  const line = `${amountText(invoice.amount, appLocale())} ${invoice.currency}`;
  // A rate of 0 is as unusable as a missing one: 12.5 USD then reads "12,50 USD · taux à venir" in
  // French. With a rate of 1.35 the suffix is dropped.
  return usableRate(invoice.fxRate) === null ? `${line} · ${tr('taux à venir')}` : line;
}

/**
 * The tile listens to the hub itself, because the list around it does not: a queued change or a
 * renamed type can then redraw the row. `onTap` is passed in, so the row decides whether a press
 * counts as a tap. The bold amount is the Canadian one, 13,50 $ for 10 USD at 1.35, with the
 * foreign line above it.
 */
export function InvoiceTile({ invoice, onTap }: { invoice: Invoice; onTap: () => void }) {
  const appState = useAppState();
  const foreign = foreignAmountLine(invoice);
  // The id is null for an invoice that has none yet, which is also why the test id falls back to
  // "new".
  const pending = appState.isPending(invoice.id);
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID={`invoice-tile-${invoice.id ?? 'new'}`}
    >
      <VendorLogo vendor={invoice.vendor} size={30} />
      <View style={styles.middle}>
        <AppText style={styles.vendor} numberOfLines={1} ellipsizeMode="tail">
          {invoice.vendor.trim() === '' ? tr('Sans fournisseur') : invoice.vendor}
        </AppText>
        <AppText style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
          {tileSubtitle(invoice, appState.categoryById(invoice.categoryId)?.name)}
        </AppText>
      </View>
      <View style={styles.right}>
        {foreign !== undefined && (
          <AppText style={styles.foreign} numberOfLines={1}>
            {foreign}
          </AppText>
        )}
        <AppText style={styles.amount} numberOfLines={1}>
          {money(invoice.amountCad)}
        </AppText>
        <View style={styles.dateLine}>
          {pending && (
            <Icon
              name="cloud-off"
              size={12}
              color={colors.grey}
              accessibilityLabel={tr('Pas encore envoyée — partira au retour du réseau')}
            />
          )}
          <AppText style={styles.date}>{dayMonth(invoice.date, appLocale())}</AppText>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * `flex: 1` with `minWidth: 0` lets the middle column shrink below its text's width, so a long
 * vendor is cut with an ellipsis instead of pushing the amounts out. Tabular figures give digits
 * one width, so amounts line up from row to row.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: sizes.borderWidth,
    borderRadius: radii.card,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.8 },
  middle: { flex: 1, minWidth: 0 },
  vendor: { fontSize: 14.5, fontWeight: '700' },
  subtitle: { color: colors.grey, fontSize: 12, marginTop: 2 },
  right: { alignItems: 'flex-end' },
  foreign: { color: colors.grey, fontSize: 11 },
  amount: { fontSize: 14.5, fontWeight: '700', fontVariant: ['tabular-nums'] },
  dateLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  date: { color: colors.grey, fontSize: 11.5 },
});
