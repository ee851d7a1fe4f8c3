// One vault document: what the server read, its lists with their sums, its notes and its file,
// with its edit dialog and its deletion. The page finds its document in the state hub at each
// render, so an edit, a re-read or a reload shows at once.
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { tr } from '../../i18n';
import { errorText } from '../../models/errors';
import { isMap, numberOf } from '../../models/server_values';
import { isPathId, LOCAL_READER, textOf } from '../../services/vault';
import { useAppState } from '../app_state_context';
import { push, registerRoute, useRouteRequest } from '../navigation';
import { confirm, showDialog, showMessage } from '../overlays';
import { colors, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { kindOf } from '../vault_kinds';
import {
  AppText,
  GroupedCard,
  Icon,
  IconButton,
  IconTile,
  Line,
  money,
  SectionTitle,
} from '../widgets/ui_kit';
import { EditDocumentDialog } from './document_edit_dialog';
import './invoice_file_viewer';

/**
 * The route carries the id and not the document, so an open page can pick up newer data and notice
 * that its document is gone.
 */
declare module '../navigation_routes' {
  interface RootStackParamList {
    Document: { id: number };
  }
  // The page closes without a result for its caller, which is why `closeWithResult` is given a
  // cast `undefined` below.
  interface RootStackResultList {
    Document: never;
  }
}

/** Labels of the fields the server reads, by field name; a name not listed is shown as it is. */
export const FIELD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  annee: 'Année',
  municipalite: 'Municipalité',
  organisme: 'Organisme',
  assureur: 'Assureur',
  adresseImmeuble: "Adresse de l'immeuble",
  adresseBien: 'Adresse du bien assuré',
  adresseLogement: 'Adresse du logement',
  matricule: 'Matricule',
  noCompte: 'N° de compte',
  noCertificat: 'N° de certificat',
  noDossier: 'N° de dossier',
  noReference: 'N° de référence',
  noPolice: 'N° de police',
  cadastre: 'Cadastre',
  numeroLogement: 'N° de logement (case A)',
  dateFacture: 'Date de facturation',
  periodeDebut: 'Début de la période',
  periodeFin: 'Fin de la période',
  valeurImposable: 'Valeur imposable',
  tauxPour100: 'Taux pour 100 $',
  lignes: 'Détail des taxes',
  montantImpose: 'Montant imposé',
  primeAvantTaxes: 'Prime avant taxe',
  taxe: 'Taxe sur la prime',
  montantTotal: 'Montant total',
  frequencePaiement: 'Paiement',
  nombreLocataires: 'Nombre de locataires',
  locataires: 'Locataires',
  resume: 'Résumé',
  personne: 'Personne visée',
  montantDu: 'Montant dû',
  dateLimite: 'Date limite',
  contribuable: 'Contribuable',
  typeAvis: "Type d'avis",
  dateAvis: "Date de l'avis",
  revenuTotal: 'Revenu total',
  revenuImposable: 'Revenu imposable',
  soldeDu: 'Solde dû',
  remboursement: 'Remboursement',
  dateLimitePaiement: 'Date limite de paiement',
  explications: 'Explications',
  versements: 'Versements',
});

/**
 * Fields whose number is shown as money. A numeric field outside the set, such as `annee` or
 * `tauxPour100`, is shown as plain text, so the year 2024 does not turn into an amount.
 */
const MONEY_FIELDS = new Set([
  'valeurImposable',
  'montantImpose',
  'primeAvantTaxes',
  'taxe',
  'montantTotal',
  'montantDu',
  'revenuTotal',
  'revenuImposable',
  'soldeDu',
  'remboursement',
]);

/**
 * Lists that end with a "Somme" line. Another list, such as `locataires`, shows its rows without
 * one.
 */
const SUMMED_LISTS = new Set(['lignes', 'versements']);

/**
 * Names come from the data read, so one could match something every object inherits. With a plain
 * lookup, a field called `toString` would find a function and hand it to `tr`; the own-property
 * test returns the name instead.
 */
