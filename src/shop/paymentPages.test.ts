/*
 * Pins the number texts of the payment pages and the width rules of the invoice layout.
 */
import { describe, expect, it } from 'vitest';
import { _formatNumber, chartLayout, summaryLayout } from './PaymentDetailPage';
import { paymentAmountText } from './PaymentHistoryPage';

describe('payment amounts', () => {
  // A payment shows its rounded size without a sign, so -0.4 reads "0" and not "-0"; the invoice
  // amounts below keep theirs.
  it.each([
    [0, '0'],
    [-250.6, '251'],
    [250.4, '250'],
    [1234567.5, '1,234,568'],
    [-275000, '275,000'],
    [-0.4, '0'],
  ])('a payment of %d shows %s', (price, text) => {
    expect(paymentAmountText(price)).toBe(text);
  });

  it.each([
    [1234567.4, '1,234,567'],
    [999.5, '1,000'],
    [0, '0'],
    [12, '12'],
    [-4321.2, '-4,321'],
  ])('an invoice amount of %d reads %s', (value, text) => {
    expect(_formatNumber(value)).toBe(text);
  });
});

describe('invoice layout', () => {
  it.each([
    [599, 1, 599],
    [600, 3, (600 - 32) / 3],
    [1000, 3, (1000 - 32) / 3],
  ])('a summary %d wide has %d columns of %d', (width, columns, cardWidth) => {
    expect(summaryLayout(width)).toEqual({ columns, cardWidth });
  });

  // The side is capped at 440 and the radius is 0.35 of it: 300 gives 105, 440 gives 154.
  it.each([
    [1000, 440, 154],
    [300, 300, 105],
    [440, 440, 154],
  ])('a chart %d wide is %d square with a radius of %d', (width, side, radius) => {
    const layout = chartLayout(width);
    expect(layout.side).toBe(side);
    expect(layout.radius).toBeCloseTo(radius, 10);
  });
});
