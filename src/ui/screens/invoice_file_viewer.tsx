// The full-screen view of an attachment: an image that can be pinched and panned, or the pages of
// a PDF with a share action (never a print action).
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { tr } from '../../i18n';
import { errorText } from '../../models/errors';
import { baseName } from '../../models/server_name';
import { platformFileSharing, type FileSharing } from '../../platform/file_sharing';
import { platformPdfRasterizer, type PdfRasterizer } from '../../platform/pdf_rasterizer';
import { useLocalImageSource } from '../local_image';
import { registerRoute, useRouteRequest } from '../navigation';
import { showMessage } from '../overlays';
import { colors } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { PdfPages } from '../widgets/pdf_pages';
import { IconButton } from '../widgets/ui_kit';

declare module '../navigation_routes' {
  interface RootStackParamList {
    /** `photoPath`: the attachment on the phone. */
    InvoiceFileViewer: { photoPath: string };
  }
}

/** A PDF by its path's extension, whatever its case. */
export function isPdfPath(path: string): boolean {
  // Only the end of the path is compared, so "/f/FACTURE.PDF" passes and "/f/pdf.png" does not.
  return path.toLowerCase().endsWith('.pdf');
}

/**
 * The offsets are measured from the centred position in the frame's own units: the image's
 * transform lists the translation before the scale, so a shift of 10 moves it by 10 at any zoom.
 */
interface View2d {
  scale: number;
  x: number;
  y: number;
}

/**
 * Shared as the starting value of several fields, so it must not be mutated; each change of view
 * builds a new object instead.
 */
const REST: View2d = { scale: 1, x: 0, y: 0 };
const MAX_SCALE = 6;

/** Keeps a zoomed image over the frame: never below its fitted size, never panned off its edges. */
export function clampView(view: View2d, width: number, height: number): View2d {
  // The scale is settled first because the travel limits below derive from it; limits taken from
  // an unclamped scale of 20 would let an image shown at 6 slide out of the frame.
  const scale = Math.min(MAX_SCALE, Math.max(1, view.scale));
  // The image grows around its centre, so half of the extra width hangs over each side: 400 wide
  // at scale 2 becomes 800, which leaves 200 each way. At scale 1 the limit is 0 and the image
  // stays centred.
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  return {
    scale,
    x: Math.min(maxX, Math.max(-maxX, view.x)),
    y: Math.min(maxY, Math.max(-maxY, view.y)),
  };
}

/**
 * The zoom and pan of one image, kept outside React's state: the gesture callbacks run on the
 * JavaScript thread (there is no Reanimated here) and hand each new view to `onChange`.
 */
class ZoomTracker {
  /**
   * `start` is the view when a gesture began and `current` the last one shown. Both are needed
   * because the gestures report their total change since the start, not the step since the last
   * event.
   */
  private start = REST;
  private current = REST;
  /**
   * Until the first layout the frame is 0 × 0, which makes both travel limits 0: a zoom works but
   * the image stays centred.
   */
  private frame = { width: 0, height: 0 };

  constructor(private readonly onChange: (view: View2d) => void) {}

  /**
   * Every change of view passes here. The clamped view is what gets stored, so a drag far past the
   * edge leaves no hidden distance to undo in the next gesture.
   */
  private apply(next: View2d): void {
    this.current = clampView(next, this.frame.width, this.frame.height);
    this.onChange(this.current);
  }

  readonly resize = (width: number, height: number) => {
    this.frame = { width, height };
  };

  /**
   * The methods handed to the gestures are arrow fields because they are passed bare, as in
   * onStart(tracker.begin), and would lose `this` otherwise.
   */
  readonly begin = () => {
    this.start = this.current;
  };

  /**
   * The pinch factor is relative to the fingers' first distance, so it multiplies the scale at the
   * start: 2 with a factor of 1.5 gives 3. Multiplying the current scale would compound at each
   * event.
   */
  readonly pinch = (scale: number) => this.apply({ ...this.start, scale: this.start.scale * scale });

  /**
   * The scale comes from the current view, so that a pinch going on at the same time keeps its
   * zoom, while the offset is the start plus the whole translation so far.
   */
  readonly pan = (dx: number, dy: number) =>
    this.apply({ ...this.current, x: this.start.x + dx, y: this.start.y + dy });

  /**
   * Any zoom above the fitted size goes back to rest; from rest a double tap goes to 2.5, centred
   * whatever the place tapped.
   */
  readonly toggle = () => this.apply(this.current.scale > 1 ? REST : { scale: 2.5, x: 0, y: 0 });
}

