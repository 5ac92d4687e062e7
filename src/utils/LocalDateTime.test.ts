/*
 * Checks writing, reading and ordering of `LocalDateTime` values, all compared as microseconds
 * since the epoch. Expected local times are built with `Date` in the machine's own zone, so the
 * cases do not depend on where they run.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './LocalDateTime';

/**
 * Takes months from 1 to 12, while `Date` counts from 0, and scales milliseconds to microseconds.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000;

describe('LocalDateTime', () => {
  // Extra digits appear only when the microseconds are not zero, and are padded to three: adding 7
  // gives ".000007".
  it.each([
    [local(2024, 5, 1, 8, 30, 5, 123), '2024-05-01T08:30:05.123'],
    [local(2024, 5, 1, 8, 30, 5, 123) + 456, '2024-05-01T08:30:05.123456'],
    [local(2024, 12, 31, 23, 59, 59, 0) + 7, '2024-12-31T23:59:59.000007'],
    [local(2024, 1, 2), '2024-01-02T00:00:00.000'],
  ])('writes %s as %s and reads it back', (micros, text) => {
    const t = LocalDateTime.fromMicroseconds(micros);
    expect(t.toIsoString()).toBe(text);
    expect(LocalDateTime.tryParse(text)?.microsecondsSinceEpoch).toBe(micros);
  });

  // Digits past the sixth are cut, not rounded: ".1234567" gives 123 ms and 456 µs. An offset is
  // subtracted, so 08:30 at +08:00 is 00:30 UTC.
  it.each([
    ['2024-05-01', local(2024, 5, 1)],
    ['2024-05-01 08:30', local(2024, 5, 1, 8, 30)],
    ['20240501T083005', local(2024, 5, 1, 8, 30, 5)],
    ['2024-05-01T08:30:05.1234567', local(2024, 5, 1, 8, 30, 5, 123) + 456],
    ['2024-05-01T08:30:05Z', Date.UTC(2024, 4, 1, 8, 30, 5) * 1000],
    ['2024-05-01T08:30:05+08:00', Date.UTC(2024, 4, 1, 0, 30, 5) * 1000],
  ])('reads the ISO form %s', (text, micros) => {
    expect(LocalDateTime.tryParse(text)?.microsecondsSinceEpoch).toBe(micros);
  });

  it.each(['', 'not a date', '2024-13-01', '2023-02-29T00:00:00', '2024-05-01T25:00', '2024/05/01', '12:00'])(
    'rejects %j',
    (text) => {
      expect(LocalDateTime.tryParse(text)).toBeNull();
    },
  );

  it('never answers the same time twice', () => {
    const times = Array.from({ length: 50 }, () => LocalDateTime.now().microsecondsSinceEpoch);
    expect(new Set(times).size).toBe(50);
    // Equality with the sorted copy shows that the values also rise in call order.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });
});
