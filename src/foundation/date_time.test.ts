/*
 * Checks parsing and formatting of DateTime to the microsecond, with zoned texts turned into UTC
 * and malformed ones giving null.
 */
import { DateTime } from './date_time';

describe('DateTime', () => {
  it.each([
    ['2024-03-05T07:08:09.123456Z', '2024-03-05T07:08:09.123456Z'],
    ['2024-03-05T07:08:09.120Z', '2024-03-05T07:08:09.120Z'],
    ['2024-03-05 07:08:09+02:00', '2024-03-05T05:08:09.000Z'],
    ['2024-03-05T07:08:09.1234567-0130', '2024-03-05T08:38:09.123456Z'],
    ['20240305T070809Z', '2024-03-05T07:08:09.000Z'],
  ])('reads %s as UTC', (text, iso) => {
    // A negative offset is added back: 07:08 at -0130 becomes 08:38 UTC, and the seventh fraction
    // digit is dropped.
    const d = DateTime.tryParse(text)!;
    expect(d.isUtc).toBe(true);
    expect(d.toIso8601String()).toBe(iso);
  });

  it('keeps local times local to the microsecond', () => {
    const d = DateTime.tryParse('2023-11-30T23:59:58.000001')!;
    expect(d.isUtc).toBe(false);
    expect(d.toIso8601String()).toBe('2023-11-30T23:59:58.000001');
    // Local text carries no zone, so reading it back relies on the same time zone.
    expect(DateTime.tryParse(d.toIso8601String())!.microsecondsSinceEpoch).toBe(d.microsecondsSinceEpoch);
  });

  it.each(['', 'yesterday', '2024-3-5', '2024-03-05T7:08', '2024-03-05T07:08:09Zulu'])(
    'refuses %p',
    (text) => expect(DateTime.tryParse(text)).toBeNull(),
  );
});
