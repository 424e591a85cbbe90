/*
 * Checks the yearly balance series and the search for a target year against numbers worked out by
 * hand. The series has the start at index 0, so two years give three entries. The search reads
 * that same series, so its answers depend on the first group holding.
 */
import { describe, expect, it } from 'vitest';
import { projectBalance, yearsToReach } from './projection';

describe('projectBalance', () => {
  it('adds contributions without growth at rate 0', () => {
    expect(projectBalance(2, 0, 100, 10)).toEqual([100, 220, 340]);
    expect(projectBalance(0, 5, 100, 10)).toEqual([100]);
  });

  it.each<[number, number]>([
    [12, 1.12],
    [-50, 0.5],
    [3.5, 1.035],
  ])('compounds a start without contributions by the yearly rate %d', (rate, factor) => {
    const [start, oneYear, twoYears] = projectBalance(2, rate, 1000, 0);
    expect(start).toBe(1000);
    expect(oneYear).toBeCloseTo(1000 * factor, 9);
    expect(twoYears).toBeCloseTo(1000 * factor * factor, 9);
  });

  it('adds each contribution after that month has grown', () => {
    const g = Math.pow(1.12, 1 / 12);
    // Twelve payments at month ends: the last one earns nothing.
    const expected = (100 * (Math.pow(g, 12) - 1)) / (g - 1);
    expect(projectBalance(1, 12, 0, 100)[1]).toBeCloseTo(expected, 8);
  });

  it.each([-100, -150, NaN, Infinity])('refuses the rate %d instead of giving NaN', (rate) => {
    expect(() => projectBalance(5, rate, 100, 10)).toThrow(RangeError);
  });

  it.each<[number, number]>([
    [NaN, 10],
    [100, Infinity],
  ])('refuses a start of %d or a contribution of %d', (start, monthly) => {
    expect(() => projectBalance(5, 3, start, monthly)).toThrow(RangeError);
  });

  it('accepts a rate just above -100 %', () => {
    // The yearly factor is 0.001, so 1000 falls to about 1 after one year.
    const series = projectBalance(3, -99.9, 1000, 0);
    expect(series.every(Number.isFinite)).toBe(true);
    expect(series[1]).toBeCloseTo(1, 6);
  });
});

describe('yearsToReach', () => {
  // At rate 0, 100 a month makes 1200 a year: 1200 is reached after 1 year, 1200.01 needs a
  // second. Index 100 is the last one searched, so 120,000 is still found and one cent more gives
  // null. A target of 0 or less is met at index 0.
  it.each<[number, number, number, number | null]>([
    [0, 100, 1200, 1],
    [0, 100, 1200.01, 2],
    [0, 0, 1, null],
    [7, 250, 0, 0],
    [0, 0, 0, 0],
    [3, 100, -5, 0],
    [0, 100, 120_000, 100],
    [0, 100, 120_000.01, null],
    [5, 100, 1e9, null],
    [-20, 100, 1e6, null],
  ])('at %d %% with %d a month reaches %d after %j years', (rate, monthly, target, expected) => {
    expect(yearsToReach(rate, monthly, target)).toBe(expected);
  });

  it.each([-100, -101, NaN])('refuses the rate %d', (rate) => {
    expect(() => yearsToReach(rate, 100, 1000)).toThrow(RangeError);
  });
});