function ZoomableImage({ path }: { path: string }) {
  const source = useLocalImageSource(path);
  const [view, setView] = useState<View2d>(REST);
  // The initialiser function runs on the first render only, so one tracker lives as long as the
  // image and keeps its view across the re-render that each change causes.
  const [tracker] = useState(() => new ZoomTracker(setView));
  // Each gesture event re-renders this component through setView; the memo keeps the same gesture
  // object throughout instead of building a new one in mid-gesture.
  const gesture = useMemo(
    () =>
      Gesture.Simultaneous(
        Gesture.Pinch()
          .runOnJS(true)
          .onStart(tracker.begin)
          .onUpdate((e) => tracker.pinch(e.scale)),
        Gesture.Pan()
          .runOnJS(true)
          .averageTouches(true)
          .onStart(tracker.begin)
          .onUpdate((e) => tracker.pan(e.translationX, e.translationY)),
        Gesture.Tap().runOnJS(true).numberOfTaps(2).onEnd(tracker.toggle),
      ),
    [tracker],
  );
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    tracker.resize(width, height);
  };
  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.imageFrame} onLayout={onLayout} collapsable={false}>
        {source === null ? (
          <ActivityIndicator color={colors.white} />
        ) : (
          <Image
            source={source}
            style={[
              styles.image,
              { transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }] },
            ]}
            resizeMode="contain"
            accessibilityLabel="Pièce jointe"
            testID="attachment-image"
          />
        )}
      </View>
    </GestureDetector>
  );
}

export interface InvoiceFileViewerProps {
  photoPath: string;
  rasterizer?: PdfRasterizer;
  sharing?: FileSharing;
}

/** The attachment at `photoPath`, on black; its title stays in French in both languages. */
export function InvoiceFileViewer({
  photoPath,
  rasterizer = platformPdfRasterizer,
  sharing = platformFileSharing,
}: InvoiceFileViewerProps) {
  const navigation = useNavigation();
  const mounted = useMountedRef();
  const pdf = isPdfPath(photoPath);
  // Starts false, so no share button shows until the platform has answered. The header also tests
  // `pdf`, so an answer kept from an earlier PDF cannot put the button over an image.
  const [canShare, setCanShare] = useState(false);

  useEffect(() => {
    if (!pdf) return;
    let live = true;
    // A rejected check is swallowed and leaves canShare false: the attachment stays readable, just
    // without the button.
    sharing.isAvailable().then(
      (available) => {
        if (live) setCanShare(available);
      },
      () => {},
    );
    // An answer that comes after the screen closed, or after the effect ran again for other
    // inputs, is ignored.
    return () => {
      live = false;
    };
  }, [pdf, sharing]);

  // A layout effect, so that the black header is in place before the frame is painted. It runs
  // again when canShare turns true, which is how the button appears.
  useLayoutEffect(() => {
    const share = async () => {
      try {
        // The MIME type can be fixed because the button exists for PDFs only. The name is the last
        // part of the path: "/phone/invoices/RELEVE.PDF" is shared as "RELEVE.PDF".
        await sharing.shareFile(photoPath, { mimeType: 'application/pdf', name: baseName(photoPath) });
      } catch (e) {
        // A failure that arrives once the user has left the viewer is dropped rather than shown
        // over another screen.
        if (mounted.current) showMessage(errorText(e), { error: true });
      }
    };
    navigation.setOptions({
      title: 'Pièce jointe',
      headerStyle: { backgroundColor: colors.black },
      contentStyle: { backgroundColor: colors.black },
      headerRight:
        pdf && canShare
          ? () => (
              <IconButton
                name="share"
                label={tr('Partager')}
                onPress={() => void share()}
                size={22}
                color={colors.white}
              />
            )
          : undefined,
    });
  }, [navigation, pdf, canShare, photoPath, sharing, mounted]);

  // The path is also the key of the child, so another attachment mounts a new one and starts from
  // an unzoomed view.
  return (
    <View style={styles.root} testID="invoice-file-viewer">
      {pdf ? (
        <PdfPages key={photoPath} path={photoPath} rasterizer={rasterizer} />
      ) : (
        <ZoomableImage key={photoPath} path={photoPath} />
      )}
    </View>
  );
}

/**
 * Passes the path alone, which leaves the rasteriser and the sharing at their platform defaults;
 * tests render the viewer itself to replace them.
 */
function InvoiceFileViewerRoute() {
  const { params } = useRouteRequest<'InvoiceFileViewer'>();
  return <InvoiceFileViewer photoPath={params.photoPath} />;
}

registerRoute('InvoiceFileViewer', InvoiceFileViewerRoute, { title: 'Pièce jointe' });

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  imageFrame: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
});
