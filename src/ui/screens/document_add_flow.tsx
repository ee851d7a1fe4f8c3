// Adding a document to the vault (a scan, images joined into one PDF, or a PDF, read and filed
// by the server) and the folder dialog, both opened from the documents tab.
import React, { createContext, useContext, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { tr } from '../../i18n';
import { errorText } from '../../models/errors';
import type { DocumentScanner } from '../../platform/document_scanner';
import { SCAN_CANCELLED } from '../../platform/document_scanner_failure';
import type { ImageCompressor } from '../../platform/image_compressor';
import type { Pickers } from '../../platform/pickers';
import { extensionOf } from '../../services/file_kinds';
import type { ImageShrinkService } from '../../services/image_shrink_service';
import type { JsonMap } from '../../services/offline_store';
import { DocumentFileError, isPathId, textOf } from '../../services/vault';
import { imagesToPdf } from '../../services/vault_pdf';
import type { AppState } from '../../states/app_state';
import { useAppState } from '../app_state_context';
import { push } from '../navigation';
import {
  confirm,
  DialogActions,
  DialogTitle,
  openDialog,
  showBottomSheet,
  showDialog,
  showMessage,
} from '../overlays';
import { useReadingServices } from '../reading_services';
import { colors, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import {
  AppText,
  AppTextInput,
  FilledButton,
  type IconName,
  IconTile,
  Line,
  tallField,
  TextButton,
} from '../widgets/ui_kit';

// ---------------------------------------------------------------------------------------------
// Adding a document

/** What the adding flow uses besides the state hub. */
export interface DocumentAddServices {
  /**
   * Its `available` flag decides in _scanPages whether a real scan runs or a file picker stands
   * in.
   */
  scanner: DocumentScanner;
  pickers: Pickers;
  shrinker: Pick<ImageShrinkService, 'shrink'>;
  /** One PDF of the images, in order. */
  joinImages(paths: readonly string[]): Promise<string>;
}

/**
 * Passed whole through addSpecialDocument to _pickAndRead, which run outside React: hooks cannot
 * be called there, so useDocumentAddContext gathers these values beforehand, during a render.
 */
export interface DocumentAddContext {
  state: AppState;
  services: DocumentAddServices;
  /** Whether the screen that started the flow is still shown. */
  isShown: () => boolean;
}

/**
 * The null default means no provider sits above; useDocumentAddContext then builds the services
 * itself.
 */
const DocumentAddServicesContext = createContext<DocumentAddServices | null>(null);

/**
 * Replaces the flow's services for everything below it. The given object is used whole, not merged
 * with the default services, so it has to supply all four members.
 */
export function DocumentAddServicesProvider({
  services,
  children,
}: {
  services: DocumentAddServices;
  children: ReactNode;
}) {
  return (
    <DocumentAddServicesContext.Provider value={services}>{children}</DocumentAddServicesContext.Provider>
  );
}

/**
 * Loads the native module inside a try, so a platform where the require throws still gets an
 * object of the right shape. The failure is put off until an image really has to be compressed,
 * when the promise rejects with a translated message; building the services never throws because
 * of it.
 */
function platformCompressor(): ImageCompressor {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, as the reading services' adapters are
    return require('../../platform/image_compressor').platformImageCompressor as ImageCompressor;
  } catch {
    // A rejected promise rather than a throw, so callers meet the failure in the same way as a
    // failed compression.
    return { compressToJpeg: () => Promise.reject(new Error(tr("Conversion d'images indisponible"))) };
  }
}

/** The adding flow's context for the current screen. */
export function useDocumentAddContext(): DocumentAddContext {
  // The flow uses the hub to call it, not to draw from it, so the calling screen is not made to
  // listen through this hook.
  const state = useAppState({ listen: false });
  const reading = useReadingServices();
  const given = useContext(DocumentAddServicesContext);
  const mounted = useMountedRef();
  // A provider's services win; otherwise they are put together from the reading services, with
  // joining done by imagesToPdf over the hub's file system.
  const services: DocumentAddServices = given ?? {
    scanner: reading.scanner,
    pickers: reading.pickers,
    shrinker: reading.shrinker,
    // platformCompressor() is called here, when images are joined, so a single image, a scan or a
    // picked PDF never loads the compressor through this path.
    joinImages: (paths) =>
      imagesToPdf(paths, {
        fileSystem: state.api.files,
        shrinker: reading.shrinker,
        compressor: platformCompressor(),
      }),
  };
  // isShown reads the ref when it is called. Passing `mounted.current` itself would freeze the
  // answer at render time, and the flow asks long afterwards, once a picker has closed.
  return { state, services, isShown: () => mounted.current };
}

/** The MIME type the server is told, by the extension of the file sent. */
export const DOCUMENT_MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.pdf': 'application/pdf',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
});

