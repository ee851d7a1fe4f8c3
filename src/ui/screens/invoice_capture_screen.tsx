// Photographs one paper bill with the document scanner, reads it into an unsaved invoice and gives
// way to the invoice editor. Where the platform has no scanner (the browser), an image file
// picked by the user stands in for the scan.
import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { tr } from '../../i18n';
import { exceptionText } from '../../models/errors';
import type { DocumentScanner } from '../../platform/document_scanner';
import { SCAN_CANCELLED, ScannerFailure, scannerFailureText } from '../../platform/document_scanner_failure';
import type { Pickers } from '../../platform/pickers';
import { useAppState } from '../app_state_context';
import { useLocalImageSource } from '../local_image';
import { registerRoute, useReplaceRoute, useRouteRequest } from '../navigation';
import { showReadingFailure } from '../reading_failure';
import { useReadingServices } from '../reading_services';
import { colors, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { AppBar } from '../widgets/app_bar';
// The editor this screen gives way to.
import '../widgets/invoice_form';
import { IndeterminateProgressBar } from '../widgets/progress_bar';
import { AppText, FilledButton } from '../widgets/ui_kit';

declare module '../navigation_routes' {
  interface RootStackParamList {
    /** `categoryId`: the expense type preset on the read invoice. */
    InvoiceCapture: { categoryId?: number } | undefined;
  }
}

/**
 * Scans one page (JPEG, one page at most, full mode, no gallery import) and gives the path of
 * its image, or null when the scanner gave none. Without a scanner, one picked image stands in.
 * Failures pass on: a ScannerFailure with SCAN_CANCELLED when the user left the scanner.
 */
export async function scanPaper(scanner: DocumentScanner, pickers: Pickers): Promise<string | null> {
  if (!scanner.available) {
    const [picked] = await pickers.pickImages({ multiple: false });
    return picked?.path ?? null;
  }
  const result = await scanner.scan({ output: 'jpeg', pageLimit: 1 });
  return result.pages[0] ?? null;
}

type Phase = 'scanning' | 'reading' | 'failed';

export function InvoiceCaptureScreen() {
  const { params, closeWithResult } = useRouteRequest<'InvoiceCapture'>();
  const categoryId = params?.categoryId;
  const state = useAppState({ listen: false });
  const services = useReadingServices();
  const replaceRoute = useReplaceRoute();
  const mounted = useMountedRef();
  const [file, setFile] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [phase, setPhase] = useState<Phase>('scanning');
  const running = useRef(false);
  const started = useRef(false);
  const image = useLocalImageSource(phase === 'scanning' ? undefined : file);

  const read = async (path: string) => {
    try {
      const shrunk = await services.shrinker.shrink(path);
      const imported = await services.importer.importFile(state, shrunk);
      const invoice =
        categoryId !== undefined && categoryId !== null
          ? imported.invoice.copyWith({ categoryId })
          : imported.invoice;
      if (!mounted.current) return;
      showReadingFailure(imported);
      void replaceRoute('InvoiceForm', { invoice, pendingLineItems: imported.pendingLineItems });
    } catch (e) {
      if (!mounted.current) return;
      setError(tr('Erreur lors du traitement : {error}', { error: exceptionText(e) }));
      setPhase('failed');
    }
  };

  const scanAndRead = async () => {
    // One scan at a time: a second tap on the retry button before it hides starts nothing.
    if (running.current) return;
    running.current = true;
    try {
      setError(undefined);
      setPhase('scanning');
      let scanned: string | null;
      try {
        scanned = await scanPaper(services.scanner, services.pickers);
      } catch (e) {
        if (!mounted.current) return;
        if (e instanceof ScannerFailure && e.message === SCAN_CANCELLED) {
          closeWithResult(undefined);
          return;
        }
        // Any failure of the scan ends on its text and the retry button: an empty screen with no
        // way forward is never left behind.
        const reason = e instanceof ScannerFailure ? scannerFailureText(e) : exceptionText(e);
        setError(tr('Échec du scan : {error}', { error: reason }));
        setPhase('failed');
        return;
      }
      if (!mounted.current) return;
      if (scanned === null) {
        closeWithResult(undefined);
        return;
      }
      setFile(scanned);
      setPhase('reading');
      await read(scanned);
    } finally {
      running.current = false;
    }
  };

  useEffect(() => {
    // Once per screen, also under StrictMode's second run of effects.
    if (started.current) return;
    started.current = true;
    void scanAndRead();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first frame only
  }, []);

  return (
    <View style={styles.root}>
      <AppBar title={tr('Capture facture')} back />
      {phase !== 'scanning' && (
        <View style={styles.body}>
          {image !== null && (
            <View style={styles.imageBox}>
              <Image source={image} style={styles.image} resizeMode="contain" testID="capture-image" />
            </View>
          )}
          {phase === 'reading' ? (
            <>
              <AppText style={styles.status}>{tr('Lecture de la facture…')}</AppText>
              <IndeterminateProgressBar testID="capture-progress" />
            </>
          ) : (
            <>
              <AppText style={styles.status}>{error}</AppText>
              <FilledButton
                label={tr('Réessayer')}
                icon="document-scanner"
                onPress={() => void scanAndRead()}
                style={styles.retry}
              />
            </>
          )}
        </View>
      )}
    </View>
  );
}

registerRoute('InvoiceCapture', InvoiceCaptureScreen, { headerShown: false });

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, padding: 16, gap: 16, justifyContent: 'center' },
  imageBox: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  image: { flex: 1, width: '100%' },
  status: { textAlign: 'center', color: colors.grey, fontSize: text.bodyLarge.fontSize },
  retry: { alignSelf: 'center' },
});
