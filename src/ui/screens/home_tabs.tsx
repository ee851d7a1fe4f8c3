// The home screen's tabs: the expenses tab (one year's total, one row per expense type, the
// untyped and the all-expenses rows) and the two helpers that every home tab uses.
import React, { useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { plural, tr } from '../../i18n';
import type { Category } from '../../models/category';
import type { Invoice } from '../../models/invoice';
import { yearOf } from '../../models/local_date';
import { useAppState } from '../app_state_context';
import { colorAt, money } from '../kit_values';
import { pushForResult, type RootStackParamList, type RouteName, type RouteResult } from '../navigation';
import { colors, kitFontSizes } from '../theme';
import { LIST_BOTTOM_ROOM } from '../widgets/invoice_list';
import { useSyncRefreshControl } from '../widgets/sync_refresh_control';
import {
  AppText,
  FilledButton,
  GroupedCard,
  HeroCard,
  Icon,
  IconTile,
  Line,
  SectionTitle,
  TextButton,
  YearPill,
  type IconName,
} from '../widgets/ui_kit';

// ---------------------------------------------------------------------------------------------
// Helpers of every home tab

/** The empty-state block of a home tab: a large icon tile, a title, a text and a button. */
export function _empty(icon: IconName, title: string, text: string, button: ReactNode) {
  return (
    <View style={styles.empty}>
      <IconTile icon={icon} color={colors.skyBlue} size={64} />
      <AppText style={styles.emptyTitle}>{title}</AppText>
      <AppText style={styles.emptyText}>{text}</AppText>
      {button}
    </View>
  );
}

/** Opens a screen on the app's stack and resolves with the value it closes with. */
export function _push<K extends RouteName>(
  name: K,
  ...params: undefined extends RootStackParamList[K]
    ? [params?: RootStackParamList[K]]
    : [params: RootStackParamList[K]]
): Promise<RouteResult<K> | undefined> {
  return pushForResult(name, ...params);
}

// ---------------------------------------------------------------------------------------------
// The expenses tab's model

const TYPE_ICONS: readonly { keywords: readonly string[]; icon: IconName }[] = [
  { keywords: ['immeuble', 'logement', 'maison', 'loyer', 'condo', 'building'], icon: 'apartment' },
  {
    keywords: ['société', 'societe', 'entreprise', 'bureau', 'gestion', 'business'],
    icon: 'business-center',
  },
  { keywords: ['auto', 'voiture', 'essence', 'transport', 'car'], icon: 'directions-car' },
  { keywords: ['resto', 'restaurant', 'repas', 'bouffe', 'food'], icon: 'restaurant' },
  { keywords: ['épicerie', 'epicerie', 'grocery'], icon: 'shopping-cart' },
  { keywords: ['santé', 'sante', 'pharmacie', 'médical', 'health'], icon: 'favorite' },
  { keywords: ['voyage', 'vacances', 'travel'], icon: 'flight' },
  { keywords: ['personnel', 'perso', 'personal'], icon: 'person' },
  { keywords: ['maison', 'rénovation', 'renovation', 'home'], icon: 'home' },
];

/** The icon of an expense type: the first entry with a keyword inside the lower-case name. */
export function typeIcon(name: string): IconName {
  const lower = name.toLowerCase();
  for (const entry of TYPE_ICONS) {
    if (entry.keywords.some((keyword) => lower.includes(keyword))) return entry.icon;
  }
  return 'receipt-long';
}

export interface TypeRowModel {
  category: Category;
  position: number;
  invoices: Invoice[];
  sum: number;
}

export interface ExpensesTabModel {
  /** The current year and the year of every invoice, newest first, each once. */
  years: number[];
  /** The invoices of the year, in the state's order. */
  yearInvoices: Invoice[];
  total: number;
  types: TypeRowModel[];
  untyped: Invoice[];
  untypedSum: number;
  /** The card of rows shows (else the empty block): a type exists, or untyped invoices this year. */
  showTypes: boolean;
  /** The "Sans type" row shows: untyped invoices this year, or in any year. */
  showUntyped: boolean;
  /** At least 0: the greatest of the type sums and the untyped sum. */
  largest: number;
}

/** The invoices of one expense type (or of none) in the chosen year, and their sum. */
interface Bucket {
  invoices: Invoice[];
  sum: number;
}

/**
 * One pass over the invoices, whatever their number: each is sorted into its year and, in the
 * chosen year, into its type's bucket, whose sum grows in the state's order.
 */
export function expensesTabModel(
  invoices: readonly Invoice[],
  categories: readonly Category[],
  year: number,
  now: Date = new Date(),
): ExpensesTabModel {
  const years = new Set([yearOf(now)]);
  const yearInvoices: Invoice[] = [];
  const buckets = new Map<number | null, Bucket>();
  let total = 0;
  let anyUntyped = false;
  for (const invoice of invoices) {
    const invoiceYear = yearOf(invoice.date);
    years.add(invoiceYear);
    const categoryId = invoice.categoryId;
    if (categoryId === null) anyUntyped = true;
    if (invoiceYear !== year) continue;
    yearInvoices.push(invoice);
    const amount = invoice.amountCad;
    total += amount;
    let bucket = buckets.get(categoryId);
    if (!bucket) {
      bucket = { invoices: [], sum: 0 };
      buckets.set(categoryId, bucket);
    }
    bucket.invoices.push(invoice);
    bucket.sum += amount;
  }
  const bucketOf = (id: number | null): Bucket => buckets.get(id) ?? { invoices: [], sum: 0 };
  const untypedBucket = bucketOf(null);
  const types = categories.map((category, position) => {
    const own = bucketOf(category.id);
    return { category, position, invoices: own.invoices, sum: own.sum };
  });
  const untyped = untypedBucket.invoices;
  const untypedSum = untypedBucket.sum;
  let largest = Math.max(0, untypedSum);
  for (const row of types) largest = Math.max(largest, row.sum);
  return {
    years: [...years].sort((a, b) => b - a),
    yearInvoices,
    total,
    types,
    untyped,
    untypedSum,
    showTypes: types.length > 0 || untyped.length > 0,
    showUntyped: untyped.length > 0 || anyUntyped,
    largest,
  };
}

/**
 * The share of a row's bar: its sum over the largest, or 0 when the largest is not positive. A
 * refund can make a type's sum negative, and a negative width is invalid: the share stays in [0, 1].
 */
export function barFraction(sum: number, largest: number): number {
  if (!(largest > 0)) return 0;
  return Math.min(1, Math.max(0, sum / largest));
}

// ---------------------------------------------------------------------------------------------
// The expenses tab

function countText(n: number): string {
  return tr(plural(n, '{n} dépense', '{n} dépenses'), { n });
}

/** One expense type's row: its icon tile, name and bar, its sum and count, and a chevron. */
function TypeRow({
  name,
  icon,
  color,
  sum,
  count,
  largest,
  onTap,
}: {
  name: string;
  icon: IconName;
  color: string;
  sum: number;
  count: number;
  largest: number;
  onTap: () => void;
}) {
  const fraction = barFraction(sum, largest);
  // Not the kit's Line: its title holds one line, and a type's name takes up to three with a bar.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      style={({ pressed }) => [styles.typeRow, pressed && styles.pressed]}
    >
      <IconTile icon={icon} color={color} size={36} />
      <View style={styles.rowBody}>
        <AppText style={styles.rowName} numberOfLines={3}>
          {name}
        </AppText>
        <View style={styles.barTrack}>
          <View
            style={[styles.barFill, { width: `${fraction * 100}%`, backgroundColor: color }]}
            testID="type-row-bar"
          />
        </View>
      </View>
      <View style={styles.rowAmount}>
        <AppText style={styles.rowSum} numberOfLines={1}>
          {money(sum)}
        </AppText>
        <AppText style={styles.rowCount} numberOfLines={1}>
          {countText(count)}
        </AppText>
      </View>
      <Icon name="chevron-right" size={20} color={colors.grey} />
    </Pressable>
  );
}

