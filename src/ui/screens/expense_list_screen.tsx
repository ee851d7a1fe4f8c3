// One year's invoices of one expense type, of the invoices without a type, or of all of them,
// with the year chooser, the sums bar, the reports of the same selection and the add button.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { plural, tr } from '../../i18n';
import type { Category } from '../../models/category';
import type { Invoice } from '../../models/invoice';
import { yearOf } from '../../models/local_date';
import { useAppState } from '../app_state_context';
import { push, registerRoute, useRouteRequest } from '../navigation';
import { colors } from '../theme';
import { useAddEntries } from '../widgets/add_sheet';
import { AppBar, useInsets } from '../widgets/app_bar';
import { InvoiceList } from '../widgets/invoice_list';
import { useSyncRefreshControl } from '../widgets/sync_refresh_control';
import { StatusBanner, SummaryCard } from '../widgets/status_widgets';
import { AppText, IconButton, VelkButton, YearPill } from '../widgets/ui_kit';
import { offeredYears } from './offered_years';
import './report_screen';
import './tax_report_screen';

/** Which invoices a list shows. */
export interface ExpenseSelection {
  /** The expense type; absent for all invoices. */
  categoryId?: number;
  /** Only the invoices without a type (then `categoryId` is not used). */
  uncategorized: boolean;
}

declare module '../navigation_routes' {
  interface RootStackParamList {
    ExpenseList: ExpenseSelection & { year: number };
    /** The PDF expense report of a year, for one expense type or (absent) all of them. */
    Report: { year: number; categoryId?: number };
    /** The GST/QST report: "all", "none" (no type) or a type's id in decimal. */
    TaxReport: { typeKey: string };
  }
}

export function matchesSelection(invoice: Invoice, selection: ExpenseSelection): boolean {
  if (selection.uncategorized) return invoice.categoryId === null;
  if (selection.categoryId === undefined) return true;
  return invoice.categoryId === selection.categoryId;
}

export function expenseListTitle(
  selection: ExpenseSelection,
  categoryById: (id: number) => Category | undefined,
): string {
  if (selection.uncategorized) return tr('Sans type');
  if (selection.categoryId === undefined) return tr('Toutes les dépenses');
  return categoryById(selection.categoryId)?.name ?? tr('Dépenses');
}

export { offeredYears };

export interface ExpenseListModel {
  years: number[];
  /** The matching invoices dated in the shown year, in the state's order. */
  shown: Invoice[];
}

export function expenseListModel(
  invoices: readonly Invoice[],
  selection: ExpenseSelection,
  year: number,
  now: Date = new Date(),
): ExpenseListModel {
  const matching = invoices.filter((invoice) => matchesSelection(invoice, selection));
  return {
    years: offeredYears(yearOf(now), year, matching),
    shown: matching.filter((invoice) => yearOf(invoice.date) === year),
  };
}

/**
 * What the two reports are opened with: the PDF report covers all types for the untyped list too
 * (it has no "without type" choice), the GST/QST report takes "none" for it.
 */
export function reportTargets(selection: ExpenseSelection): {
  reportCategoryId?: number;
  taxTypeKey: string;
} {
  if (selection.uncategorized) return { taxTypeKey: 'none' };
  if (selection.categoryId === undefined) return { taxTypeKey: 'all' };
  return { reportCategoryId: selection.categoryId, taxTypeKey: String(selection.categoryId) };
}

export function ExpenseListScreen() {
  const { params } = useRouteRequest<'ExpenseList'>();
  const appState = useAppState();
  const insets = useInsets();
  const entries = useAddEntries();
  const [year, setYear] = useState(params.year);
  const refreshControl = useSyncRefreshControl();
  // A type created offline is opened under its temporary id and listed under the server's once sent.
  const categoryId =
    params.categoryId === undefined ? undefined : appState.resolveId('category', params.categoryId);
  const selection: ExpenseSelection = { categoryId, uncategorized: params.uncategorized };

  const { years, shown } = expenseListModel(appState.invoices, selection, year);
  const targets = reportTargets(selection);
  const status = appState.statusMessage;
  const warning = appState.statusIsWarning;

  const openReport = () =>
    push(
      'Report',
      targets.reportCategoryId === undefined ? { year } : { year, categoryId: targets.reportCategoryId },
    );

  return (
    <View style={styles.root}>
      <AppBar
        back
        title={expenseListTitle(selection, (id) => appState.categoryById(id))}
        actions={
          <>
            <IconButton
              name="picture-as-pdf"
              label={tr('Rapport PDF')}
              onPress={openReport}
              size={22}
              color={colors.onAppBar}
            />
            <IconButton
              name="account-balance"
              label={tr('Rapport TPS/TVQ')}
              onPress={() => push('TaxReport', { typeKey: targets.taxTypeKey })}
              size={22}
              color={colors.onAppBar}
            />
          </>
        }
      />
      <View style={styles.yearLine}>
        <YearPill year={year} years={years} onChanged={setYear} />
        <AppText style={styles.count}>
          {tr(plural(shown.length, '{n} dépense', '{n} dépenses'), { n: shown.length })}
        </AppText>
      </View>
      {status !== undefined && (
        <View style={styles.banner}>
          <StatusBanner message={status} warning={warning} />
        </View>
      )}
      <SummaryCard invoices={shown} />
      <View style={styles.list}>
        <InvoiceList invoices={shown} refreshControl={refreshControl} />
      </View>
      <View style={[styles.fab, { bottom: insets.bottom + 24 }]} pointerEvents="box-none">
        <VelkButton
          onPress={() => entries.showAddSheet(selection.uncategorized ? undefined : selection.categoryId)}
        />
      </View>
    </View>
  );
}

registerRoute('ExpenseList', ExpenseListScreen, { headerShown: false });

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  yearLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  count: { color: colors.grey, fontSize: 12.5 },
  banner: { paddingHorizontal: 12, paddingBottom: 8 },
  list: { flex: 1 },
  fab: { position: 'absolute', right: 16 },
});
