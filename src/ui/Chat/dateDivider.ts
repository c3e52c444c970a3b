import { format, isSameDay, startOfDay, subDays, subYears } from 'date-fns';

/**
 * The label of the divider that opens `day`'s messages, seen at `now` (local time). Days are calendar days, also
 * across a clock change, when a day has 23 or 25 hours.
 */
export function dateDividerLabel(day: Date, now: Date = new Date()): string {
  if (isSameDay(day, now)) return 'TODAY';
  if (isSameDay(day, subDays(now, 1))) return 'YESTERDAY';
  const start = startOfDay(day).getTime();
  // Two to six calendar days old: the weekday.
  if (subDays(now, 7).getTime() < start) return format(day, 'EEEE').toUpperCase();
  if (subYears(now, 1).getTime() < start) return format(day, 'dd/MM');
  return format(day, 'dd/MM/yyyy');
}
