/*
 * Checks the text form of row versions and the If-Match comparison built on it. The clock is set
 * by hand, so the exact microsecond of each expected version is known in advance. A version
 * returned by one call is handed to the next as its predecessor, the way successive writes to one
 * row would do it.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { ApiError } from './errors';
import { checkIfMatch, formatVersion, nextVersion, versionMicros } from './versions';

/**
 * The cast is enough because checkIfMatch reads nothing but the headers. Without an argument the
 * key is absent, which is the case that skips the check.
 */
const fakeRequest = (ifMatch?: string) =>
  ({ headers: ifMatch === undefined ? {} : { 'if-match': ifMatch } }) as unknown as FastifyRequest;

describe('nextVersion', () => {
  it('writes the clock time with microseconds', () => {
    const clock = new ManualClock('2026-01-02T03:04:05.123Z');
    expect(nextVersion(clock)).toBe('2026-01-02T03:04:05.123000Z');
  });

  it('moves on by a microsecond when the clock has not moved or went back', () => {
    const clock = new ManualClock('2026-01-02T03:04:05.123Z');
    const first = nextVersion(clock);
    const second = nextVersion(clock, first);
    expect(second).toBe('2026-01-02T03:04:05.123001Z');
    // A minute back puts the clock behind the previous version, so the result is that version plus
    // one: .123001 becomes .123002.
    clock.advance(-60_000);
    expect(nextVersion(clock, second)).toBe('2026-01-02T03:04:05.123002Z');
  });

  // The clock reads .999000, below the previous .999999, so the previous value plus one wins and
  // rolls over to 06.000000.
  it('carries the microseconds over into the next second', () => {
    const clock = new ManualClock('2026-01-02T03:04:05.999Z');
    expect(nextVersion(clock, '2026-01-02T03:04:05.999999Z')).toBe('2026-01-02T03:04:06.000000Z');
  });

  it('gives a thousand strictly increasing versions within one millisecond', () => {
    const clock = new ManualClock();
    let prev = nextVersion(clock);
    for (let i = 0; i < 1000; i++) {
      const next = nextVersion(clock, prev);
      expect(versionMicros(next)).toBe((versionMicros(prev) ?? 0) + 1);
      // Compares the texts themselves: with a fixed width and six decimals, their alphabetical
      // order is their order in time.
      expect(next > prev).toBe(true);
      prev = next;
    }
  });

  it('reads versions written with fewer decimals', () => {
    expect(versionMicros('2026-01-02T03:04:05Z')).toBe(Date.parse('2026-01-02T03:04:05Z') * 1000);
    // A short fraction is padded on the right, so .5 means 500000 microseconds, not 5.
    expect(formatVersion(versionMicros('2026-01-02T03:04:05.5Z') ?? 0)).toBe(
      '2026-01-02T03:04:05.500000Z',
    );
    expect(versionMicros('yesterday')).toBeNull();
  });
});

describe('checkIfMatch', () => {
  const current = '2026-01-02T03:04:05.123456Z';

  it.each([
    ['no header', undefined],
    ['the tag as the app writes it', '"2026-01-02T03:04:05.123456+00:00"'],
    ['a weak tag', 'W/"2026-01-02T03:04:05.123456+00:00"'],
    ['the bare timestamp', '2026-01-02T03:04:05.123456Z'],
    ['a wildcard', '*'],
  ])('passes with %s', (_label, header) => {
    expect(() => checkIfMatch(fakeRequest(header), current)).not.toThrow();
  });

  // The comparison is on text after normalizing: one microsecond less is already stale, and a
  // timestamp with no offset ends up without the closing Z.
  it.each([
    ['an older version', '"2026-01-02T03:04:05.123455+00:00"'],
    ['the same instant with fewer digits', '"2026-01-02T03:04:05.123456"'],
    ['an empty tag', '""'],
  ])('refuses %s with 409 stale_version', (_label, header) => {
    // Stays undefined when nothing is thrown, and the instance check below then fails.
    let caught: unknown;
    try {
      checkIfMatch(fakeRequest(header), current);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ApiError);
    expect(caught).toMatchObject({ status: 409, code: 'stale_version' });
  });
});