/**
 * Handed to the scanner as its page limit; the picker that stands in for the scanner does not use
 * it.
 */
export const SCAN_PAGE_LIMIT = 30;

/** A file the sources give: its path, and the type the picker reported. */
export interface SourceFile {
  path: string;
  /**
   * Optional because a scan and a joined PDF report none; mimeTypeOf then depends on the extension
   * of the path.
   */
  mimeType?: string;
}

/**
 * One way to get a file. Null means that nothing was chosen and ends the flow silently; a
 * rejection is a failure that _pickAndRead reports.
 */
type Source = () => Promise<SourceFile | null>;

/** Extensions the browser's stand-in for the scanner offers. */
const SCAN_STAND_IN_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png', 'webp', 'gif', 'heic'];

async function firstPicked(pickers: Pickers, extensions: string[]): Promise<SourceFile | null> {
  const picked = await pickers.pickFiles({ extensions, multiple: false });
  // A picker entry may come with a null or empty path; the first one that has a path is taken.
  const file = picked.find((p) => p.path !== null && p.path !== '');
  return file ? { path: file.path!, mimeType: file.mimeType } : null;
}

/** A scan of up to 30 pages as one PDF; where no scanner exists, a file picker stands in. */
export async function _scanPages(services: DocumentAddServices): Promise<SourceFile | null> {
  // This list also offers heic, which DOCUMENT_MIME_TYPES lacks: such a file goes on only if the
  // shrinker returns it under an accepted extension, otherwise the format message ends the flow.
  if (!services.scanner.available) return firstPicked(services.pickers, SCAN_STAND_IN_EXTENSIONS);
  const result = await services.scanner.scan({ output: 'pdf', pageLimit: SCAN_PAGE_LIMIT });
  // A scan that yields no PDF path counts as nothing chosen, not as an error.
  return result.pdf !== null && result.pdf !== '' ? { path: result.pdf } : null;
}

/** Gallery images: one is sent as it is, several are joined into one PDF in the order picked. */
export async function _pickImages(services: DocumentAddServices): Promise<SourceFile | null> {
  const picked = await services.pickers.pickImages({ multiple: true });
  // Entries without a path are dropped while the others keep their order, which becomes the page
  // order: paths "a", null, "b" give "a" then "b".
  const paths = picked.flatMap((p) => (p.path === null || p.path === '' ? [] : [p.path]));
  if (paths.length === 0) return null;
  if (paths.length === 1) return { path: paths[0], mimeType: picked[0].mimeType };
  // No reported type goes along, so the extension of the joined file has to lead mimeTypeOf to the
  // PDF type.
  return { path: await services.joinImages(paths) };
}

export function _pickPdf(services: DocumentAddServices): Promise<SourceFile | null> {
  return firstPicked(services.pickers, ['pdf']);
}

/** A failure the platform reported (the scanner's, a picker's): it carries a code. */
function platformFailure(e: unknown): { code: string; message: string } | null {
  if (typeof e !== 'object' || e === null) return null;
  // The cast only names the two properties; both stay unknown and are checked before use, since
  // anything can be thrown.
  const { code, message } = e as { code?: unknown; message?: unknown };
  // The code is what marks a platform failure. An ordinary Error without one gives null, and
  // _pickAndRead then words it as a reading failure instead of a scan failure.
  if (typeof code !== 'string' && typeof code !== 'number') return null;
  return { code: String(code), message: typeof message === 'string' ? message : '' };
}

