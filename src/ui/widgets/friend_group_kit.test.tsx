/*
 * Checks how friend-group events and dates read on screen, by calling the pure text and colour
 * helpers directly and by rendering the row, badge and date field. The expected texts are French,
 * so the tests share one language setting that must be put back after a change. A fixed day stands
 * in for today wherever a helper accepts one, and the date picker is replaced by a mock whose
 * answers are queued per tap.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { setAppLanguage } from '../../i18n';
import { makeLocalDate } from '../../models/local_date';
import { colors } from '../theme';
import {
  DateField,
  EventLine,
  StatusBadge,
  eventBalanceText,
  eventSubtitle,
  eventTileColor,
  pickerStart,
} from './friend_group_kit';
import { pickDate } from './pick_date';

jest.mock('./pick_date', () => ({ pickDate: jest.fn() }));

// The subtitle test switches to English; without this reset, the French texts expected by the
// tests after it would not match.
afterEach(() => setAppLanguage('fr'));

const NOW = makeLocalDate(2024, 6, 15);

// The settled limit lies between 0.004 and 0.005: the latter already reads as one cent owed. The
// sign picks the wording, and the amount is shown without it.
test.each([
  [0.004, 'À jour'],
  [-0.004, 'À jour'],
  [0.005, 'on vous doit 0,01 $'],
  [-12.5, 'vous devez 12,50 $'],
])('an event balance of %p reads %p', (balance, shown) => {
  expect(eventBalanceText(balance)).toBe(shown);
});

test('the subtitle names the status only without a context, and leaves out an empty period', () => {
  const event = { date: '2024-05-01', status: 'en_cours' };
  expect(eventSubtitle(event, undefined, NOW)).toBe('1 mai · En cours');
  expect(eventSubtitle(event, 'Chalet', NOW)).toBe('Chalet · 1 mai');
  expect(eventSubtitle({ status: 'regle' }, undefined, NOW)).toBe('Réglé');
  setAppLanguage('en');
  expect(eventSubtitle({ status: 'termine' }, undefined, NOW)).toBe('Finished — to settle');
});

// "archivé" falls back to the preparation entry, whose own colour is grey; only the row's tile
// swaps that for light blue.
test('an unknown status shows as "En préparation" in grey, with the light-blue tile of its row', () => {
  expect(eventTileColor('archivé')).toBe(colors.lightBlue);
  expect(eventTileColor('regle')).toBe(colors.positive);
  render(<StatusBadge status="archivé" />);
  const label = screen.getByText('En préparation');
  expect(StyleSheet.flatten(label.props.style).color).toBe(colors.grey);
});

test('a row shows the total and the balance of the event, 0 when they are missing, and taps', () => {
  const onPress = jest.fn();
  render(<EventLine event={{ id: 4, name: 'Golf', status: 'x' }} onPress={onPress} />);
  expect(screen.getByText('0,00 $')).toBeTruthy();
  expect(screen.getByText('À jour')).toBeTruthy();
  fireEvent.press(screen.getByText('Golf'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

// An unreadable balance must stay null rather than become 0, because 0 would read "À jour" and
// hide a debt.
test.each([
  ['a number as a text', '-12.50', 'vous devez 12,50 $'],
  ['no number at all', 'n/a', 'Solde inconnu'],
])('a balance sent as %s shows as %s, never as settled', (_name, balance, shown) => {
  render(<EventLine event={{ id: 4, name: 'Golf', my_balance: balance }} onPress={() => {}} />);
  expect(screen.getByText(shown)).toBeTruthy();
  expect(screen.queryByText('À jour')).toBeNull();
});

// Bounds are inclusive days: 1999-12-31 is moved up to 2000-01-01, and 2150 down to 2100-01-01.
// Times are compared because two Date objects for one day are not identical.
test.each([
  ['a date of the field', '2024-03-05', makeLocalDate(2024, 3, 5)],
  ['today for an empty field', '', NOW],
  ['the first day for an old date', '1999-12-31', makeLocalDate(2000, 1, 1)],
  ['the last day for a far date', '2150-01-01', makeLocalDate(2100, 1, 1)],
])('the picker opens on %s', (_name, value, start) => {
  expect(pickerStart(value, NOW).getTime()).toBe(start.getTime());
});

test('the date field writes the picked local day, and a cancel changes nothing', async () => {
  const onChange = jest.fn();
  jest
    .mocked(pickDate)
    .mockResolvedValueOnce(makeLocalDate(2024, 7, 1))
    .mockResolvedValueOnce(null);
  render(<DateField label="Date" value="2024-03-05" onChange={onChange} />);
  fireEvent.press(screen.getByLabelText('Date'));
  await waitFor(() => expect(onChange).toHaveBeenCalledWith('2024-07-01'));
  fireEvent.press(screen.getByLabelText('Date'));
  await waitFor(() => expect(pickDate).toHaveBeenCalledTimes(2));
  expect(onChange).toHaveBeenCalledTimes(1);
});
