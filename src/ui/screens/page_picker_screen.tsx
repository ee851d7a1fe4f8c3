// The choice of the pages of a multi-page PDF to import, as one invoice or one invoice per page.
import React, { useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';

import { tr } from '../../i18n';
import { encodeBase64 } from '../../services/base64';
import { goBack, registerRoute, useRouteRequest } from '../navigation';
import { colors, text } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { AppText, FilledButton, Icon, OutlinedButton, TextButton } from '../widgets/ui_kit';

/** The user's answer: the chosen pages (from 0, ascending, never empty) and whether each is its own invoice. */
export interface PagePick {
  pages: number[];
  separate: boolean;
}

/**
 * Merges this screen's entry into the shared route types, so that `pushForResult('PagePicker', …)`
 * has its parameters and its answer checked by the compiler. Nothing here exists at run time.
 */
declare module '../navigation_routes' {
  interface RootStackParamList {
    /** `fileName`: the PDF's base name; `thumbnails`: one PNG image per page, in page order. */
    PagePicker: { fileName: string; thumbnails: readonly Uint8Array[] };
  }
  interface RootStackResultList {
    /** Nothing when the user skips the file or goes back. */
    PagePicker: PagePick;
  }
}

/**
 * Width divided by height: a cell 140 wide is 200 tall.
 */
const CELL_ASPECT = 0.7;
const CHOSEN_BORDER = 3;
const DIMMED_OPACITY = 0.4;

/**
 * Page indexes from 0: a count of 3 gives {0, 1, 2}, and a count of 0 gives an empty set.
 */
function allPages(count: number): Set<number> {
  return new Set(Array.from({ length: count }, (_, i) => i));
}

export function PagePickerScreen() {
  const { params, closeWithResult } = useRouteRequest<'PagePicker'>();
  const fileName = params?.fileName ?? '';
  const thumbnails = params?.thumbnails;
  const count = thumbnails?.length ?? 0;
  // The initialiser runs on the first render only, so later renders keep the user's choice instead
  // of choosing every page again.
  const [selected, setSelected] = useState<ReadonlySet<number>>(() => allPages(count));
  // Encoded once: a re-render (a tap) must not encode every page again.
  const sources = useMemo(
    () => (thumbnails ?? []).map((png) => ({ uri: `data:image/png;base64,${encodeBase64(png)}` })),
    [thumbnails],
  );
  // A set keeps the order of the taps, while the answer promises ascending pages. The comparator
  // matters: the default sort compares as text and would put 10 before 2.
  const pages = [...selected].sort((a, b) => a - b);
  const n = pages.length;
  // Comparing sizes is enough because the set only ever holds indexes of existing pages, each
  // once.
  const everyPage = n === count;

  const toggle = (page: number) =>
    setSelected((current) => {
      // Works on a copy, because React compares state by reference: changing `current` in place
      // and returning it would leave the cells as they were.
      const next = new Set(current);
      if (next.has(page)) next.delete(page);
      else next.add(page);
      return next;
    });

  // Both import buttons end here, differing only in `separate`. The guard keeps the promise that
  // `pages` is never empty, independently of the buttons' disabled state.
  const finish = (separate: boolean) => {
    if (n === 0) return;
    closeWithResult({ pages, separate });
  };

  // A tap leaves `sources` unchanged, so the list redraws its cells only because the inline
  // `renderItem` is a new function on each render. If it were made stable, `selected` would have
  // to be passed as `extraData`. The buttons follow the count: at 0 both are disabled, at 1 only
  // the main one is open, and from 2 on both are.
  return (
    <View style={styles.root}>
      <AppBar
        title={tr('Quelles pages importer ?')}
        back
        actions={<TextButton label={tr('Ignorer')} onPress={goBack} color={colors.onAppBar} />}
      />
      <View style={styles.header}>
        <AppText style={styles.headerText}>
          {tr('{name} — {n} pages. Touchez les pages à garder.', { name: fileName, n: count })}
        </AppText>
        <TextButton
          label={everyPage ? tr('Aucune') : tr('Toutes')}
          onPress={() => setSelected(everyPage ? new Set() : allPages(count))}
        />
      </View>
      <FlatList
        data={sources}
        keyExtractor={(_, index) => String(index)}
        numColumns={2}
        style={styles.grid}
        contentContainerStyle={styles.gridContent}
        columnWrapperStyle={styles.gridRow}
        renderItem={({ item, index }) => (
          <PageCell source={item} page={index} chosen={selected.has(index)} onPress={() => toggle(index)} />
        )}
      />
      <View style={styles.buttons}>
        <FilledButton
          label={n === 1 ? tr('Importer cette page') : tr('Importer comme une facture ({n} pages)', { n })}
          onPress={() => finish(false)}
          disabled={n < 1}
        />
        <OutlinedButton
          label={tr('Une facture par page ({n})', { n })}
          onPress={() => finish(true)}
          disabled={n < 2}
        />
      </View>
    </View>
  );
}

/**
 * Holds no state: whether it is chosen comes from the screen's set, and a press only asks the
 * screen to toggle the index.
 */
function PageCell({
  source,
  page,
  chosen,
  onPress,
}: {
  source: { uri: string };
  page: number;
  chosen: boolean;
  onPress: () => void;
}) {
  // Shown under the thumbnail and also read out as the checkbox's name. Index 0 reads "Page 1".
  const label = tr('Page {n}', { n: page + 1 });
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: chosen }}
      accessibilityLabel={label}
      style={[styles.cell, chosen ? styles.cellChosen : styles.cellDimmed]}
    >
      <Image source={source} style={styles.thumbnail} resizeMode="contain" />
      <AppText style={styles.cellLabel}>{label}</AppText>
      {chosen && (
        <View style={styles.check}>
          <Icon name="check-circle" size={22} color={colors.accentBlue} />
        </View>
      )}
    </Pressable>
  );
}

// Runs when the module is loaded, so a bare import of it is enough to make the route known. The
// navigator's header is turned off because the screen draws its own `AppBar`.
registerRoute('PagePicker', PagePickerScreen, { headerShown: false });

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  headerText: { flex: 1, color: colors.grey, fontSize: text.bodyMedium.fontSize },
  grid: { flex: 1 },
  gridContent: { paddingHorizontal: 12, paddingBottom: 12, gap: 12 },
  gridRow: { gap: 12 },
  cell: {
    flex: 1,
    maxWidth: '50%',
    aspectRatio: CELL_ASPECT,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.white,
    padding: 4,
  },
  cellChosen: { borderWidth: CHOSEN_BORDER, borderColor: colors.accentBlue },
  cellDimmed: { borderWidth: 1, borderColor: colors.outline, opacity: DIMMED_OPACITY },
  thumbnail: { flex: 1, width: '100%' },
  cellLabel: {
    textAlign: 'center',
    color: colors.background,
    fontSize: text.bodySmall.fontSize,
    paddingTop: 2,
  },
  check: { position: 'absolute', top: 6, right: 6, backgroundColor: colors.white, borderRadius: 12 },
  buttons: { padding: 16, gap: 10 },
});
