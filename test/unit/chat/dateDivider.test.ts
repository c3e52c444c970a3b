import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateDividerLabel } from '../../../src/ui/Chat/dateDivider';

// Local times in a zone with daylight saving; the clock is fixed by passing `now`.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Rome';
});
afterAll(() => {
  process.env.TZ = zone;
});

const local = (text: string) => new Date(text);

describe('date divider labels', () => {
  it.each([
    // [now, day of the message, label]
    ['2026-12-20T10:00:00', '2026-12-20T00:00:00', 'TODAY'],
    ['2026-12-20T10:00:00', '2026-12-20T23:59:59', 'TODAY'],
    ['2026-12-20T10:00:00', '2026-12-19T23:59:00', 'YESTERDAY'],
    ['2026-12-20T00:00:30', '2026-12-19T23:59:00', 'YESTERDAY'],
    ['2026-12-20T00:00:30', '2026-12-19T00:00:00', 'YESTERDAY'],
    ['2026-12-20T10:00:00', '2026-12-18T12:00:00', 'FRIDAY'],
    ['2026-12-20T10:00:00', '2026-12-14T00:00:00', 'MONDAY'],
    ['2026-12-20T10:00:00', '2026-12-14T23:59:00', 'MONDAY'],
    // Seven calendar days old: its date.
    ['2026-12-20T10:00:00', '2026-12-13T23:59:00', '13/12'],
    ['2026-12-20T10:00:00', '2026-12-13T11:00:00', '13/12'],
    // One year: today's day and month of last year carries the year, the day after does not.
    ['2026-12-20T10:00:00', '2025-12-20T12:00:00', '20/12/2025'],
    ['2026-12-20T10:00:00', '2025-12-21T00:00:00', '21/12'],
    ['2026-12-20T10:00:00', '2024-03-05T08:00:00', '05/03/2024'],
    // Across the spring clock change: 23 hours in the day, still the calendar's days.
    ['2026-03-30T00:30:00', '2026-03-29T00:10:00', 'YESTERDAY'],
    ['2026-04-05T10:00:00', '2026-03-30T00:10:00', 'MONDAY'],
  ])('now %s, message %s → %s', (now, day, label) => {
    expect(dateDividerLabel(local(day), local(now))).toBe(label);
  });
});