/**
 * The extension wins over the reported type, because it belongs to the file really sent. "a.jpg"
 * gives image/jpeg whatever the picker said; a file without extension reported as image/png gives
 * undefined and is refused; the same file reported as application/pdf is accepted.
 */
function mimeTypeOf(file: SourceFile): string | undefined {
  const byExtension = DOCUMENT_MIME_TYPES[extensionOf(file.path)];
  if (byExtension !== undefined) return byExtension;
  // A picked PDF whose cached copy lost its extension is still a PDF.
  return file.mimeType === 'application/pdf' ? file.mimeType : undefined;
}

function ReadingProgress() {
  return (
    <View style={styles.progress}>
      <ActivityIndicator color={colors.primary} />
      <AppText style={text.bodyLarge}>{tr('Lecture du document…')}</AppText>
    </View>
  );
}

/** A file's own problem is said as it is; any other failure is a reading that failed. */
function addFailureText(e: unknown): string {
  if (e instanceof DocumentFileError) return e.message;
  return tr('Lecture impossible : {error}', { error: errorText(e) });
}

/** Runs a source, checks its file, has the server read and file it, and opens the document. */
export async function _pickAndRead(context: DocumentAddContext, source: Source): Promise<void> {
  const { state, services, isShown } = context;
  let file: SourceFile | null;
  try {
    file = await source();
  } catch (e) {
    const failure = platformFailure(e);
    if (failure?.message === SCAN_CANCELLED) return;
    if (failure !== null) {
      showMessage(tr('Échec du scan : {error}', { error: failure.message || failure.code }), { error: true });
    } else {
      showMessage(addFailureText(e), { error: true });
    }
    return;
  }
  if (file === null) return;

  const shrunk = await services.shrinker.shrink(file.path);
  const mimeType = mimeTypeOf(shrunk === file.path ? file : { path: shrunk });
  if (mimeType === undefined) {
    showMessage(tr('Formats acceptés : PDF, JPEG, PNG, WebP'), { error: true });
    return;
  }
  if (!isShown()) return;

  const progress = openDialog(() => <ReadingProgress />, { dismissible: false });
  let added;
  try {
    added = await state.addDocument(shrunk, mimeType);
  } catch (e) {
    progress.close();
    showMessage(addFailureText(e), { error: true });
    return;
  }
  progress.close();
  if (added.already) {
    showMessage(tr('Ce document est déjà dans la voûte.'));
  } else if (added.document.kind === 'autre') {
    showMessage(
      tr('Genre non reconnu : le document est classé dans « Autre document ». Vous pouvez le changer.'),
    );
  }
  push('Document', { id: added.document.id as number });
}

type EntryKey = 'scan' | 'images' | 'pdf';

/**
 * Titles and subtitles are kept as source texts and go through tr() when the sheet is drawn, so
 * they are not fixed in one language when the module loads.
 */
const ENTRIES: readonly { key: EntryKey; icon: IconName; color: string; title: string; subtitle: string }[] =
  [
    {
      key: 'scan',
      icon: 'document-scanner',
      color: colors.accentBlue,
      title: 'Photographier un document papier',
      subtitle: 'Une ou plusieurs pages',
    },
    {
      key: 'images',
      icon: 'photo-library',
      color: colors.skyBlue,
      title: "Captures d'écran ou photos",
      subtitle: 'Plusieurs images = plusieurs pages',
    },
    {
      key: 'pdf',
      icon: 'picture-as-pdf',
      color: colors.red,
      title: 'Fichier PDF',
      subtitle: 'Depuis Fichiers / Téléchargements',
    },
  ];

