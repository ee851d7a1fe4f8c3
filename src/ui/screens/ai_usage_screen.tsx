// What the server's AI readings cost, as the server counts them: by month, by reading type and
// by profile for this month, and the latest calls. Fetched once per opening.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { appLocale, tr, type AppLocale } from '../../i18n';
import { decimalText, formatDate, usdText } from '../../format';
import { errorText } from '../../models/errors';
import { parseIsoDateTime } from '../../models/local_date';
import { amountOf, numberOf } from '../../models/server_values';
import { useAppState } from '../app_state_context';
import { UNKNOWN_AMOUNT } from '../kit_values';
import { registerRoute } from '../navigation';
import { colors, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { AppText } from '../widgets/ui_kit';
import { useScreenTitle } from './category_screen';
import { isMap, mapsOf, textOf, type JsonMap } from './settings_values';

/**
 * Declaration merging adds the route to the shared parameter list from here. `undefined` means
 * that it takes no params, which is why its row in the route links needs only a path.
 */
declare module '../navigation_routes' {
  interface RootStackParamList {
    AiUsage: undefined;
  }
}

/**
 * Keys are the kinds as the server sends them. Values are the French source texts, left
 * untranslated here because `kindCell` passes them through `tr` on each call and so follows the
 * current language.
 */
const KIND_LABELS: Readonly<Record<string, string>> = {
  'pdf-texte': 'PDF avec texte',
  pdf: 'PDF numérisé',
  image: 'Photo ou capture',
  document: 'Word ou Excel',
  logo: 'Logo de fournisseur',
};

const MIB = 1024 * 1024;

/**
 * Folds the null of `numberOf` into undefined, so that `sizeCell` has a single case for "no size".
 */
function finite(value: unknown): number | undefined {
  return numberOf(value) ?? undefined;
}

/**
 * Any value other than exactly "groq", a missing one included, is labelled Claude.
 */
export function serviceCell(provider: unknown): string {
  return provider === 'groq' ? 'Groq' : 'Claude';
}

export function kindCell(kind: unknown): string {
  const key = textOf(kind);
  // Looks at own keys only: with a plain lookup, a kind such as "constructor" would find a
  // function inherited from `Object.prototype` and hand it to `tr`. A kind without a label is
  // shown as received.
  return Object.prototype.hasOwnProperty.call(KIND_LABELS, key) ? tr(KIND_LABELS[key]) : key;
}

/** Calls and tokens: grouped digits, 0 when absent, unknown when the server sent no number. */
export function intCell(value: unknown, locale: AppLocale = appLocale()): string {
  // `amountOf` keeps two cases apart: an absent value counts as 0, while one that is present but
  // not numeric, such as "beaucoup", gives null and is shown as unknown.
  const count = amountOf(value);
  return count === null ? UNKNOWN_AMOUNT : decimalText(count, 0, locale);
}

/** A cost in US dollars with four decimals, 0 when absent, unknown when the server sent no number. */
export function usdCell(value: unknown, locale: AppLocale = appLocale()): string {
  const cost = amountOf(value);
  // Four decimals keep small calls visible: 0.002 reads "0,0020 $ US" in French, where two
  // decimals would show zero.
  return cost === null ? UNKNOWN_AMOUNT : usdText(cost, 4, locale);
}

export function formatCell(mediaType: unknown): string {
  if (mediaType === undefined || mediaType === null) return '—';
  const type = textOf(mediaType);
  // Has to precede the general rule, which would turn "text/plain" into "PLAIN".
  if (type === 'text/plain') return tr('Texte');
  // Takes what follows the last slash, so "image/png" gives "PNG". Without a slash `lastIndexOf`
  // returns -1, the slice starts at 0 and the whole text is kept. JPG is then renamed so that both
  // spellings of the type read alike.
  const subtype = type.slice(type.lastIndexOf('/') + 1).toUpperCase();
  return subtype === 'JPG' ? 'JPEG' : subtype;
}

export function sizeCell(bytes: unknown, locale: AppLocale = appLocale()): string {
  const size = finite(bytes);
  if (size === undefined) return '—';
  // The unit is chosen on the raw byte count, before rounding. Anything under 1 KB, zero included,
  // is raised to 1 so that no file reads as "0 Ko"; 1536 bytes is 1.5 and rounds to 2.
  if (size < MIB) return `${decimalText(Math.max(1, size / 1024), 0, locale)} ${tr('Ko')}`;
  return `${decimalText(size / MIB, 1, locale)} ${tr('Mo')}`;
}

/** "2025-03" as "mars 2025" / "March 2025"; another text as it came. */
export function monthCell(month: unknown, locale: AppLocale = appLocale()): string {
  const text = textOf(month);
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  // The range check is needed because `Date` rolls over instead of failing: "2025-13" would come
  // out as January 2026, and "2025-00" as December 2024.
  if (m === null || Number(m[2]) < 1 || Number(m[2]) > 12) return text;
  // The 15th, built as a local date: parsing "2025-03-15" would take it as UTC midnight.
  return formatDate(new Date(Number(m[1]), Number(m[2]) - 1, 15), 'yMMMM', locale);
}

/** A call's time in local time, "d MMM HH:mm"; an unreadable text as it came. */
export function callTimeCell(at: unknown, locale: AppLocale = appLocale()): string {
  const text = textOf(at);
  // A time with a zone is converted to local time, whereas one without is taken as already local:
  // "19:30:00" stays 19:30.
  const date = parseIsoDateTime(text);
  return date === null ? text : formatDate(date, 'd MMM HH:mm', locale);
}

/**
 * The missing e-mail decides, not the name: such a row stands for the server's own logo readings,
 * and any name it carries is ignored.
 */
export function profileCell(row: JsonMap): string {
  return row.email === undefined || row.email === null ? tr('Serveur (logos)') : textOf(row.name);
}

/**
 * These four cells must stay in the order of `COUNT_COLUMNS`, since the table matches headings to
 * cells by position alone.
 */
function costs(row: JsonMap): string[] {
  return [intCell(row.calls), intCell(row.input_tokens), intCell(row.output_tokens), usdCell(row.cost_usd)];
}

/**
 * French source texts, translated by `UsageTable` when it draws the headings.
 */
const COUNT_COLUMNS = ['Appels', 'Jetons envoyés', 'Jetons reçus', 'Coût'];

export function AiUsageScreen() {
  const appState = useAppState({ listen: false });
  const mounted = useMountedRef();
  // Together with `error` this gives three states: neither set shows the spinner, an error alone
  // shows its text, and a report shows the tables.
  const [report, setReport] = useState<JsonMap | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  useScreenTitle(tr("Dépenses d'IA (Claude et Groq)"));

  // Nothing here retries: after a failure the screen has to be opened again to send a new request.
  useEffect(() => {
    appState.api
      .get('/api/admin/ai-usage')
      .then((reply) => {
        // The reply may come after the screen was closed, and must then set no state.
        if (!mounted.current) return;
        // A body that is not a map becomes an error message, so the rendering below can read
        // fields from `report` without checking it again.
        if (isMap(reply)) setReport({ ...reply });
        else setError(tr('Réponse du serveur Sorvanta illisible'));
      })
      .catch((e: unknown) => {
        // A refusal such as the 403 for a non-administrator ends here, and its text takes the
        // place of all the tables.
        if (mounted.current) setError(errorText(e));
      });
  }, [appState, mounted]);

  if (report === undefined) {
    return (
      <View style={styles.centre} testID="ai-usage-screen">
        {error === undefined ? (
          <ActivityIndicator size="large" color={colors.primary} />
        ) : (
          <AppText style={styles.error}>{error}</AppText>
        )}
      </View>
    );
  }

  // A list that the server sent as null gives no rows, so its table shows the "no calls" text.
  const rows = (name: string) => mapsOf(report[name]);
  // The rates are part of the fixed sentences; only the choice of Groq plan comes from the report.
  // Anything but a strict `true` in `groq_free`, a missing field included, selects the paid plan's
  // sentence.
  const note = `${tr(
    'Coûts en dollars américains, tels que facturés par Anthropic (Claude Haiku 5.5 : 0,10 $ par million de jetons envoyés, 0,50 $ par million reçus).',
  )} ${
    report.groq_free === true
      ? tr('Groq : forfait gratuit, 0 $.')
      : tr('Groq : forfait Developer (0,15 $ / 0,60 $ par million).')
  }`;

  // In each table the row arrays must match `columns` in length and order. The first three end
  // with the shared count cells; the latest calls describe single readings, so they carry only a
  // cost and list their seven cells themselves.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="ai-usage-screen">
      <AppText style={styles.note}>{note}</AppText>
      <UsageTable
        title={tr('Par mois')}
        columns={['Mois', 'Service', ...COUNT_COLUMNS]}
        rows={rows('months').map((row) => [monthCell(row.month), serviceCell(row.provider), ...costs(row)])}
      />
      <UsageTable
        title={tr('Ce mois-ci, par type de lecture')}
        columns={['Service', 'Type', ...COUNT_COLUMNS]}
        rows={rows('kinds').map((row) => [serviceCell(row.provider), kindCell(row.kind), ...costs(row)])}
      />
      <UsageTable
        title={tr('Ce mois-ci, par profil')}
        columns={['Profil', ...COUNT_COLUMNS]}
        rows={rows('users').map((row) => [profileCell(row), ...costs(row)])}
      />
      <UsageTable
        title={tr('Derniers appels')}
        columns={['Date', 'Profil', 'Service', 'Type', 'Format', 'Taille', 'Coût']}
        rows={rows('recent').map((row) => [
          callTimeCell(row.at),
          textOf(row.name),
          serviceCell(row.provider),
          kindCell(row.kind),
          formatCell(row.media_type),
          sizeCell(row.file_bytes),
          usdCell(row.cost_usd),
        ])}
      />
    </ScrollView>
  );
}

