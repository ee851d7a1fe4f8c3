// Reads a queue of files (shared by another app, or picked) one after the other, each into the
// invoice editor: photos are shrunk, a file imported before is recognised by its SHA-256 digest,
// the pages of a multi-page PDF are chosen, and the next file waits until the editor closes.
import React, { useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { formatDate } from '../../format';
import { appLocale, tr } from '../../i18n';
import { exceptionText } from '../../models/errors';
import { baseName } from '../../models/server_name';
import { sha256OfFile } from '../../services/file_digest';
import { MissingApiKeyException } from '../../services/invoice_import_service';
import type { AppState } from '../../states/app_state';
import { useAppState } from '../app_state_context';
import { money } from '../kit_values';
import { pushForResult, registerRoute, useReplaceRoute, useRouteRequest } from '../navigation';
import { confirm, showMessage } from '../overlays';
import { showReadingFailure } from '../reading_failure';
import { useReadingServices, type ReadingServices } from '../reading_services';
import { colors, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { AppBar } from '../widgets/app_bar';
// The editor each file is read into.
import '../widgets/invoice_form';
import { AppText, FilledButton, Icon } from '../widgets/ui_kit';
import './page_picker_screen';

/** One file to read: a path and, when the sharing app or the picker knew it, its MIME type. */
export type ShareImportFile = { path: string; mimeType?: string };

declare module '../navigation_routes' {
  interface RootStackParamList {
    /** Files shared into the app or picked, read one after the other into the invoice editor. */
    ShareImport: { files: { path: string; mimeType?: string }[]; categoryId?: number };
  }
}

interface _Item {
  path: string;
  /** '' when unknown. */
  mimeType: string;
  /** The duplicate test and the page choice are done. */
  checked: boolean;
  /** The file before shrinking, when `path` is a shrunk copy. */
  originalPath?: string;
}

function isPdf(item: _Item): boolean {
  return item.mimeType === 'application/pdf' || item.path.toLowerCase().endsWith('.pdf');
}

/** The label of an invoice in the duplicate question: vendor, medium date and amount in dollars. */
export function importedLabel(state: Pick<AppState, 'invoices'>, invoiceId: number): string {
  const invoice = state.invoices.find((candidate) => candidate.id === invoiceId);
  if (invoice === undefined) return '';
  const date = formatDate(invoice.date, 'yMMMd', appLocale());
  return `${tr('{vendor} du {date}', { vendor: invoice.vendor, date })}, ${money(invoice.amountCad)}`;
}

/** How an item's step ends: go on with it, skip to the next item, or stop (the screen is gone). */
type Step = 'go' | 'skip' | 'stop';

interface Run {
  state: AppState;
  services: ReadingServices;
  queue: _Item[];
  index: number;
  skipped: number;
  categoryId: number | undefined;
  shown: () => boolean;
}

async function checkAlreadyImported(run: Run, item: _Item): Promise<Step> {
  const paths = item.originalPath === undefined ? [item.path] : [item.path, item.originalPath];
  let invoiceId: number | undefined;
  for (const path of paths) {
    const digest = await sha256OfFile(run.services.fileChunks, path);
    if (!run.shown()) return 'stop';
    if (Object.prototype.hasOwnProperty.call(run.state.fileHashes, digest)) {
      invoiceId = run.state.fileHashes[digest];
      break;
    }
  }
  if (invoiceId === undefined) return 'go';
  if (run.state.skipDuplicates) {
    run.skipped += 1;
    return 'skip';
  }
  const label = importedLabel(run.state, invoiceId);
  const anyway = await confirm({
    title: tr('Facture déjà importée ?'),
    text: tr('Ce fichier a déjà été importé : {label}. L’importer quand même ?', { label }),
    cancel: tr('Ignorer'),
    action: tr('Importer quand même'),
  });
  if (!run.shown()) return 'stop';
  if (anyway) return 'go';
  run.skipped += 1;
  return 'skip';
}

async function choosePages(run: Run, item: _Item): Promise<Step> {
  // By path: the rasteriser reads the file itself, so a large PDF is not copied into memory here
  // on top of the copy its reading will need.
  const thumbnails = await run.services.pdfPages.thumbnails(item.path);
  if (!run.shown()) return 'stop';
  if (thumbnails.length > 1) {
    const pick = await pushForResult('PagePicker', { fileName: baseName(item.path), thumbnails });
    if (!run.shown()) return 'stop';
    if (pick === undefined) return 'skip';
    const paths =
      pick.separate || pick.pages.length < thumbnails.length
        ? await run.services.pdfPages.extract(item.path, pick.pages, pick.separate)
        : [item.path];
    if (!run.shown()) return 'stop';
    run.queue.splice(
      run.index,
      1,
      ...paths.map((path) => ({ path, mimeType: 'application/pdf', checked: true })),
    );
    return 'go';
  }
  // One page, or none because the PDF cannot be rendered: it is read as it is.
  run.queue[run.index] = { ...item, checked: true };
  return 'go';
}

export function ShareImportScreen() {
  const { params, closeWithResult } = useRouteRequest<'ShareImport'>();
  const state = useAppState({ listen: false });
  const services = useReadingServices();
  const replaceRoute = useReplaceRoute();
  const mounted = useMountedRef();
  const insets = useContext(SafeAreaInsetsContext);
  const [run] = useState<Run>(() => ({
    state,
    services,
    queue: (params?.files ?? []).map((file) => ({
      path: file.path,
      mimeType: file.mimeType ?? '',
      checked: false,
    })),
    index: 0,
    skipped: 0,
    categoryId: params?.categoryId,
    shown: () => mounted.current,
  }));
  const [error, setError] = useState<string | undefined>(undefined);
  const [missingKey, setMissingKey] = useState(false);
  // The queue and its position live in `run`; this only redraws the counter.
  const [, setProgress] = useState({ index: 0, length: run.queue.length });
  const started = useRef(false);

  const redraw = () => setProgress({ index: run.index, length: run.queue.length });

  const next = () => {
    run.index += 1;
    redraw();
  };

  const processQueue = async () => {
    for (;;) {
      if (!mounted.current) return;
      if (run.index >= run.queue.length) {
        if (run.skipped > 0) showMessage(tr('{n} déjà importée(s), ignorée(s).', { n: run.skipped }));
        closeWithResult(undefined);
        return;
      }
      if (!state.currentUser) {
        await state.loadData();
        if (!mounted.current) return;
      }
      setError(undefined);
      redraw();

      let item = run.queue[run.index];
      if (!isPdf(item) && item.originalPath === undefined) {
        const shrunk = await services.shrinker.shrink(item.path);
        if (!mounted.current) return;
        if (shrunk !== item.path) {
          item = { path: shrunk, mimeType: 'image/jpeg', checked: false, originalPath: item.path };
          run.queue[run.index] = item;
        }
      }
      if (!item.checked) {
        const step = await checkAlreadyImported(run, item);
        if (step === 'stop') return;
        if (step === 'skip') {
          next();
          continue;
        }
      }
      if (isPdf(item) && !item.checked) {
        const step = await choosePages(run, item);
        if (step === 'stop') return;
        if (step === 'skip') {
          next();
          continue;
        }
        redraw();
      }

      try {
        const current = run.queue[run.index];
        const imported = await services.importer.importFile(state, current.path, {
          mimeType: current.mimeType,
        });
        // Line items still coming for a file that is then skipped are dropped: nobody may be
        // left to handle their failure.
        imported.pendingLineItems?.catch(() => {});
        const invoice =
          run.categoryId !== undefined && run.categoryId !== null
            ? imported.invoice.copyWith({ categoryId: run.categoryId })
            : imported.invoice;
        if (!mounted.current) return;
        if (state.skipDuplicates && state.findDuplicate(invoice) !== undefined) {
          run.skipped += 1;
          next();
          continue;
        }
        showReadingFailure(imported);
        await pushForResult('InvoiceForm', { invoice, pendingLineItems: imported.pendingLineItems });
        if (!mounted.current) return;
        next();
      } catch (e) {
        if (!mounted.current) return;
        if (e instanceof MissingApiKeyException) setMissingKey(true);
        else setError(exceptionText(e));
        return;
      }
    }
  };

  useEffect(() => {
    // Once per screen, also under StrictMode's second run of effects.
    if (started.current) return;
    started.current = true;
    processQueue().catch((e: unknown) => {
      // A file that cannot be read for its digest, a PDF whose pages cannot be cut out: the queue
      // stops there too, on the failure page rather than on an endless progress indicator.
      if (mounted.current) setError(exceptionText(e));
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first frame only
  }, []);

  if (missingKey) {
    return (
      <View style={styles.root}>
        <AppBar title={tr('Import de facture')} back />
        <View style={styles.centre}>
          <Icon name="key-off" size={56} color={colors.grey} />
          <AppText style={styles.message}>
            {tr(
              'Une clé API Anthropic est nécessaire pour analyser les PDF, fichiers Word et Excel. Les images peuvent être lues sans clé.',
            )}
          </AppText>
          <FilledButton label={tr('Configurer la clé API')} onPress={() => void replaceRoute('Settings')} />
        </View>
      </View>
    );
  }
  if (error !== undefined) {
    return (
      <View style={styles.root}>
        <AppBar title={tr('Import de facture')} back />
        <View style={styles.centre}>
          <Icon name="error-outline" size={56} color={colors.red} />
          <AppText style={styles.message}>{tr("Échec de l'analyse : {error}", { error })}</AppText>
          <FilledButton label={tr('Retour')} onPress={() => closeWithResult(undefined)} />
        </View>
      </View>
    );
  }
  const length = run.queue.length;
  return (
    <View style={[styles.root, { paddingTop: insets?.top ?? 0 }]}>
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.primary} />
        <AppText style={styles.progress}>
          {length <= 1
            ? tr('Lecture de la facture…')
            : tr('Lecture de la facture {i} / {n}…', { i: Math.min(run.index + 1, length), n: length })}
        </AppText>
      </View>
    </View>
  );
}

registerRoute('ShareImport', ShareImportScreen, { headerShown: false });

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { textAlign: 'center', color: colors.lightText, fontSize: text.bodyLarge.fontSize },
  progress: { textAlign: 'center', color: colors.grey, fontSize: text.bodyLarge.fontSize },
});
