/*
 * Checks the pure functions behind the dashboard: the monthly revenue series, the chart's y range
 * with its ticks and labels, and the statistics grid's layout. They take plain values, so nothing
 * is rendered.
 */
import { describe, expect, it } from 'vitest';
import { revenueSeries } from '../../providers/admin_provider';
import { revenueLabel, revenueTicks, revenueTop, statsGridLayout } from './admin_dashboard_screen';

describe('revenue chart', () => {
  // The series has twelve entries whatever comes in: a short list is padded with 0, a long one is
  // cut, and an entry that is no number becomes 0 in its own place.
  it.each([
    ['missing', undefined, Array<number>(12).fill(0)],
    ['null', null, Array<number>(12).fill(0)],
    ['short', [100, '250.5'], [100, 250.5, ...Array<number>(10).fill(0)]],
    ['with a non-number', [1, 'x', null, 4], [1, 0, 0, 4, ...Array<number>(8).fill(0)]],
    ['too long', Array.from({ length: 14 }, (_, i) => i), Array.from({ length: 12 }, (_, i) => i)],
  ])('plots twelve months from a %s list', (_case, monthly, series) => {
    expect(revenueSeries(monthly)).toEqual(series);
  });

  it.each([
    ['all zero', Array<number>(12).fill(0), 10],
    ['negative only', [-50, ...Array<number>(11).fill(0)], 10],
    ['largest 5000', [1000, 5000, 200], 6000],
    ['a fraction', [0.5], 0.6],
  ])('tops the y range for %s', (_case, series, top) => {
    // Multiplying by 1.2 can leave a floating-point remainder, so the comparison is approximate.
    expect(revenueTop(series)).toBeCloseTo(top);
  });

  it('puts grid lines a quarter of the range apart and leaves the top label empty', () => {
    const ticks = revenueTicks(6000);
    expect(ticks).toEqual([0, 1500, 3000, 4500, 6000]);
    expect(ticks.map((t) => revenueLabel(t, 6000))).toEqual(['₹0', '₹1500', '₹3000', '₹4500', '']);
  });

  // The quarters of 1000.5 are 250.125, 500.25 and 750.375, and each label drops its fraction.
  it('truncates a label to whole rupees', () => {
    expect(revenueTicks(1000.5).map((t) => revenueLabel(t, 1000.5))).toEqual([
      '₹0',
      '₹250',
      '₹500',
      '₹750',
      '',
    ]);
  });
});

describe('statistics grid', () => {
  // Both limits belong to the narrower layout: 1000 still has two columns and 600 still has one.
  it.each([
    [1001, 4, 1.8],
    [1000, 2, 1.8],
    [601, 2, 1.8],
    [600, 1, 2.5],
    [320, 1, 2.5],
  ])('a grid %i wide has %i columns at ratio %f', (width, columns, ratio) => {
    expect(statsGridLayout(width)).toEqual({ columns, ratio });
  });
});
