// The add sheet: the one menu of the ways to add an expense, and those ways as plain functions
// that the home screen's capture button, its launcher shortcuts and the expense lists share.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { tr } from '../../i18n';
import { errorText } from '../../models/errors';
import { Invoice } from '../../models/invoice';
import type { PickedFile } from '../../platform/picked_file';
import type { Pickers } from '../../platform/pickers';
import type { AppState } from '../../states/app_state';
import type { AddEntries } from '../add_entries';
import { useAppState } from '../app_state_context';
import { push, pushForResult } from '../navigation';
import { choose, showBottomSheet, showMessage } from '../overlays';
import { useReadingServices } from '../reading_services';
import {
  addSpecialDocument,
  useDocumentAddContext,
  type DocumentAddContext,
} from '../screens/documents_screen';
import '../screens/invoice_capture_screen';
import '../screens/share_import_screen';
import { colors } from '../theme';
import './invoice_form';
import { IconTile, Line, type IconName } from './ui_kit';

declare module '../navigation_routes' {
  interface RootStackParamList {
    /** One friend group; `openTransfer` opens its transfer dialog once the group has loaded. */
    FriendGroup: { groupId: number; eventId?: number; openTransfer?: boolean; newEvent?: boolean };
  }
}

/** What the add functions use: the state hub and the platform's pickers. */
export interface AddContext {
  state: AppState;
  pickers: Pickers;
  /** The documents vault's adding flow, for the sheet's "Document spécial". */
  documents?: DocumentAddContext;
}

/** The add context of the current screen. */
export function useAddContext(): AddContext {
  const state = useAppState({ listen: false });
  const { pickers } = useReadingServices();
  const documents = useDocumentAddContext();
  return { state, pickers, documents };
}

/** The add functions bound to the current screen, in the shape the home screen and lists call. */
export function useAddEntries(): AddEntries {
  const context = useAddContext();
  return {
    showAddSheet: (categoryId) => showAddSheet(context, categoryId),
    openCamera: (categoryId) => reportFailure(openCamera(context, categoryId)),
    importImages: (categoryId) => reportFailure(importImages(context, categoryId)),
    importFiles: (categoryId, pdfOnly) => reportFailure(importFiles(context, categoryId, pdfOnly)),
  };
}

/** A picker the platform cannot open is said at the bottom of the screen rather than lost. */
function reportFailure(work: Promise<unknown>): void {
  work.catch((e: unknown) => showMessage(errorText(e), { error: true }));
}

/** Extensions of the sheet's file entry; the `pdf` launcher shortcut offers only the first. */
export const IMPORT_FILE_EXTENSIONS: readonly string[] = ['pdf', 'png', 'jpg', 'jpeg', 'webp', 'heic'];

/** Pushes the capture screen; resolves once it has closed or given way to the editor. */
export async function openCamera(_context: AddContext, categoryId?: number): Promise<void> {
  await pushForResult('InvoiceCapture', { categoryId });
}

/** Several gallery images, read one after the other; a cancelled picker opens nothing. */
export async function importImages(context: AddContext, categoryId?: number): Promise<void> {
  const picked = await context.pickers.pickImages({ multiple: true });
  await _openImport(context, picked, categoryId);
}

/** Several files (only PDFs with `pdfOnly`), read one after the other; a cancelled picker opens nothing. */
export async function importFiles(context: AddContext, categoryId?: number, pdfOnly = false): Promise<void> {
  const picked = await context.pickers.pickFiles({
    extensions: pdfOnly ? ['pdf'] : IMPORT_FILE_EXTENSIONS,
    multiple: true,
  });
  await _openImport(context, picked, categoryId);
}

/** Opens the share-import screen on the picked files that have a path, in the order picked. */
export async function _openImport(
  _context: AddContext,
  picked: readonly PickedFile[],
  categoryId: number | undefined,
): Promise<void> {
  const files = picked.flatMap((file) =>
    file.path === null || file.path === '' ? [] : [{ path: file.path }],
  );
  if (files.length === 0) return;
  await pushForResult('ShareImport', { files, categoryId });
}