export function fieldLabel(name: string): string {
  return Object.prototype.hasOwnProperty.call(FIELD_LABELS, name) ? tr(FIELD_LABELS[name]) : name;
}

/** A read value as shown: money text for a money field holding a number, its text otherwise. */
export function valueText(name: string, value: unknown): string {
  // `numberOf` also accepts numeric text: for `montantDu`, '12.50' gives 12.5 and is shown as
  // '12,50 $', while 'déjà payé' gives null and stays text.
  const amount = MONEY_FIELDS.has(name) ? numberOf(value) : null;
  return amount !== null ? money(amount) : textOf(value);
}

/** The entries of "Détails lus": not null, not a list, not empty, and not the total (the header shows it). */
export function detailEntries(data: unknown): [string, unknown][] {
  // Data that is not a map gives no entries, and the page then leaves out the whole section.
  if (!isMap(data)) return [];
  // Lists are left to `listEntries`, so a field appears in one of the two sections and not in
  // both. The filter keeps the order of the data, which is the order on the page.
  return Object.entries(data).filter(
    ([name, value]) =>
      value !== null &&
      value !== undefined &&
      !Array.isArray(value) &&
      textOf(value) !== '' &&
      name !== 'montantTotal',
  );
}

/** The lists of `data` that hold something, in their order. */
export function listEntries(data: unknown): [string, unknown[]][] {
  if (!isMap(data)) return [];
  // An empty list gives no entry, so the page shows no title over an empty card and no sum of
  // nothing. The cast is needed because TypeScript would otherwise infer an array of mixed values
  // instead of a name and rows pair.
  return Object.entries(data).flatMap(([name, value]) =>
    Array.isArray(value) && value.length > 0 ? [[name, value] as [string, unknown[]]] : [],
  );
}

/** The sum of the rows' `montant`; a row that is no map or has no number counts as 0. */
export function sumOf(rows: readonly unknown[]): number {
  // The sum is kept in whole cents because decimal fractions drift when added: 0.1 + 0.2 gives
  // 0.30000000000000004, while 10 + 20 cents divided by 100 gives 0.3.
  let cents = 0;
  // Each row is rounded to a cent before it is added. '100.25' counts as 10025, and a `montant`
  // without a number as 0, so one bad row does not turn the sum into NaN.
  for (const row of rows) if (isMap(row)) cents += Math.round((numberOf(row.montant) ?? 0) * 100);
  return cents / 100;
}

/**
 * One row of a list. Rows are not checked beforehand: one that is no map is shown as its text, and
 * a map may lack any of the four fields read here.
 */
function ListItem({ item }: { item: unknown }) {
  if (!isMap(item)) return <Line title={textOf(item)} />;
  const description = textOf(item.description);
  // The date stands in when there is no description: a row with just a date and an amount is
  // titled by its date.
  const title = description !== '' ? description : textOf(item.date);
  // No number means no amount on the right, whereas a real 0 is shown as money. `sumOf` counts
  // both as 0.
  const amount = numberOf(item.montant);
  return (
    <Line
      title={title}
      subtitle={textOf(item.code)}
      trailing={amount !== null ? <AppText style={styles.value}>{money(amount)}</AppText> : undefined}
    />
  );
}

/**
 * The label takes the free width, while the value is held to 200 points and two lines, so a long
 * value is cut with an ellipsis instead of squeezing its label.
 */
function InfoRow({ icon, label, value }: { icon?: 'folder'; label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      {icon !== undefined && <Icon name={icon} size={18} color={colors.grey} />}
      <AppText style={styles.infoLabel}>{label}</AppText>
      <AppText style={styles.detailValue} numberOfLines={2} ellipsizeMode="tail">
        {value}
      </AppText>
    </View>
  );
}

/**
 * Shows the document with the requested id, or a "not found" text. Editing and deleting go through
 * the app state and the page keeps no copy, so what it shows follows that state. The hooks run
 * before the "not found" return, and the handlers that wait check `mounted` before they touch the
 * screen.
 */
