import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../src/model/record/Timestamp';

// A zone away from UTC, so that local and UTC readings differ.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Rome';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('Timestamp', () => {
  it.each([
    ['2021-02-03T10:00:00Z', '2021-02-03T10:00:00.000Z', '2021-02-03T10:00:00.000Z'],
    ['2021-02-03T11:00:00+01:00', '2021-02-03T10:00:00.000Z', '2021-02-03T10:00:00.000Z'],
    ['2021-02-03T11:00:00+0100', '2021-02-03T10:00:00.000Z', '2021-02-03T10:00:00.000Z'],
    ['2021-02-03T15:30:00+05', '2021-02-03T10:30:00.000Z', '2021-02-03T10:30:00.000Z'],
    ['2021-03-01T00:30:00+02:00', '2021-02-28T22:30:00.000Z', '2021-02-28T22:30:00.000Z'],
    ['2020-12-31T23:30:00-01:30', '2021-01-01T01:00:00.000Z', '2021-01-01T01:00:00.000Z'],
    ['2021-02-03 10:00:00.5Z', '2021-02-03T10:00:00.500Z', '2021-02-03T10:00:00.500Z'],
    ['2021-02-03T10:00:00.123456Z', '2021-02-03T10:00:00.123456Z', '2021-02-03T10:00:00.123Z'],
    ['2021-02-03T10:00:00.123456789Z', '2021-02-03T10:00:00.123456Z', '2021-02-03T10:00:00.123Z'],
    ['2021-02-03T10:00:00.000100Z', '2021-02-03T10:00:00.000100Z', '2021-02-03T10:00:00.000Z'],
    // Without a zone: local time of the phone (Rome is UTC+1 in February).
    ['2021-02-03', '2021-02-03T00:00:00.000', '2021-02-02T23:00:00.000Z'],
    ['2021-02-03T10', '2021-02-03T10:00:00.000', '2021-02-03T09:00:00.000Z'],
    ['2021-02-03T10:05', '2021-02-03T10:05:00.000', '2021-02-03T09:05:00.000Z'],
    ['2021-07-03T10:05:07.25', '2021-07-03T10:05:07.250', '2021-07-03T08:05:07.250Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z', '0099-01-01T00:00:00.000Z'],
  ])('reads %s, writes %s, means %s', (text, written, instant) => {
    const t = Timestamp.parse(text)!;
    expect(t.toString()).toBe(written);
    expect(t.toDate().toISOString()).toBe(instant);
    expect(t.isUtc).toBe(written.endsWith('Z'));
    expect(Timestamp.parse(written)!.equals(t)).toBe(true);
  });

  it('keeps microseconds past the milliseconds', () => {
    const t = Timestamp.parse('2021-02-03T10:00:00.123456Z')!;
    expect(t.microsecond).toBe(456);
    expect(t.microsecondsSinceEpoch).toBe(Date.UTC(2021, 1, 3, 10) * 1000 + 123456);
  });

  it.each([
    ['2021-02-03T10:00:00Z', '2021-02-03'],
    ['2021-03-15T22:30:00Z', '2021-03-15'],
    ['2021-03-15T00:30:00+01:00', '2021-03-14'],
    ['2021-03-15', '2021-03-15'],
    ['0005-01-02', '0005-01-02'],
  ])('gives %s the date %s as held', (text, date) => {
    expect(Timestamp.parse(text)!.toDateText()).toBe(date);
  });

  it.each([
    '2021-02-30',
    '2021-13-01',
    '2021-00-10',
    '2021-2-3',
    '2021-02-03T24:00',
    '2021-02-03T10:60',
    '2021-02-03T10:00:61',
    '2021-02-03T10:00:00.',
    '2021-02-03X10:00',
    '2021-02-03T10:00:00+1',
    '2021-02-03T10:00:00+01:0',
    '2021-02-03T10:00:00ZZ',
    '2021-02-03T',
    'yesterday',
    '',
  ])('does not parse %j', (text) => {
    expect(Timestamp.parse(text)).toBeUndefined();
  });

  it('reads February 29 only in leap years', () => {
    expect(Timestamp.parse('2024-02-29')).toBeDefined();
    expect(Timestamp.parse('2000-02-29')).toBeDefined();
    expect(Timestamp.parse('1900-02-29')).toBeUndefined();
  });

  it('writes a Date back as local time or as UTC', () => {
    const date = new Date(Date.UTC(2021, 5, 1, 12, 0, 0, 7));
    expect(Timestamp.fromDate(date, true).toString()).toBe('2021-06-01T12:00:00.007Z');
    expect(Timestamp.fromDate(date).toString()).toBe('2021-06-01T14:00:00.007');
    expect(Timestamp.fromDate(date).millisecondsSinceEpoch).toBe(date.getTime());
  });
});
