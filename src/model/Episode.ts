import { dateOnly, field, int, nested, record, text, timestamp } from './record/fields';

const MICROSECONDS_PER_DAY = 86_400_000_000;

export class Patient extends record('Patient', [
  field('id', int),
  field('surgeon_id', int),
  field('last_request_at', timestamp),
  field('fullname', text),
  field('email', text),
  field('gender_id', int),
]) {}

/** One surgery of the surgeon as the episode list shows it. */
export class Episode extends record('Episode', [
  field('id', int),
  field('surgery_date', dateOnly),
  field('description', text),
  field('anatomical_region_str', text),
  field('patient', nested(Patient)),
]) {
  /** Whole days from the surgery date to `now`, dropping the fraction toward zero; 0 without a surgery date. */
  daysFromSurgery(now: Date = new Date()): number {
    if (this.surgeryDate === undefined) return 0;
    const elapsed = now.getTime() * 1000 - this.surgeryDate.microsecondsSinceEpoch;
    return Math.trunc(elapsed / MICROSECONDS_PER_DAY) || 0;
  }

  /** "+3" after the surgery, "0" within a day of it, "-2" before it. */
  daysText(now: Date = new Date()): string {
    const days = this.daysFromSurgery(now);
    return days >= 1 ? `+${days}` : String(days);
  }

  /** "Knee - Left knee": the region, " - ", the description with its first character upper-cased. */
  subtitle(): string {
    return `${this.anatomicalRegionStr ?? ''} - ${upperFirst(this.description ?? '')}`;
  }

  /** The first character of the translated word for "days", upper-cased, then the days text: "D+3". */
  daysLine(daysWord: string, now: Date = new Date()): string {
    return daysWord.slice(0, firstCharLength(daysWord)).toUpperCase() + this.daysText(now);
  }
}

function firstCharLength(value: string): number {
  return value.length === 0 ? 0 : String.fromCodePoint(value.codePointAt(0)!).length;
}

function upperFirst(value: string): string {
  const n = firstCharLength(value);
  return value.slice(0, n).toUpperCase() + value.slice(n);
}
