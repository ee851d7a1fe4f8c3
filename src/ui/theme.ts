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
  black: '#000000',
  scrim: '#00000099',
  // Fixed colours of the screen kit, by the words the screens use for them.
  lightText: '#E6E8EF',
  grey: '#9AA0B4',
  bar: '#0F1524',
  accentBlue: '#1F6BFF',
  skyBlue: '#2FB5FF',
  lightBlue: '#8FB8FF',
  red: '#EF7070',
  heroFrom: '#16306B',
  heroTo: '#0F1D3D',
  warningBg: '#3A2C12',
  warningFg: '#FFCC80',
  positive: '#81C784',
  orange: '#F08C00',
} as const;

/** Colours given to people and expense types by position or by name. */
export const palette = [
  '#1F6BFF', // blue
  '#F08C00', // orange
  '#00A389', // teal
  '#D6336C', // pink
  '#7C4DFF', // violet
  '#2FB5FF', // sky blue
  '#E8590C', // dark orange
  '#5C7CFA', // periwinkle
  '#2B8A3E', // green
  '#C2255C', // crimson
] as const;

/** Colours of the vendor's letter badge, chosen by the vendor key. */
export const vendorBadgePalette = [
  '#1F6BFF',
  '#2FB5FF',
  '#7C4DFF',
  '#00A389',
  '#F08C00',
  '#E8590C',
  '#D6336C',
  '#5C7CFA',
] as const;

/** Colours of the vault's built-in document kinds, by kind key. */
export const vaultKindColors = {
  taxe_municipale: '#1F6BFF',
  taxe_scolaire: '#F08C00',
  assurance: '#00A389',
  releve31: '#7C4DFF',
  avis_cotisation: '#D6336C',
  autre: '#9AA0B4',
} as const;

/** Colours of the user-defined document types, by type id modulo 6. */
export const vaultTypePalette = ['#0B7285', '#5F3DC4', '#E8590C', '#2B8A3E', '#C2255C', '#1864AB'] as const;

export const radii = {
  card: 14,
  dialog: 16,
  button: 10,
  field: 10,
  fab: 14,
  pill: 99,
  groupedCard: 16,
  statTile: 16,
  heroCard: 20,
  banner: 10,
  message: 8,
  sheet: 16,
} as const;

export const sizes = {
  buttonMinHeight: 38,
  fabExtendedHeight: 46,
  navBarHeight: 58,
  navIcon: 22,
  borderWidth: 1,
  dividerThickness: 1,
  /** The widest the screens grow: on a desktop-wide window the phone layout stays centred. */
  readableWidth: 560,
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

/** Font sizes of the screen kit's components. */
export const kitFontSizes = {
  sectionTitle: 11.5,
  caption: 10.5,
  amount: 14,
  balance: 13.5,
  banner: 12.5,
  summaryCell: 12.5,
  summaryTotal: 14,
  summaryLabel: 11,
  statLabel: 11.5,
  statValue: 18,
  heroCaption: 12,
  heroTitle: 15,
  heroAmount: 28,
  heroSubtitle: 12,
  lineTitle: 14.5,
  lineSubtitle: 11.5,
  yearPill: 13,
  message: 13.5,
} as const;

/** How long a bottom message stays on screen, in milliseconds. */
export const messageDurationMs = 4000;

/** The system's text size is honoured only up to 100 %. */
export const maxFontSizeMultiplier = 1;

/** Length of the toolkit's theme animation, in milliseconds. */
export const themeAnimationMs = 200;
