// The PDF expense report of a year, for one expense type or all of them: the two choosers, then
// the report's preview with print and share.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { tr } from '../../i18n';
import type { Category } from '../../models/category';
import type { Invoice } from '../../models/invoice';
import { yearOf } from '../../models/local_date';
import { reportFileName, ReportService } from '../../services/report_service';
import type { AppState } from '../../states/app_state';
import { useAppState } from '../app_state_context';
import { registerRoute, useRouteRequest } from '../navigation';
import { useReportServices, type ReportServices } from '../report_services';
import { colors, text } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { Dropdown } from '../widgets/dropdown';
import { PdfPreview } from '../widgets/pdf_preview';
import { AppText } from '../widgets/ui_kit';
import { offeredYears } from './offered_years';

const ALL = 'all';

export interface ReportChoice {
  /** The years offered, the chosen one always among them, newest first. */
  years: number[];
  /** The chosen type, or undefined for all types (a type that no longer exists counts as all). */
  categoryId: number | undefined;
  invoices: Invoice[];
  label: string;
  fileName: string;
}

/** What the screen shows for a year and a type, from the state's lists. */
export function reportChoice(
  state: Pick<AppState, 'invoices' | 'categoryById' | 'resolveId'>,
  year: number,
  chosen: number | undefined,
  now: Date = new Date(),
): ReportChoice {
  const resolved = chosen === undefined ? undefined : state.resolveId('category', chosen);
  const category = resolved === undefined ? undefined : state.categoryById(resolved);
  const categoryId = category === undefined ? undefined : resolved;
  const invoices = state.invoices.filter(
    (invoice) =>
      yearOf(invoice.date) === year && (categoryId === undefined || invoice.categoryId === categoryId),
  );
  const label = category?.name ?? tr('Tous les types de dépense');
  return {
    years: offeredYears(yearOf(now), year, state.invoices),
    categoryId,
    invoices,
    label,
    fileName: reportFileName(year, label),
  };
}

function makeReportService(state: AppState, services: ReportServices): ReportService {
  return new ReportService({
    files: state.api.files,
    fonts: services.fonts,
    rasterizer: services.rasterizer,
    converter: services.converter,
  });
}

export function ReportScreen({
  year: givenYear,
  categoryId: givenType,
}: {
  year: number;
  categoryId?: number;
}) {
  const appState = useAppState();
  const services = useReportServices();
  const [year, setYear] = useState(givenYear);
  const [chosenType, setChosenType] = useState(givenType);
  const choice = reportChoice(appState, year, chosenType);

  // The preview calls this only when the year or the type changes: a later notification of the
  // state re-renders the choosers but does not build the report again.
  const build = () =>
    makeReportService(appState, services).build(appState.categories, choice.invoices, choice.label, year);

  const typeOptions = [
    { key: ALL, label: tr('Tous') },
    ...appState.categories
      .filter((category: Category) => category.id !== null)
      .map((category) => ({ key: String(category.id), label: category.name })),
  ];

  return (
    <View style={styles.root}>
      <AppBar back title={tr('Rapport des dépenses')} />
      <View style={styles.choosers}>
        <View style={styles.year}>
          <Dropdown
            label={tr('Année')}
            value={year}
            options={choice.years.map((y) => ({ key: y, label: String(y) }))}
            onChange={setYear}
          />
        </View>
        <View style={styles.type}>
          <Dropdown
            label={tr('Type de dépense')}
            value={choice.categoryId === undefined ? ALL : String(choice.categoryId)}
            options={typeOptions}
            onChange={(key) => setChosenType(key === ALL ? undefined : Number(key))}
          />
        </View>
      </View>
      {choice.invoices.length === 0 ? (
        <View style={styles.empty}>
          <AppText style={styles.emptyText}>{tr('Aucune facture pour ce choix.')}</AppText>
        </View>
      ) : (
        <PdfPreview load={build} loadKey={`${year}:${choice.categoryId ?? ALL}`} fileName={choice.fileName} />
      )}
    </View>
  );
}

function ReportRoute() {
  const { params } = useRouteRequest<'Report'>();
  return <ReportScreen year={params.year} categoryId={params.categoryId} />;
}

registerRoute('Report', ReportRoute, { headerShown: false });

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  choosers: { flexDirection: 'row', gap: 12, paddingHorizontal: 12, paddingBottom: 8 },
  year: { flex: 2 },
  type: { flex: 3 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { ...text.bodyMedium, color: colors.grey, textAlign: 'center' },
});
