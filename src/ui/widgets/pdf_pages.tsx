// The pages of a PDF file as images, drawn a few at a time so that the first shows before a long
// PDF is done: the attachment viewer's and the reports' preview.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet } from 'react-native';

import { tr } from '../../i18n';
import type { PdfRasterizer } from '../../platform/pdf_rasterizer';
import { encodeBase64 } from '../../services/base64';
import { colors, text } from '../theme';
import { AppText } from './ui_kit';

/** Pages are drawn in small groups, so that the first shows before a long PDF is done. */
const PAGE_DPI = 110;
const PAGES_PER_STEP = 3;

interface ShownPage {
  page: number;
  uri: string;
  aspect: number;
}

/** Key it by the path: its state starts empty for every file. */
export function PdfPages({ path, rasterizer }: { path: string; rasterizer: PdfRasterizer }) {
  const [pages, setPages] = useState<ShownPage[]>([]);
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  useEffect(() => {
    let cancelled = false;
    (async () => {
      const count = await rasterizer.pageCount(path);
      for (let first = 0; first < count && !cancelled; first += PAGES_PER_STEP) {
        const numbers: number[] = [];
        for (let page = first; page < Math.min(count, first + PAGES_PER_STEP); page++) numbers.push(page);
        const images = await rasterizer.rasterize(path, PAGE_DPI, numbers);
        if (cancelled) return;
        const shown = images.map((image) => ({
          page: image.page,
          uri: `data:image/png;base64,${encodeBase64(image.png)}`,
          aspect: image.width / Math.max(1, image.height),
        }));
        setPages((before) => [...before, ...shown]);
      }
      if (!cancelled) setState('done');
    })().catch(() => {
      if (!cancelled) setState('failed');
    });
    return () => {
      cancelled = true;
    };
  }, [path, rasterizer]);

  return (
    <ScrollView contentContainerStyle={styles.pages} testID="pdf-pages">
      {pages.map((page) => (
        <Image
          key={page.page}
          source={{ uri: page.uri }}
          style={[styles.page, { aspectRatio: page.aspect }]}
          resizeMode="contain"
          accessibilityLabel={tr('Page {n}', { n: page.page + 1 })}
        />
      ))}
      {state === 'loading' && <ActivityIndicator color={colors.white} style={styles.spinner} />}
      {state === 'failed' && pages.length === 0 && (
        <AppText style={styles.note}>
          {tr("Aperçu du PDF indisponible ici : partagez-le pour l'ouvrir dans une autre app.")}
        </AppText>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pages: { padding: 8, gap: 8, alignItems: 'stretch' },
  page: { width: '100%', backgroundColor: colors.white },
  spinner: { marginVertical: 24 },
  note: { ...text.bodyLarge, color: colors.white, textAlign: 'center', padding: 24 },
});