// The sheet's Modal must be gone before a scanner or picker opens over it.
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Opens the choice sheet of the ways to add a document; returns at once. */
export function addSpecialDocument(context: DocumentAddContext): void {
  void (async () => {
    const chosen = await showBottomSheet<EntryKey>((close) => (
      <View style={styles.sheet}>
        {ENTRIES.map((entry) => (
          <Line
            key={entry.key}
            leading={<IconTile icon={entry.icon} color={entry.color} size={40} />}
            title={tr(entry.title)}
            subtitle={tr(entry.subtitle)}
            onPress={() => close(entry.key)}
          />
        ))}
      </View>
    ));
    if (chosen === undefined) return;
    await nextFrame();
    const { services } = context;
    const sources: Record<EntryKey, Source> = {
      scan: () => _scanPages(services),
      images: () => _pickImages(services),
      pdf: () => _pickPdf(services),
    };
    await _pickAndRead(context, sources[chosen]);
  })().catch((e: unknown) => showMessage(addFailureText(e), { error: true }));
}

// ---------------------------------------------------------------------------------------------
// The folder dialog

function FolderDialog({
  initial,
  isNew,
  close,
}: {
  initial: string;
  isNew: boolean;
  /**
   * Called without a value for cancel, which editDocumentFolder receives as undefined; otherwise
   * it carries the action and the trimmed name.
   */
  close: (value?: { action: 'save' | 'delete'; name: string }) => void;
}) {
  const [name, setName] = useState(initial);
  return (
    <>
      <DialogTitle>{isNew ? tr('Nouveau répertoire') : tr('Répertoire')}</DialogTitle>
      <View style={styles.dialogBody}>
        <AppText style={styles.fieldLabel}>{tr('Nom du répertoire')}</AppText>
        <AppTextInput
          value={name}
          onChangeText={setName}
          autoFocus
          autoCapitalize="sentences"
          placeholder={tr('ex. Chalet, Papiers de Marie')}
          accessibilityLabel={tr('Nom du répertoire')}
          returnKeyType="done"
          onSubmitEditing={() => close({ action: 'save', name: name.trim() })}
          style={styles.field}
        />
      </View>
      <DialogActions>
        {!isNew && (
          <TextButton
            label={tr('Supprimer')}
            color={colors.red}
            onPress={() => close({ action: 'delete', name: name.trim() })}
          />
        )}
        <TextButton label={tr('Annuler')} onPress={() => close()} />
        <FilledButton
          label={tr('Enregistrer')}
          onPress={() => close({ action: 'save', name: name.trim() })}
        />
      </DialogActions>
    </>
  );
}

/** Creates, renames or deletes a folder; a new folder is opened once created. */
export async function editDocumentFolder(
  state: AppState,
  folder: JsonMap | null,
  isShown: () => boolean,
): Promise<void> {
  // Null stands for a folder still to be created. For an existing one the id is checked before it
  // is used in a save or deletion.
  const id = folder !== null && isPathId(folder.id) ? folder.id : null;
  const answer = await showDialog<{ action: 'save' | 'delete'; name: string }>((close) => (
    <FolderDialog
      initial={folder === null ? '' : textOf(folder.name)}
      isNew={folder === null}
      close={close}
    />
  ));
  if (answer === undefined) return;
  try {
    if (answer.action === 'save') {
      // The dialog trims the name, so one made of spaces arrives here as "" and nothing is saved.
      if (answer.name === '') return;
      const saved = await state.saveDocumentFolder(id, answer.name);
      // Only a creation moves the user into the folder; a rename leaves the view where it was. The
      // returned id is checked before it is opened.
      if (id === null && isPathId(saved.id)) state.openDocumentFolder(saved.id);
    } else if (id !== null && isShown()) {
      // The deletion asks a second time, and only while the opening screen is still shown;
      // declining leaves the folder untouched.
      const sure = await confirm({
        title: tr('Supprimer ce répertoire ?'),
        text: tr('Ses documents sont gardés, sans répertoire.'),
        action: tr('Supprimer'),
        destructive: true,
      });
      if (sure) await state.deleteDocumentFolder(id);
    }
  } catch (e) {
    showMessage(errorText(e), { error: true });
  }
}

const styles = StyleSheet.create({
  sheet: { paddingBottom: 4 },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 20 },
  dialogBody: { paddingHorizontal: 20, paddingBottom: 8 },
  fieldLabel: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginBottom: 4 },
  field: tallField,
});
