// Status displays: the one-line banner, the sums bar of an invoice list and the server prompt.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { tr } from '../../i18n';
import { cadSums, type CadAmounts } from '../../models/cad_sums';
import { money } from '../kit_values';
import { colors, kitFontSizes, radii, sizes, text } from '../theme';
import { AppText, FilledButton, Icon, IconButton, TextButton } from './ui_kit';

/**
 * One rounded banner line: amber with a warning icon, or the bar colour with a cloud-off icon;
 * with `onDismiss`, a close button that hides it.
 */
export function StatusBanner({
  message,
  warning = false,
  onDismiss,
  testID = 'status-banner',
}: {
  message: string;
  warning?: boolean;
  onDismiss?: () => void;
  testID?: string;
}) {
  return (
    <View
      style={[styles.banner, { backgroundColor: warning ? colors.warningBg : colors.bar }]}
      testID={testID}
    >
      <Icon
        name={warning ? 'warning-amber' : 'cloud-off'}
        size={18}
        color={warning ? colors.warningFg : colors.grey}
      />
      <AppText style={styles.bannerText}>{message}</AppText>
      {onDismiss && <IconButton name="close" label={tr('Fermer')} size={18} onPress={onDismiss} />}
    </View>
  );
}

/** The amounts in Canadian dollars that the sums bar adds up (the CAD getters of an invoice). */
export type SummedInvoice = CadAmounts;

/** The sums bar of an invoice list: before taxes, GST, QST and the total, in Canadian dollars. */
export function SummaryCard({ invoices }: { invoices: readonly SummedInvoice[] }) {
  const { beforeTax, tps, tvq, total } = cadSums(invoices);
  return (
    <View style={styles.summary}>
      <SummaryCell label={tr('Av. taxes')} value={money(beforeTax)} />
      <SummaryCell label={tr('TPS')} value={money(tps)} />
      <SummaryCell label={tr('TVQ')} value={money(tvq)} />
      <SummaryCell label={tr('Total')} value={money(total)} total />
    </View>
  );
}

function SummaryCell({ label, value, total = false }: { label: string; value: string; total?: boolean }) {
  return (
    <View style={[styles.cell, total && styles.cellTotal]}>
      <AppText style={styles.cellLabel} numberOfLines={1}>
        {label}
      </AppText>
      <AppText
        style={total ? styles.cellTotalValue : styles.cellValue}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.5}
      >
        {value}
      </AppText>
    </View>
  );
}

/** Shown in place of content when the server cannot be reached. */
export function ServerPrompt({
  message,
  onSettings,
  onRetry,
}: {
  message: string;
  onSettings: () => void;
  onRetry?: () => void;
}) {
  return (
    <View style={styles.prompt}>
      <Icon name="cloud-off" size={56} color={colors.grey} />
      <AppText style={[text.bodyLarge, styles.promptMessage]}>{message}</AppText>
      <FilledButton label={tr('Paramètres')} onPress={onSettings} icon="settings" />
      {onRetry && <TextButton label={tr('Réessayer')} onPress={onRetry} />}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: radii.banner,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  bannerText: { flex: 1, color: colors.lightText, fontSize: kitFontSizes.banner },
  summary: {
    flexDirection: 'row',
    backgroundColor: colors.bar,
    borderTopWidth: sizes.borderWidth,
    borderBottomWidth: sizes.borderWidth,
    borderColor: colors.cardBorder,
    paddingHorizontal: 14,
    paddingVertical: 8,
    gap: 8,
  },
  cell: { flex: 1, alignItems: 'flex-start' },
  cellTotal: { alignItems: 'flex-end' },
  cellLabel: { color: colors.grey, fontSize: kitFontSizes.summaryLabel },
  cellValue: {
    color: colors.lightText,
    fontSize: kitFontSizes.summaryCell,
    fontWeight: '500',
    fontVariant: ['tabular-nums'],
  },
  cellTotalValue: {
    color: colors.lightBlue,
    fontSize: kitFontSizes.summaryTotal,
    fontWeight: '600',
    fontVariant: ['tabular-nums'],
    textAlign: 'right',
  },
  prompt: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 },
  promptMessage: { textAlign: 'center', color: colors.lightText },
});