/** The editor on a new invoice typed by hand. */
export function _manualInvoice(
  state: AppState,
  categoryId: number | undefined,
  now: Date = new Date(),
): Invoice {
  return new Invoice({
    userId: state.currentUser?.id ?? 0,
    accountId: state.accountId,
    vendor: '',
    date: now,
    amount: 0,
    currency: 'CAD',
    photoPath: '',
    categoryId: categoryId ?? state.lastUsedCategoryId ?? null,
  });
}

/** A money transfer in a friend group: the only group, or the one the user chooses. */
export async function _moneyTransfer(state: AppState): Promise<void> {
  // Only integer ids name a group in the server's paths.
  const groups = state.projects.filter((group) => Number.isInteger(group.id));
  if (groups.length === 0) {
    showMessage(tr("Créez d'abord un groupe d'amis (accueil → Groupes d'amis)."));
    return;
  }
  const groupId =
    groups.length === 1
      ? (groups[0].id as number)
      : await choose(
          tr('Transfert dans quel groupe ?'),
          groups.map((group) => ({
            id: group.id as number,
            label: typeof group.name === 'string' ? group.name : '',
          })),
        );
  if (groupId === undefined) return;
  push('FriendGroup', { groupId, openTransfer: true, newEvent: false });
}

type EntryKey = 'images' | 'files' | 'camera' | 'manual' | 'special' | 'transfer';

interface Entry {
  key: EntryKey;
  icon: IconName;
  color: string;
  title: string;
  subtitle?: string;
}

function entriesOf(state: AppState): Entry[] {
  const entries: Entry[] = [
    {
      key: 'images',
      icon: 'photo-library',
      color: colors.skyBlue,
      title: tr("Capture d'écran ou photo"),
      subtitle: tr('Choisir une ou plusieurs images'),
    },
    {
      key: 'files',
      icon: 'picture-as-pdf',
      color: colors.red,
      title: tr('Fichier PDF'),
      subtitle: tr('Depuis Fichiers / Téléchargements'),
    },
    {
      key: 'camera',
      icon: 'document-scanner',
      color: colors.accentBlue,
      title: tr('Photographier une facture papier'),
    },
    {
      key: 'manual',
      icon: 'edit-note',
      color: colors.lightBlue,
      title: tr('Saisir sans pièce jointe'),
      subtitle: tr('Fournisseur, date et montants à la main'),
    },
  ];
  if (state.specialDocs) {
    entries.push({
      key: 'special',
      icon: 'inventory-2',
      color: colors.warningFg,
      title: tr('Document spécial'),
      subtitle: tr('Taxes, assurance, relevé 31, avis de cotisation…'),
    });
  }
  entries.push({
    key: 'transfer',
    icon: 'swap-horiz',
    color: colors.positive,
    title: tr("Transfert d'argent"),
    subtitle: tr("Remboursement entre membres d'un groupe d'amis"),
  });
  return entries;
}

// The sheet's Modal must be gone before a screen is pushed: on Android a screen pushed while the
// Modal is still shown is drawn under it.
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Opens the add sheet; what is added lands in `categoryId` when given. */
export function showAddSheet(context: AddContext, categoryId?: number): void {
  void (async () => {
    const entries = entriesOf(context.state);
    const chosen = await showBottomSheet<EntryKey>((close) => (
      <View style={styles.sheet}>
        {entries.map((entry) => (
          <Line
            key={entry.key}
            leading={<IconTile icon={entry.icon} color={entry.color} size={40} />}
            title={entry.title}
            subtitle={entry.subtitle}
            onPress={() => close(entry.key)}
          />
        ))}
      </View>
    ));
    if (chosen === undefined) return;
    await nextFrame();
    switch (chosen) {
      case 'images':
        await importImages(context, categoryId);
        break;
      case 'files':
        await importFiles(context, categoryId);
        break;
      case 'camera':
        await openCamera(context, categoryId);
        break;
      case 'manual':
        await pushForResult('InvoiceForm', { invoice: _manualInvoice(context.state, categoryId) });
        break;
      case 'special':
        // The documents vault brings its own adding flow.
        if (context.documents) addSpecialDocument(context.documents);
        break;
      case 'transfer':
        await _moneyTransfer(context.state);
        break;
    }
  })().catch((e: unknown) => showMessage(errorText(e), { error: true }));
}

const styles = StyleSheet.create({
  sheet: { paddingBottom: 4 },
});
