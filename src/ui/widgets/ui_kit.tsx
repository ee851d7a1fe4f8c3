// The screen kit, gathered under one name. Its components live by family in the kit_* files beside
// this one; this file re-exports them all so that screens (and work on other branches) keep a
// single import path. Text-bearing components are not memoised: money and tr read the current
// language at every render.
export { balanceColor, colorAt, colorOf, initials, money } from '../kit_values';
export { chipBox, FilledButton, OutlinedButton, TextButton, VelkButton } from './kit_buttons';
export { Avatar, GroupedCard, HeroCard, IconTile, SectionTitle, StatTile } from './kit_cards';
export { Icon, IconButton, VaultIcon, type IconName } from './kit_icons';
export { PopupMenu, YearPill, type MenuAnchor, type MenuItem } from './kit_menus';
export { Amount, ItemRow, Line, balanceAmount, type LinePadding } from './kit_rows';
export { AppText, AppTextInput, fieldBox, fieldOutline, tallField } from './kit_text';
