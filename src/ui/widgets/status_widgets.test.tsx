/*
 * Renders the status widgets and checks what a user would meet: the texts, the background colour
 * and the buttons' callbacks. The widgets take their labels from the app's current language, which
 * the tests share, so it is put back to French after each of them. The sums bar is checked as one
 * flat list of labels and amounts, which pins the order of its cells along with their values.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { setAppLanguage } from '../../i18n';
import { colors } from '../theme';
import { ServerPrompt, StatusBanner, SummaryCard, type SummedInvoice } from './status_widgets';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

// Without this, the English test would leave its language on for the tests that run after it, and
// those look for French labels such as "Paramètres".
afterEach(() => setAppLanguage('fr'));

/**
 * Texts come out in tree order, so each label is followed by its amount. The cast holds because
 * each text in a cell has a single string as its child.
 */
const cellTexts = () =>
  screen.UNSAFE_root.findAllByType(Text).map((t: ReactTestInstance) => t.props.children as string);

/** An invoice's CAD amounts as the record derives them: its amounts times its exchange rate. */
const invoice = (beforeTax: number, tps: number, tvq: number, amount: number, rate = 1): SummedInvoice => ({
  beforeTaxCad: beforeTax * rate,
  tpsCad: tps * rate,
  tvqCad: tvq * rate,
  amountCad: amount * rate,
});

describe('SummaryCard', () => {
  test('Given no invoices, every cell shows a zero amount', () => {
    render(<SummaryCard invoices={[]} />);
    expect(cellTexts()).toEqual(['Av. taxes', '0,00 $', 'TPS', '0,00 $', 'TVQ', '0,00 $', 'Total', '0,00 $']);
  });

  test('Given a Canadian and a US-dollar invoice at 1.35, the cells add their amounts in Canadian dollars', () => {
    // The second invoice counts for 1000 × 1.35 = 1350, so the cells expect 100 + 1350 = 1450
    // before taxes and 114.98 + 1350 = 1464.98 in total.
    render(<SummaryCard invoices={[invoice(100, 5, 9.98, 114.98), invoice(1000, 0, 0, 1000, 1.35)]} />);
    expect(cellTexts()).toEqual([
      'Av. taxes',
      '1 450,00 $',
      'TPS',
      '5,00 $',
      'TVQ',
      '9,98 $',
      'Total',
      '1 464,98 $',
    ]);
  });

  test('Given English, the labels and amounts are English', () => {
    setAppLanguage('en');
    render(<SummaryCard invoices={[invoice(10, 0.5, 1, 11.5)]} />);
    expect(cellTexts()).toEqual(['Pre-tax', '$10.00', 'GST', '$0.50', 'QST', '$1.00', 'Total', '$11.50']);
  });
});

test.each([
  [true, colors.warningBg],
  [false, colors.bar],
])('Given a StatusBanner with warning %p, it shows the message on its background', (warning, background) => {
  render(<StatusBanner message="Hors ligne — 2 modifications en attente" warning={warning} />);
  expect(screen.getByText('Hors ligne — 2 modifications en attente')).toBeTruthy();
  // The banner's style is an array, its background in the last entry, so it must be flattened
  // before the colour can be read.
  expect(StyleSheet.flatten(screen.getByTestId('status-banner').props.style).backgroundColor).toBe(
    background,
  );
});

describe('ServerPrompt', () => {
  test('Given a retry action, both buttons show and run their actions', () => {
    const onSettings = jest.fn();
    const onRetry = jest.fn();
    render(<ServerPrompt message="Serveur injoignable" onSettings={onSettings} onRetry={onRetry} />);
    expect(screen.getByText('Serveur injoignable')).toBeTruthy();
    fireEvent.press(screen.getByText('Paramètres'));
    fireEvent.press(screen.getByText('Réessayer'));
    expect(onSettings).toHaveBeenCalledTimes(1);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('Given no retry action, only "Paramètres" shows', () => {
    render(<ServerPrompt message="Serveur injoignable" onSettings={() => {}} />);
    // Counting by role also catches a second button that has another label.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.queryByText('Réessayer')).toBeNull();
  });
});
