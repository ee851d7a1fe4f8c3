// The preview of a PDF that a screen makes or fetches: its pages, with print and share under the
// file name. The bytes are loaded once per `loadKey`; a load begun for an older key is dropped.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { tr } from '../../i18n';
import { errorText } from '../../models/errors';
import type { FileSystem } from '../../platform/file_system';
import { useAppState } from '../app_state_context';
import { showMessage } from '../overlays';
import { useReportServices } from '../report_services';
import { colors, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { PdfPages } from './pdf_pages';
import { AppText, OutlinedButton } from './ui_kit';

type PreviewState =
  { kind: 'loading' } | { kind: 'shown'; path: string } | { kind: 'failed'; error: unknown };

/** Removes a copy made for the preview, whenever it is no longer shown; nothing else depends on it. */
function removeCopy(files: FileSystem, dir: string | undefined): void {
  if (dir !== undefined) files.delete(dir).catch(() => {});
}

/** Numbers the copies of this run, so that two never share a folder. */
let copies = 0;

export interface PdfPreviewProps {
  /** Makes or fetches the PDF; called again only when `loadKey` changes. */
  load: () => Promise<Uint8Array>;
  loadKey: string;
  /** The name under which the PDF is shared (and printed). */
  fileName: string;
  canPrint?: boolean;
  /** The text shown in the preview's place when the load fails. */
  failureText?: (error: unknown) => string;
}

export function PdfPreview({ load, loadKey, fileName, canPrint = true, failureText }: PdfPreviewProps) {
  const files = useAppState({ listen: false }).api.files;
  const services = useReportServices();
  const mounted = useMountedRef();
  // The state of the last load, by its key: a new key reads as loading until its own load ends.
  const [loaded, setLoaded] = useState<{ key: string; state: PreviewState } | undefined>(undefined);
  const [printable, setPrintable] = useState(false);
  const [shareable, setShareable] = useState(false);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  useEffect(() => {
    let live = true;
    services.printing.isAvailable().then(
      (ok) => live && setPrintable(ok),
      () => {},
    );
    services.sharing.isAvailable().then(
      (ok) => live && setShareable(ok),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [services]);

  useEffect(() => {
    // Each load writes its own folder of the cache, so that the shared file carries its name and
    // an older copy being removed never takes a newer one with it.
    let current = true;
    let dir: string | undefined;
    (async () => {
      const bytes = await loadRef.current();
      if (!current) return;
      dir = `${files.tempDir}/apercu-${Date.now()}-${++copies}`;
      await files.makeDir(dir);
      const path = `${dir}/${fileName}`;
      await files.writeBytes(path, bytes);
      if (current) setLoaded({ key: loadKey, state: { kind: 'shown', path } });
      else removeCopy(files, dir);
    })().catch((error: unknown) => {
      if (current) setLoaded({ key: loadKey, state: { kind: 'failed', error } });
    });
    return () => {
      current = false;
      removeCopy(files, dir);
    };
  }, [loadKey, fileName, files]);

  const act = async (work: () => Promise<void>) => {
    try {
      await work();
    } catch (e) {
      if (mounted.current) showMessage(errorText(e), { error: true });
    }
  };

  const state: PreviewState = loaded?.key === loadKey ? loaded.state : { kind: 'loading' };
  if (state.kind === 'loading') {
    return (
      <View style={styles.centre} testID="pdf-preview-loading">
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  }
  if (state.kind === 'failed') {
    return (
      <View style={styles.centre} testID="pdf-preview-failed">
        <AppText style={styles.failure}>
          {failureText
            ? failureText(state.error)
            : tr('Aperçu impossible : {error}', { error: errorText(state.error) })}
        </AppText>
      </View>
    );
  }
  const { path } = state;
  return (
    <View style={styles.root} testID="pdf-preview">
      <View style={styles.actions}>
        <AppText style={styles.name} numberOfLines={1}>
          {fileName}
        </AppText>
        {canPrint && printable && (
          <OutlinedButton
            label={tr('Imprimer')}
            icon="print"
            onPress={() => void act(() => services.printing.printFile(path))}
          />
        )}
        {shareable && (
          <OutlinedButton
            label={tr('Partager')}
            icon="share"
            onPress={() =>
              void act(() =>
                services.sharing.shareFile(path, { mimeType: 'application/pdf', name: fileName }),
              )
            }
          />
        )}
      </View>
      <View style={styles.pages}>
        <PdfPages key={path} path={path} rasterizer={services.rasterizer} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { ...text.bodyMedium, color: colors.onSurface, textAlign: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
  name: { flex: 1, color: colors.grey, fontSize: text.bodySmall.fontSize },
  pages: { flex: 1, backgroundColor: colors.black },
});