/** A titled table that scrolls sideways; drawn by columns, so each column takes its widest cell. */
function UsageTable({
  title,
  columns,
  rows,
}: {
  title: string;
  /**
   * Untranslated headings. They also serve as React keys, so no two may be equal within one table.
   */
  columns: readonly string[];
  /**
   * One inner array per row, with its cells in the order of `columns`.
   */
  rows: readonly (readonly string[])[];
}) {
  // Each column stacks its heading and then its cell from every row, so `cells[c]` is read down
  // the rows. Nothing ties the cells of one row together except their equal height, which is why
  // each is held to a single line.
  return (
    <View style={styles.table}>
      <AppText style={styles.tableTitle} accessibilityRole="header">
        {title}
      </AppText>
      {rows.length === 0 ? (
        <AppText style={styles.empty}>{tr('Aucun appel.')}</AppText>
      ) : (
        <ScrollView horizontal>
          <View style={styles.columns}>
            {columns.map((column, c) => (
              <View key={column} style={styles.column}>
                <AppText style={[styles.cell, styles.heading]} numberOfLines={1}>
                  {tr(column)}
                </AppText>
                {rows.map((cells, r) => (
                  <AppText key={r} style={[styles.cell, c > 0 && styles.number]} numberOfLines={1}>
                    {cells[c]}
                  </AppText>
                ))}
              </View>
            ))}
          </View>
        </ScrollView>
      )}
    </View>
  );
}

// Runs once, when the module is loaded. The title is left empty because the component sets a
// translated one as it renders.
registerRoute('AiUsage', AiUsageScreen, { title: '' });

/**
 * Shared by headings and cells: columns are laid out independently, so a cell of another height
 * would push the rest of its column out of line with its neighbours. Using it as line height too
 * centres the text vertically.
 */
const ROW_HEIGHT = 30;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 20 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  error: { color: colors.lightText, textAlign: 'center', fontSize: text.bodyLarge.fontSize },
  note: { color: colors.grey, fontSize: text.bodySmall.fontSize },
  table: { gap: 6 },
  tableTitle: { fontWeight: '700', fontSize: text.titleSmall.fontSize },
  empty: { color: colors.grey },
  columns: { flexDirection: 'row' },
  column: { paddingRight: 16 },
  cell: { height: ROW_HEIGHT, lineHeight: ROW_HEIGHT, fontSize: text.bodySmall.fontSize },
  heading: { color: colors.grey, fontWeight: '600' },
  number: { fontVariant: ['tabular-nums'] },
});
