// The documents vault's tab: documents by folder, kind and year, and the user's types. Adding a
// document and the folder dialog live in document_add_flow.tsx.
import React, { useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { tr } from '../../i18n';
import { numberOf } from '../../models/server_values';
import type { JsonMap } from '../../services/offline_store';
import { folderIdOf, isPathId, kindKey, textOf, typeKindKey, yearOf } from '../../services/vault';
import type { AppState } from '../../states/app_state';
import { UNFILED_FOLDER } from '../../states/app_state_vault';
import { useAppState } from '../app_state_context';
import { push } from '../navigation';
import { colors, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { kindChoices, kindLabel, kindOf, kindStyle } from '../vault_kinds';
import {
  AppText,
  chipBox,
  FilledButton,
  GroupedCard,
  Icon,
  type IconName,
  IconTile,
  Line,
  money,
  SectionTitle,
  TextButton,
} from '../widgets/ui_kit';
import './document_screen';
import './document_type_screen';
import { addSpecialDocument, editDocumentFolder, useDocumentAddContext } from './document_add_flow';

export {
  DOCUMENT_MIME_TYPES,
  type DocumentAddContext,
  type DocumentAddServices,
  DocumentAddServicesProvider,
  SCAN_PAGE_LIMIT,
  type SourceFile,
  _pickAndRead,
  _pickImages,
  _pickPdf,
  _scanPages,
  addSpecialDocument,
  editDocumentFolder,
  useDocumentAddContext,
} from './document_add_flow';

// ---------------------------------------------------------------------------------------------
// The tab

function Chip({
  label,
  icon,
  selected,
  onPress,
  onLongPress,
}: {
  label: string;
  icon?: IconName;
  selected: boolean;
  onPress: () => void;
  /**
   * When it is left out, as on the kind chips, a long press has no action of its own.
   */
  onLongPress?: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={({ pressed }) => [styles.chip, selected && styles.chipSelected, pressed && styles.pressed]}
    >
      {icon !== undefined && <Icon name={icon} size={16} color={selected ? colors.white : colors.grey} />}
      <AppText style={selected ? text.chipLabelSelected : text.chipLabel}>{label}</AppText>
    </Pressable>
  );
}

/**
 * Scrolls sideways so that a long list of folders or kinds stays on one line instead of pushing
 * the documents down.
 */
function ChipRow({ children }: { children: ReactNode }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
      {children}
    </ScrollView>
  );
}

/** What the tab shows, from the state's lists, the folder filter and the chosen kind. */
export function documentsView(
  state: Pick<AppState, 'documents' | 'documentTypes' | 'documentFolders' | 'openFolderId'>,
  kindFilter: string | null,
) {
  // Three cases share this value: undefined means no folder filter, UNFILED_FOLDER means the
  // documents without a folder, and anything else is the id of the open folder.
  const open = state.openFolderId;
  // Looks at every document, not just those of the open folder, so the unfiled chip stays in place
  // while another folder is open. Without folders the chip is left out, since each document would
  // be unfiled and it would select the same list as no filter.
  const hasUnfiled = state.documentFolders.length > 0 && state.documents.some((d) => folderIdOf(d) === null);
  const inFolder = state.documents.filter((d) =>
    open === undefined ? true : open === UNFILED_FOLDER ? folderIdOf(d) === null : folderIdOf(d) === open,
  );
  // Kinds are taken after the folder filter but before the kind filter. Taking them from `shown`
  // would drop the other chips as soon as one kind was chosen.
  const present = new Set(inFolder.map(kindKey));
  // Filtering kindChoices, rather than listing the set, keeps the order that kindChoices gives and
  // drops the kinds with no document in the open folder.
  const kinds = kindChoices(state.documentTypes).filter((key) => present.has(key));
  // A chosen kind that the open folder does not hold counts as no choice. Say the user picks kind
  // A, then opens a folder with only B and C: the result is null and B and C are both listed,
  // instead of an empty list with no selected chip to explain it.
  const activeKind = kindFilter !== null && kinds.includes(kindFilter) ? kindFilter : null;
  const shown = activeKind === null ? inFolder : inFolder.filter((d) => kindKey(d) === activeKind);
  // Years come from `shown`, so each year section has at least one document. Documents of 2023,
  // 2024 and 2023 give [2024, 2023]: the set removes the repeat and the sort puts the newest
  // first.
  const years = [...new Set(shown.map((d) => yearOf(d)))].sort((a, b) => b - a);
  return { hasUnfiled, inFolder, kinds, activeKind, shown, years };
}

/**
 * The whole list of types is passed in because the icon, colour and label of a document may depend
 * on a type the user made.
 */
function DocumentLine({ document, types }: { document: JsonMap; types: readonly JsonMap[] }) {
  const style = kindOf(types, document);
  const label = tr(style.label);
  const title = textOf(document.title);
  // Empty parts are dropped before joining, so no separator is left hanging: a label, an empty
  // issuer and the date 2024-03-01 give "label · 2024-03-01". An untitled document shows its label
  // twice, as the title and at the start of this line.
  const subtitle = [label, textOf(document.issuer), textOf(document.doc_date)]
    .filter((t) => t !== '')
    .join(' · ');
  // Compared with null further down, not tested for truth, so an amount of 0 is still shown.
  const amount = numberOf(document.amount);
  return (
    <Line
      leading={<IconTile icon={style.icon} color={style.color} size={40} />}
      title={title !== '' ? title : label}
      subtitle={subtitle}
      trailing={amount !== null ? <AppText style={styles.amount}>{money(amount)}</AppText> : undefined}
      chevron
      onPress={() => {
        // A document without a usable id keeps its row but does not open, because the detail
        // screen is given nothing but the id.
        if (isPathId(document.id)) push('Document', { id: document.id });
      }}
    />
  );
}

/**
 * The open folder lives in the app state while the kind filter is local to this component, so the
 * two have different lifetimes. Both go through documentsView on each render, and the derived
 * lists are never stored.
 */
export function DocumentsTab() {
  const appState = useAppState();
  const adding = useDocumentAddContext();
  const mounted = useMountedRef();
  // This is the raw choice and may name a kind the open folder lacks. Drawing code should use
  // `activeKind` instead. The choice is not cleared when the folder changes, so it applies again
  // in a folder that has the kind.
  const [kindFilter, setKindFilter] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const { hasUnfiled, inFolder, kinds, activeKind, shown, years } = documentsView(appState, kindFilter);
  const open = appState.openFolderId;
  const types = appState.documentTypes;
  const folders = appState.documentFolders;

  const refresh = async () => {
    setRefreshing(true);
    await appState.refreshDocuments();
    // The tab may have gone away during the await, in which case there is no spinner left to stop.
    if (mounted.current) setRefreshing(false);
  };
  // Handed to the folder dialog, which outlives the tap that opened it, so that it can ask later
  // whether the tab is still there.
  const isShown = () => mounted.current;

  // Documents per folder over the whole vault, so the numbers on the chips do not move when a
  // folder is opened. Three documents in folder 5 and one unfiled give {5: 3, null: 1}; a folder
  // missing from the map is shown as 0.
  const counts = new Map<unknown, number>();
  for (const document of appState.documents) {
    const folder = folderIdOf(document);
    counts.set(folder, (counts.get(folder) ?? 0) + 1);
  }

  // Drawn above the body in every case, which is what lets the user leave an empty folder. With no
  // folder at all, only the creation chip remains.
  const folderRow = (
    <ChipRow>
      {folders.length > 0 && (
        <Chip
          label={tr('Tous')}
          icon="folder-copy"
          selected={open === undefined}
          onPress={() => appState.openDocumentFolder(undefined)}
        />
      )}
      {folders.map((folder, i) => (
        <Chip
          key={isPathId(folder.id) ? folder.id : `f${i}`}
          label={`${textOf(folder.name)} (${counts.get(folder.id) ?? 0})`}
          icon="folder"
          selected={open !== undefined && open === folder.id}
          onPress={() => {
            // A folder without a usable id is listed but cannot become the open folder.
            if (isPathId(folder.id)) appState.openDocumentFolder(folder.id);
          }}
          onLongPress={() => void editDocumentFolder(appState, folder, isShown)}
        />
      ))}
      {hasUnfiled && (
        <Chip
          label={tr('Sans répertoire')}
          icon="folder-off"
          selected={open === UNFILED_FOLDER}
          onPress={() => appState.openDocumentFolder(UNFILED_FOLDER)}
        />
      )}
      <Chip
        label={folders.length > 0 ? tr('Répertoire') : tr('Créer un répertoire')}
        icon="create-new-folder"
        selected={false}
        onPress={() => void editDocumentFolder(appState, null, isShown)}
      />
    </ChipRow>
  );

  // Built apart from the body to keep the layout below readable. It appears only in the branch
  // that is not an empty open folder.
  const typesSection = (
    <View key="types">
      <SectionTitle
        caption={tr('Mes types de documents')}
        trailing={
          <TextButton label={tr('Nouveau type')} icon="add" onPress={() => push('DocumentType', {})} />
        }
      />
      {types.length > 0 ? (
        <GroupedCard>
          {types.map((type, i) => {
            // The same key finds the style of the type and matches the documents counted below, so
            // typeKindKey and kindKey must keep agreeing on its form.
            const key = typeKindKey(type.id);
            const style = kindStyle(types, key);
            const fields = Array.isArray(type.fields) ? type.fields.map(textOf).join(' · ') : '';
            // Counts within the open folder but ignores the kind filter, so choosing a kind does
            // not turn the other types' counts to 0.
            const count = inFolder.filter((d) => kindKey(d) === key).length;
            return (
              <Line
                key={isPathId(type.id) ? type.id : `t${i}`}
                leading={<IconTile icon={style.icon} color={style.color} size={36} />}
                title={textOf(type.name)}
                subtitle={fields}
                trailing={<AppText style={styles.grey}>{String(count)}</AppText>}
                chevron
                onPress={() => push('DocumentType', { type })}
              />
            );
          })}
        </GroupedCard>
      ) : (
        <AppText style={[styles.grey, styles.padded]}>
          {tr(
            'Créez vos propres types (ex. Chèque, Avis de cotisation) et choisissez les informations à lire.',
          )}
        </AppText>
      )}
    </View>
  );

  let body: ReactNode;
  // Emptiness has two meanings. An open folder, the unfiled one included, gets only a hint;
  // without a folder filter the full layout is kept, so the user can still add a document or a
  // type.
  if (inFolder.length === 0 && open !== undefined) {
    body = (
      <AppText style={[styles.grey, styles.centredText]}>
        {tr(
          "Aucun document dans ce répertoire. Ceux que vous ajoutez pendant qu'il est ouvert y sont rangés.",
        )}
      </AppText>
    );
  } else {
    // In this branch an empty `inFolder` can only mean that there are no documents at all. The
    // kind chips need at least two kinds, since with one kind "Tous" and that kind would list the
    // same documents.
    body = (
      <>
        {inFolder.length === 0 && (
          <View style={styles.empty}>
            <IconTile icon="inventory-2" color={colors.skyBlue} size={72} />
            <AppText style={text.titleLarge}>{tr('Aucun document')}</AppText>
            <AppText style={[styles.grey, styles.centredText]}>
              {tr(
                "Comptes de taxes municipales et scolaires, documents d'assurance, relevés 31 : Sorvanta les lit et les range ici, à part de vos dépenses.",
              )}
            </AppText>
            <FilledButton
              label={tr('Ajouter un document')}
              icon="add"
              onPress={() => addSpecialDocument(adding)}
            />
            <TextButton label={tr('Créer un type de document')} onPress={() => push('DocumentType', {})} />
          </View>
        )}
        {kinds.length >= 2 && (
          <ChipRow>
            <Chip label={tr('Tous')} selected={activeKind === null} onPress={() => setKindFilter(null)} />
            {kinds.map((key) => (
              <Chip
                key={key}
                label={kindLabel(types, key)}
                selected={activeKind === key}
                onPress={() => setKindFilter(key)}
              />
            ))}
          </ChipRow>
        )}
        {typesSection}
        {years.map((year) => (
          <View key={year}>
            <SectionTitle caption={String(year)} />
            <GroupedCard>
              {shown
                .filter((d) => yearOf(d) === year)
                .map((document, i) => (
                  <DocumentLine
                    key={isPathId(document.id) ? document.id : `d${i}`}
                    document={document}
                    types={types}
                  />
                ))}
            </GroupedCard>
          </View>
        ))}
      </>
    );
  }

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      testID="documents-tab"
    >
      {folderRow}
      {body}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  // Room at the end so that the floating button hides no row.
  content: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 96, gap: 8 },
  chipRow: { gap: 8, paddingVertical: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    ...chipBox,
  },
  chipSelected: { backgroundColor: colors.chipSelected, borderColor: colors.primary },
  pressed: { opacity: 0.8 },
  grey: { color: colors.grey },
  padded: { paddingHorizontal: 4, paddingBottom: 8 },
  centredText: { textAlign: 'center' },
  empty: { alignItems: 'center', gap: 12, paddingVertical: 24, paddingHorizontal: 16 },
  amount: { color: colors.lightText, fontSize: 14, fontWeight: '600' },
});
