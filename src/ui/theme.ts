// The app's dark theme: every colour, size and text style, and nothing else.
import type { TextStyle } from 'react-native';

/** Colours of the theme (from ARGB values, written as CSS hex). */
export const colors = {
  primary: '#4D8DFF',
  onPrimary: '#FFFFFF',
  secondary: '#2FB5FF',
  onSecondary: '#FFFFFF',
  error: '#EF7070',
  onError: '#000000',
  surface: '#131A2A',
  onSurface: '#E6E8EF',
  surfaceContainerHighest: '#0F1524',
  muted: '#9AA0B4',
  outline: '#243049',
  background: '#0B101C',
  appBar: '#070B14',
  onAppBar: '#FFFFFF',
  card: '#131A2A',
  cardBorder: '#243049',
  dialog: '#131A2A',
  snackBar: '#0F1524',
  onSnackBar: '#E6E8EF',
  chip: '#131A2A',
  chipSelected: '#16244A',
  filledButton: '#1F6BFF',
  raisedButton: '#0F1524',
  textButton: '#2FB5FF',
  fab: '#1F6BFF',
  field: '#0F1524',
  fieldFocused: '#2FB5FF',
  navBar: '#070B14',
  navIndicator: '#16244A',
  navIconSelected: '#8FB8FF',
  switchTrackOn: '#1F6BFF',
  switchTrackOff: '#0F1524',
  switchThumbOn: '#FFFFFF',
  switchThumbOff: '#9AA0B4',
  divider: '#243049',
  white: '#FFFFFF',
} as const;

export const radii = {
  card: 14,
  dialog: 16,
  button: 10,
  field: 10,
  fab: 14,
  pill: 99,
} as const;

export const sizes = {
  buttonMinHeight: 38,
  fabExtendedHeight: 46,
  navBarHeight: 58,
  navIcon: 22,
  borderWidth: 1,
  dividerThickness: 1,
} as const;

/** Text styles of the theme. */
export const text = {
  appBarTitle: { fontSize: 16.5, fontWeight: '600', color: colors.onAppBar },
  titleLarge: { fontSize: 18, fontWeight: '600', color: colors.onSurface },
  titleMedium: { fontSize: 15, fontWeight: '500', color: colors.onSurface },
  titleSmall: { fontSize: 13.5, fontWeight: '500', color: colors.onSurface },
  bodyLarge: { fontSize: 14.5, color: colors.onSurface },
  bodyMedium: { fontSize: 13.5, color: colors.onSurface },
  bodySmall: { fontSize: 11.5, color: colors.onSurface },
  labelLarge: { fontSize: 13.5, fontWeight: '500', color: colors.onSurface },
  chipLabel: { fontSize: 12.5, color: colors.onSurface },
  chipLabelSelected: { fontSize: 12.5, fontWeight: '600', color: colors.white },
  filledButton: { fontSize: 13.5, fontWeight: '500', color: colors.white },
  textButton: { fontSize: 13, fontWeight: '500', color: colors.textButton },
  segmented: { fontSize: 12.5, color: colors.onSurface },
  fabLabel: { fontSize: 14, fontWeight: '500', color: colors.white },
  navLabel: { fontSize: 11, fontWeight: '400', color: colors.muted },
  navLabelSelected: { fontSize: 11, fontWeight: '600', color: colors.white },
} as const satisfies Record<string, TextStyle>;

/** The system's text size is honoured only up to 100 %. */
export const maxFontSizeMultiplier = 1;

/** Length of the toolkit's theme animation, in milliseconds. */
export const themeAnimationMs = 200;
