/*
 * Exercises the kit's components through what they render: props, flattened styles, texts, test
 * ids and accessibility labels. Where a component has two forms, a test usually renders one,
 * checks it, then rerenders with other props to check the opposite case. Callbacks are mocks, so
 * the controlled components keep the props they were first given. The last test compares two whole
 * rendered trees rather than picking out single elements.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { withOpacity } from '../kit_values';
import { colors } from '../theme';
import {
  Amount,
  AppText,
  AppTextInput,
  GroupedCard,
  HeroCard,
  ItemRow,
  Line,
  VaultIcon,
  YearPill,
  balanceAmount,
} from './ui_kit';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * Styles may be nested arrays; flattening merges them with later entries winning, which gives the
 * value that applies.
 */
const styleOf = (element: ReactTestInstance): TextStyle => StyleSheet.flatten(element.props.style);

// The callers ask for 2 and 3, and both must end up at 1: the wrappers' own value has to win over
// the one passed in.
test('Given the text wrappers, they cap the font scale at 100 % even when a caller asks for more', () => {
  render(
    <>
      <AppText maxFontSizeMultiplier={2}>Bonjour</AppText>
      <AppTextInput placeholder="Courriel" maxFontSizeMultiplier={3} />
    </>,
  );
  expect(screen.getByText('Bonjour').props.maxFontSizeMultiplier).toBe(1);
  expect(screen.getByPlaceholderText('Courriel').props.maxFontSizeMultiplier).toBe(1);
});

// Dividers stand between rows, so there is one fewer than rows: 3 rows give 2, and a single row
// gives none. The trailing `false` child would raise the count if it were taken for a row.
test.each([
  [1, 0],
  [3, 2],
])('Given a GroupedCard of %i rows, it draws %i dividers between them', (rows, dividers) => {
  render(
    <GroupedCard>
      {Array.from({ length: rows }, (_, i) => (
        <Text key={i}>{`row ${i}`}</Text>
      ))}
      {/* A row left out conditionally adds no divider. */}
      {false}
    </GroupedCard>,
  );
  // The `queryAll` form returns an empty list when nothing matches, which the single-row case
  // needs; `getAll` would throw.
  expect(screen.queryAllByTestId('grouped-card-divider')).toHaveLength(dividers);
});

// An empty subtitle must leave no text element behind, not just an invisible one, hence the count
// of exactly one Text. The gap is tied to the leading component, so that a title without one is
// not indented.
test('Given a Line without leading component and with an empty subtitle, only the title shows', () => {
  render(<Line title="Épicerie" subtitle="" />);
  expect(screen.getByText('Épicerie')).toBeTruthy();
  expect(screen.queryByTestId('line-leading-gap')).toBeNull();
  expect(screen.UNSAFE_root.findAllByType(Text)).toHaveLength(1);

  screen.rerender(<Line leading={<Text>★</Text>} title="Épicerie" subtitle="3 factures" chevron />);
  expect(screen.getByTestId('line-leading-gap')).toBeTruthy();
  expect(screen.getByText('3 factures')).toBeTruthy();
});

// The caption's colour derives from the amount's: red at 0.85 opacity here. Without a colour the
// two part ways, the amount falling back to the light text colour and the caption to grey.
test('Given an Amount, its caption takes the colour slightly transparent, or grey without a colour', () => {
  render(<Amount text="12,50 $" caption="doit" color={colors.red} />);
  expect(styleOf(screen.getByText('12,50 $')).color).toBe(colors.red);
  expect(styleOf(screen.getByText('doit')).color).toBe(withOpacity(colors.red, 0.85));

  screen.rerender(<Amount text="3,00 $" caption="payé" />);
  expect(styleOf(screen.getByText('3,00 $')).color).toBe(colors.lightText);
  expect(styleOf(screen.getByText('payé')).color).toBe(colors.grey);
});

