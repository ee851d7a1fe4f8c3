// The GST/QST return of a period: the user types the lines that no invoice gives, the server
// makes the PDF, and the screen shows it with print and share. Nothing of it is kept on the phone.
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { isEnglish, tr } from '../../i18n';
import { errorText } from '../../models/errors';
import { makeLocalDate, startOfLocalDay } from '../../models/local_date';
import { TAX_LINES } from '../../models/tax_lines';
import { isoDate } from '../../format';
import { useAppState } from '../app_state_context';
import { registerRoute, useRouteRequest } from '../navigation';
import { colors, text } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { Dropdown } from '../widgets/dropdown';
import { PdfPreview } from '../widgets/pdf_preview';
import { FoldHeader } from '../widgets/invoice_form_parts';
import { pickDate } from '../widgets/pick_date';
import {
  AppText,
  AppTextInput,
  chipBox,
  fieldBox,
  FilledButton,
  IconButton,
  OutlinedButton,
} from '../widgets/ui_kit';

const SHOWN_LINES = 5;

export type PresetKey = 'month' | 'quarter' | 'year' | 'ytd';

export const PRESETS: readonly { key: PresetKey; label: string }[] = [
  { key: 'month', label: 'Mois précédent' },
  { key: 'quarter', label: 'Trimestre précédent' },
  { key: 'year', label: 'Année précédente' },
  { key: 'ytd', label: 'Année en cours' },
];

const EARLIEST_DATE = makeLocalDate(2000, 1, 1);
const LATEST_DATE = makeLocalDate(2100, 1, 1);

/** A local date of day `day` of month `month` (1 to 12; day 0 and months out of range roll over). */
function day(year: number, month: number, dayOfMonth: number): Date {
  return new Date(year, month - 1, dayOfMonth);
}

/** The period of a preset on `today`; a key other than month, quarter and year is the year so far. */
export function presetPeriod(key: string, today: Date): { from: Date; to: Date } {
  const y = today.getFullYear();
  const m = today.getMonth() + 1;
  switch (key) {
    case 'month':
      return { from: day(y, m - 1, 1), to: day(y, m, 0) };
    case 'quarter': {
      const first = Math.floor((m - 1) / 3) * 3 + 1;
      return { from: day(y, first - 3, 1), to: day(y, first, 0) };
    }
    case 'year':
      return { from: day(y - 1, 1, 1), to: day(y - 1, 12, 31) };
    default:
      return { from: day(y, 1, 1), to: startOfLocalDay(today) };
  }
}

/** Digits with an optional sign, decimal point and exponent: the only values sent to the server. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A typed amount as it is sent: white space and "$" removed, every "," made a ".". */
export function cleanAmount(typed: string): string {
  return typed.replace(/[\s$]/g, '').split(',').join('.');
}

/**
 * The query of the report, or the form's error. The cleaned text itself is sent (never a number
 * printed again), so "1e3" and "-50" reach the server as typed; every name and value is
 * percent-encoded.
 */
export function taxReportQuery(input: {
  from: Date;
  to: Date;
  typeKey: string;
  lines: Readonly<Record<string, string>>;
}): { query: string } | { error: string } {
  if (startOfLocalDay(input.from).getTime() > startOfLocalDay(input.to).getTime()) {
    return { error: tr('La date de début doit précéder la date de fin.') };
  }
  const params: [string, string][] = [
    ['from', isoDate(input.from)],
    ['to', isoDate(input.to)],
    ['types', input.typeKey],
  ];
  for (const line of TAX_LINES) {
    const typed = input.lines[line.key] ?? '';
    const cleaned = cleanAmount(typed);
    if (cleaned === '') continue;
    if (!DECIMAL.test(cleaned)) return { error: tr('Montant invalide : {v}', { v: typed }) };
    params.push([line.key, cleaned]);
  }
  return {
    query: params
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
      .join('&'),
  };
}

/** "TPS_TVQ_2025-01-01_2025-03-31.pdf", "GST_QST_…" in English. */
export function taxReportFileName(from: Date, to: Date): string {
  return `${isEnglish() ? 'GST_QST' : 'TPS_TVQ'}_${isoDate(from)}_${isoDate(to)}.pdf`;
}

export function taxFailureText(error: unknown): string {
  return `${tr('Le rapport TPS/TVQ demande une connexion au serveur.')}\n\n${errorText(error)}`;
}

function PresetChip({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
    >
      <AppText style={text.chipLabel}>{label}</AppText>
    </Pressable>
  );
}

function LineField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
}) {
  return (
    <View style={styles.line}>
      <AppText style={styles.caption}>{label}</AppText>
      <AppTextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        placeholder="0,00"
        placeholderTextColor={colors.grey}
        keyboardType="numeric"
        style={styles.field}
      />
    </View>
  );
}