export function DocumentScreen() {
  const { params, closeWithResult } = useRouteRequest<'Document'>();
  const appState = useAppState();
  const mounted = useMountedRef();
  const navigation = useNavigation();
  const id = params.id;
  const document = appState.documents.find((d) => d.id === id);
  // The user's own types are needed here because a document can belong to one of them. Without a
  // document the label is empty, and so is the bar's title.
  const style = document ? kindOf(appState.documentTypes, document) : undefined;
  const label = style ? tr(style.label) : '';

  const _delete = async () => {
    if (!document) return;
    const sure = await confirm({
      title: tr('Supprimer ce document ?'),
      text: tr('Le document et sa pièce jointe seront effacés de Sorvanta.'),
      action: tr('Supprimer'),
      destructive: true,
    });
    // The page may have been left while the question was open; then nothing is deleted, even after
    // a yes.
    if (!sure || !mounted.current) return;
    try {
      await appState.deleteDocument(id);
      // Closing comes after the deletion has succeeded. If it fails, the page stays open with its
      // document and shows the error.
      if (mounted.current) closeWithResult(undefined as never);
    } catch (e) {
      if (mounted.current) showMessage(errorText(e), { error: true });
    }
  };

  // The dialog keeps the document as it was at the press. Its outcome is not awaited, since saved
  // changes reach the page through the app state.
  const _edit = () => {
    if (!document) return;
    void showDialog((close) => <EditDocumentDialog document={document} close={() => close()} />);
  };

  // The bar's buttons call the latest handlers; the options are set again only when what the bar shows changes.
  const handlers = useRef({ edit: _edit, remove: _delete });
  // There is no dependency list, so the ref is refreshed after every render. Otherwise the buttons
  // would keep calling the first render's handlers, which do nothing if the document was not there
  // yet.
  useEffect(() => {
    handlers.current = { edit: _edit, remove: _delete };
  });
  // The effect depends on this boolean rather than on the document, so an edit that leaves the
  // label alone does not rebuild the bar's buttons.
  const found = document !== undefined;
  // A layout effect runs before the screen is painted, so the title and buttons do not appear a
  // frame late. When the document goes, `headerRight` becomes undefined and the buttons go with
  // it.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: label,
      headerRight: found
        ? () => (
            <View style={styles.actions}>
              <IconButton
                name="edit"
                label={tr('Modifier')}
                color={colors.white}
                onPress={() => handlers.current.edit()}
              />
              <IconButton
                name="delete"
                label={tr('Supprimer')}
                color={colors.white}
                onPress={() => void handlers.current.remove()}
              />
            </View>
          )
        : undefined,
    });
  }, [navigation, label, found]);

  // This return must stay below every hook, since React needs the same hooks in the same order on
  // each render. Past it, `document` and `style` are known to be set, so `_openFile` needs no
  // check of its own.
  if (!document || !style) {
    return (
      <View style={[styles.root, styles.centre]}>
        <AppText style={styles.grey}>{tr('Document introuvable')}</AppText>
      </View>
    );
  }

  // A null path opens nothing and says nothing; a failure is shown with its reason. Neither
  // touches the screen once the page has been left.
  const _openFile = async () => {
    try {
      const path = await appState.documentFile(document);
      if (path !== null && mounted.current) push('InvoiceFileViewer', { photoPath: path });
    } catch (e) {
      if (mounted.current) {
        showMessage(tr('Pièce jointe indisponible : {error}', { error: errorText(e) }), { error: true });
      }
    }
  };

  const title = textOf(document.title);
  const issuer = textOf(document.issuer);
  // Equality alone would pair a folder without an id with a document without a folder, as
  // `undefined === undefined`; `isPathId` is asked of the id as well. With no match the folder row
  // is left out.
  const folder = appState.documentFolders.find((f) => f.id === document.folder_id && isPathId(f.id));
  const details = detailEntries(document.data);
  const lists = listEntries(document.data);
  const notes = textOf(document.notes);
  // Missing or null gives no line at the foot of the page; `LOCAL_READER` has a sentence of its
  // own.
  const readBy = document.read_by;
  // The header's total comes from the document's `amount`, not from `montantTotal` in its data.
  // Null hides the block, but an amount of 0 is shown.
  const total = numberOf(document.amount);

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="document-screen">
      <GroupedCard>
        <View style={styles.header}>
          <IconTile icon={style.icon} color={style.color} size={52} />
          <View style={styles.headerText}>
            <AppText style={text.titleLarge}>{title !== '' ? title : label}</AppText>
            {issuer !== '' && <AppText style={styles.grey}>{issuer}</AppText>}
          </View>
          {total !== null && (
            <View style={styles.total}>
              <AppText style={styles.totalAmount}>{money(total)}</AppText>
              <AppText style={styles.grey}>{tr('Total')}</AppText>
            </View>
          )}
        </View>
        {folder !== undefined && (
          <InfoRow icon="folder" label={tr('Répertoire')} value={textOf(folder.name)} />
        )}
        {document.doc_date !== undefined && document.doc_date !== null && (
          <InfoRow label={tr('Date')} value={textOf(document.doc_date)} />
        )}
        {document.year !== undefined && document.year !== null && (
          <InfoRow label={tr('Année')} value={textOf(document.year)} />
        )}
        {textOf(document.file) !== '' && (
          <Line
            leading={<Icon name="attach-file" size={20} color={colors.skyBlue} />}
            title={tr('Voir la pièce jointe')}
            chevron
            onPress={() => void _openFile()}
          />
        )}
      </GroupedCard>

      {details.length > 0 && (
        <>
          <SectionTitle caption={tr('Détails lus')} />
          <GroupedCard>
            {details.map(([name, value]) => (
              <InfoRow key={name} label={fieldLabel(name)} value={valueText(name, value)} />
            ))}
          </GroupedCard>
        </>
      )}

      {lists.map(([name, rows]) => (
        <View key={name}>
          <SectionTitle caption={fieldLabel(name)} />
          <GroupedCard>
            {rows.map((row, i) => (
              <ListItem key={i} item={row} />
            ))}
            {SUMMED_LISTS.has(name) && (
              <Line
                title={tr('Somme')}
                trailing={<AppText style={styles.sum}>{money(sumOf(rows))}</AppText>}
              />
            )}
          </GroupedCard>
        </View>
      ))}

      {notes !== '' && (
        <>
          <SectionTitle caption={tr('Notes')} />
          <GroupedCard>
            <AppText style={styles.notes}>{notes}</AppText>
          </GroupedCard>
        </>
      )}

      {readBy !== undefined && readBy !== null && (
        <AppText style={styles.reader}>
          {readBy === LOCAL_READER
            ? tr('Lu sur ce poste')
            : tr('Lu par {who}', { who: readBy === 'groq' ? 'Groq' : 'Claude' })}
        </AppText>
      )}
    </ScrollView>
  );
}

// Registration happens when this module is imported, so whoever opens the route must have it
// imported somewhere. The title starts empty and is set by the layout effect above.
registerRoute('Document', DocumentScreen, { title: '' });

/**
 * The components read `styles` when they render, after the module has finished loading, so it can
 * be defined below them.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  centre: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 12, gap: 8, paddingBottom: 32 },
  actions: { flexDirection: 'row', gap: 12, paddingRight: 4 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  headerText: { flex: 1, gap: 2 },
  total: { alignItems: 'flex-end' },
  totalAmount: { color: colors.lightText, fontSize: 18, fontWeight: '700' },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 10 },
  infoLabel: { flex: 1, color: colors.grey },
  detailValue: { maxWidth: 200, textAlign: 'right', color: colors.lightText },
  value: { color: colors.lightText },
  sum: { color: colors.lightBlue, fontWeight: '600' },
  notes: { padding: 14, color: colors.lightText },
  reader: { textAlign: 'center', color: colors.grey, fontSize: 11.5, marginTop: 8 },
  grey: { color: colors.grey },
});