// The balance is 0.001 rather than 0, so a remainder far below one cent, as floating-point sums
// can leave, must also count as settled.
test('Given a settled balance, balanceAmount shows the dash and "À jour" in grey at 13.5', () => {
  render(balanceAmount(0.001, { me: true }));
  expect(styleOf(screen.getByText('—'))).toMatchObject({ color: colors.grey, fontSize: 13.5 });
  expect(screen.getByText('À jour')).toBeTruthy();
});

// Comparing the whole list of texts shows that the empty caption adds no blank entry ahead of the
// title.
test('Given a HeroCard with an empty caption, it starts with the title', () => {
  render(<HeroCard caption="" title="Dépenses 2024" amount="1 234,56 $" subtitle="12 factures" />);
  const texts = screen.UNSAFE_root.findAllByType(Text).map((t: ReactTestInstance) => t.props.children);
  expect(texts).toEqual(['Dépenses 2024', '1 234,56 $', '12 factures']);
});

test('Given a YearPill, choosing a year in its menu calls back with that year', () => {
  const onChanged = jest.fn();
  render(<YearPill year={2025} years={[2025, 2024, 2023]} onChanged={onChanged} />);
  // The entries exist only while the menu is open, so the pill has to be pressed before they can
  // be queried.
  fireEvent.press(screen.getByLabelText('Année'));

  const entries = screen.getAllByRole('menuitem');
  // Entries keep the order of `years`, and only the current year, 2025, is marked as selected.
  expect(entries.map((e) => e.props.accessibilityState.selected)).toEqual([true, false, false]);
  act(() => fireEvent.press(screen.getByText('2023')));

  expect(onChanged).toHaveBeenCalledWith(2023);
  // Choosing an entry must also close the menu, which takes its entries out of the tree.
  expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
});

test('Given an ItemRow, typing a price calls back on every change and the error flag draws the red bar', () => {
  const onPriceChange = jest.fn();
  const onRemove = jest.fn();
  // Builds the same row with only the error flag changing, so the rerender below isolates what
  // that flag draws.
  const row = (error: boolean) => (
    <ItemRow
      description="Pain"
      onDescriptionChange={() => {}}
      price=""
      onPriceChange={onPriceChange}
      onRemove={onRemove}
      error={error}
    />
  );
  render(row(false));
  expect(screen.queryByTestId('item-error-bar')).toBeNull();

  // The price stays an empty string throughout, since the mock stores nothing. The callback must
  // get the raw text, decimal comma included, on each change and not just at the end of editing.
  fireEvent.changeText(screen.getByPlaceholderText('0,00'), '4');
  fireEvent.changeText(screen.getByPlaceholderText('0,00'), '4,5');
  fireEvent.press(screen.getByLabelText('Retirer'));
  expect(onPriceChange.mock.calls).toEqual([['4'], ['4,5']]);
  expect(onRemove).toHaveBeenCalledTimes(1);
  expect(screen.getByPlaceholderText('Article')).toBeTruthy();

  screen.rerender(row(true));
  expect(styleOf(screen.getByTestId('item-error-bar'))).toMatchObject({
    width: 3,
    backgroundColor: colors.red,
  });
});

// The two forms must share one outline, so that switching between them does not make the icon
// shift or change shape.
test('Given the VaultIcon, the filled form differs from the outline only by the tinted body', () => {
  const outline = render(<VaultIcon color={colors.lightBlue} />).toJSON();
  const filled = render(<VaultIcon color={colors.lightBlue} filled />).toJSON();

  const differences: string[] = [];
  // Walks both trees together and records the path of each differing leaf, such as
  // icon.children.0.props.fill. Taking the keys of both sides also catches a prop present in only
  // one of them.
  const compare = (a: unknown, b: unknown, path: string) => {
    if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
      for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
        compare((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${path}.${key}`);
      }
    } else if (a !== b) {
      differences.push(path);
    }
  };
  compare(outline, filled, 'icon');

  // `every` is true for an empty list, so without this check two identical icons would pass.
  expect(differences.length).toBeGreaterThan(0);
  // Every difference lies in the fill of the first shape, the body.
  expect(differences.every((path) => /^icon\.children\.0\.(children\.0\.)*props\.fill/.test(path))).toBe(
    true,
  );
});