export function TaxReportScreen({
  typeKey: givenKey,
  clock = () => new Date(),
}: {
  typeKey: string;
  clock?: () => Date;
}) {
  const appState = useAppState();
  const [typeKey, setTypeKey] = useState(givenKey);
  const [period, setPeriod] = useState(() => presetPeriod('quarter', clock()));
  const [lines, setLines] = useState<Record<string, string>>({});
  const [folded, setFolded] = useState(true);
  const [query, setQuery] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  const typeOptions = [
    { key: 'all', label: tr('Tous') },
    ...appState.categories
      .filter((category) => category.id !== null)
      .map((category) => ({ key: String(category.id), label: category.name })),
    { key: 'none', label: tr('Sans type') },
  ];
  // A type that is gone reads as all types, in the drop-down and in the query alike.
  const shownKey = typeOptions.some((option) => option.key === typeKey) ? typeKey : 'all';

  const choose = async (isFrom: boolean) => {
    const chosen = await pickDate(isFrom ? period.from : period.to, EARLIEST_DATE, LATEST_DATE);
    if (chosen !== null)
      setPeriod((before) => (isFrom ? { ...before, from: chosen } : { ...before, to: chosen }));
  };

  const generate = () => {
    const made = taxReportQuery({ from: period.from, to: period.to, typeKey: shownKey, lines });
    if ('error' in made) {
      setError(made.error);
      return;
    }
    setError(undefined);
    setQuery(made.query);
  };

  if (query !== undefined) {
    return (
      <View style={styles.root}>
        <AppBar
          back
          title={tr('Rapport TPS/TVQ')}
          actions={
            <IconButton
              name="edit"
              label={tr('Modifier')}
              onPress={() => setQuery(undefined)}
              size={22}
              color={colors.onAppBar}
            />
          }
        />
        <PdfPreview
          load={() => appState.api.getBytes(`/api/tax-report?${query}`)}
          loadKey={query}
          fileName={taxReportFileName(period.from, period.to)}
          failureText={taxFailureText}
        />
      </View>
    );
  }

  const field = (line: { key: string; label: string }) => (
    <LineField
      key={line.key}
      label={tr(line.label)}
      value={lines[line.key] ?? ''}
      onChange={(value) => setLines((before) => ({ ...before, [line.key]: value }))}
    />
  );

  return (
    <View style={styles.root}>
      <AppBar back title={tr('Rapport TPS/TVQ')} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <AppText style={styles.help}>
          {tr(
            'Les crédits de taxe sur les intrants (lignes 106 et 206) viennent des factures de la période. Saisissez vos ventes et la taxe perçue pour obtenir le solde à payer (lignes 115 et 215).',
          )}
        </AppText>
        <View style={styles.chips}>
          {PRESETS.map((preset) => (
            <PresetChip
              key={preset.key}
              label={tr(preset.label)}
              onPress={() => setPeriod(presetPeriod(preset.key, clock()))}
            />
          ))}
        </View>
        <View style={styles.dates}>
          <OutlinedButton
            style={styles.date}
            icon="event"
            label={tr('Du {d}', { d: isoDate(period.from) })}
            onPress={() => void choose(true)}
          />
          <OutlinedButton
            style={styles.date}
            icon="event"
            label={tr('Au {d}', { d: isoDate(period.to) })}
            onPress={() => void choose(false)}
          />
        </View>
        <Dropdown
          label={tr('Type de dépense')}
          value={shownKey}
          options={typeOptions}
          onChange={setTypeKey}
        />
        {TAX_LINES.slice(0, SHOWN_LINES).map(field)}
        <FoldHeader
          title={tr('Redressements et remboursements')}
          open={!folded}
          onToggle={() => setFolded((before) => !before)}
          titleStyle={text.titleSmall}
        />
        {!folded && TAX_LINES.slice(SHOWN_LINES).map(field)}
        {error !== undefined && <AppText style={styles.error}>{error}</AppText>}
        <FilledButton
          label={tr('Générer le PDF')}
          icon="picture-as-pdf"
          onPress={generate}
          style={styles.generate}
        />
      </ScrollView>
    </View>
  );
}

function TaxReportRoute() {
  const { params } = useRouteRequest<'TaxReport'>();
  return <TaxReportScreen typeKey={params.typeKey} />;
}

registerRoute('TaxReport', TaxReportRoute, { headerShown: false });

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  form: { padding: 16, paddingBottom: 48 },
  help: { ...text.bodySmall, color: colors.grey },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: chipBox,
  pressed: { opacity: 0.7 },
  dates: { flexDirection: 'row', gap: 8, marginTop: 12 },
  date: { flex: 1 },
  line: { marginTop: 12 },
  caption: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginBottom: 4 },
  field: fieldBox,
  error: { color: colors.error, marginTop: 12 },
  generate: { marginTop: 20 },
});