/** The year card: "Mes dépenses" with the year chooser, the total and the count. */
function Hero({
  year,
  years,
  count,
  known,
  hideTotal,
  total,
  onYear,
}: {
  year: number;
  years: readonly number[];
  count: number;
  /** false until the lists are read: no "0 dépenses" while they are not. */
  known: boolean;
  hideTotal: boolean;
  total: number;
  onYear: (year: number) => void;
}) {
  return (
    <HeroCard
      caption=""
      title={tr('Mes dépenses')}
      trailing={<YearPill year={year} years={years} onChanged={onYear} />}
      amount={hideTotal || !known ? '' : money(total)}
      subtitle={
        known ? tr(plural(count, '{n} dépense en {year}', '{n} dépenses en {year}'), { n: count, year }) : ''
      }
    />
  );
}

export function ExpensesTab({ banners = [] }: { banners?: readonly ReactNode[] }) {
  const appState = useAppState();
  const [year, setYear] = useState(() => yearOf(new Date()));
  const refreshControl = useSyncRefreshControl();

  // Made again only when the lists or the year change, not at every notification of the state.
  const thisYear = yearOf(new Date());
  const { invoices, categories } = appState;
  const model = useMemo(
    () => expensesTabModel(invoices, categories, year, new Date()),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- thisYear: a new year is offered once it begins
    [invoices, categories, year, thisYear],
  );
  const hideTotal = appState.hideTotal;
  // Until the phone's copy is read (or, without one, the first run ends), no zero and no empty
  // block stands for lists that are not there yet.
  const known = appState.listsRead && !(appState.loading && invoices.length === 0);
  const openList = (selection: { categoryId?: number; uncategorized: boolean }) =>
    void _push('ExpenseList', { ...selection, year });
  const openCategories = () => void _push('Categories');

  return (
    <ScrollView
      style={styles.tab}
      contentContainerStyle={styles.tabContent}
      refreshControl={refreshControl}
      testID="expenses-tab"
    >
      {banners.map((banner, i) => (
        <View key={i} style={styles.banner}>
          {banner}
        </View>
      ))}
      <Hero
        year={year}
        years={model.years}
        count={model.yearInvoices.length}
        known={known}
        hideTotal={hideTotal}
        total={model.total}
        onYear={setYear}
      />
      {known ? (
        <>
          <SectionTitle
            caption={tr('Par type')}
            trailing={<TextButton label={tr('Nouveau type')} icon="add" onPress={openCategories} />}
          />
          {model.showTypes ? (
            <GroupedCard>
              {model.types.map((row) => (
                <TypeRow
                  key={row.category.id ?? `new-${row.position}`}
                  name={row.category.name}
                  icon={typeIcon(row.category.name)}
                  color={colorAt(row.position)}
                  sum={row.sum}
                  count={row.invoices.length}
                  largest={model.largest}
                  onTap={() => openList({ categoryId: row.category.id ?? undefined, uncategorized: false })}
                />
              ))}
              {model.showUntyped && (
                <TypeRow
                  name={tr('Sans type')}
                  icon="help-outline"
                  color={colors.grey}
                  sum={model.untypedSum}
                  count={model.untyped.length}
                  largest={model.largest}
                  onTap={() => openList({ uncategorized: true })}
                />
              )}
            </GroupedCard>
          ) : (
            _empty(
              'folder',
              tr('Aucun type de dépense'),
              tr('Créez vos types (ex. Immeuble, Société, Personnel) pour classer vos factures.'),
              <FilledButton label={tr('Créer un type')} onPress={openCategories} />,
            )
          )}
          {!hideTotal && (
            <View style={styles.allCard}>
              <GroupedCard>
                <Line
                  leading={<IconTile icon="format-list-bulleted" color={colors.skyBlue} size={36} />}
                  title={tr('Toutes les dépenses')}
                  subtitle={countText(model.yearInvoices.length)}
                  chevron
                  onPress={() => openList({ uncategorized: false })}
                />
              </GroupedCard>
            </View>
          )}
        </>
      ) : (
        <ActivityIndicator
          style={styles.reading}
          color={colors.skyBlue}
          accessibilityLabel={tr('Chargement…')}
        />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  reading: { marginTop: 32 },
  empty: { alignItems: 'center', gap: 10, paddingTop: 40, paddingHorizontal: 24 },
  emptyTitle: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  emptyText: { color: colors.grey, fontSize: 13, textAlign: 'center', marginBottom: 6 },
  tab: { flex: 1 },
  tabContent: { padding: 14, paddingBottom: LIST_BOTTOM_ROOM },
  banner: { marginBottom: 10 },
  typeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  pressed: { backgroundColor: colors.chipSelected },
  rowBody: { flex: 1, minWidth: 0, gap: 6 },
  rowName: { fontSize: kitFontSizes.lineTitle },
  barTrack: { height: 4, borderRadius: 2, backgroundColor: colors.bar, overflow: 'hidden' },
  barFill: { height: 4, borderRadius: 2 },
  rowAmount: { alignItems: 'flex-end' },
  rowSum: { fontWeight: '600', fontVariant: ['tabular-nums'], fontSize: kitFontSizes.amount },
  rowCount: { color: colors.grey, fontSize: kitFontSizes.caption },
  allCard: { marginTop: 14 },
});
