/**
 * A point in time as the REST server writes it: an instant held in UTC when the text carried a zone, otherwise a
 * local time of the phone's zone. Microseconds are kept beyond the milliseconds a `Date` holds.
 *
 * The calendar fields are held as read (UTC ones normalised by the offset), so reading and writing need no `Date`;
 * the instant of a local value is worked out on first use, in the zone the phone has then.
 */
export class Timestamp {
  private constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** Microseconds within the second, 0 to 999999. */
    readonly microsecondOfSecond: number,
    readonly isUtc: boolean,
    /** Worked out on first use. */
    private epochMs: number | undefined = undefined,
  ) {}

  /** The instant of `date`, held in UTC or as local time of the phone's zone. */
  static fromDate(date: Date, isUtc = false, microsecond = 0): Timestamp {
    const micros = date.getUTCMilliseconds() * 1000 + microsecond;
    const t = isUtc
      ? new Timestamp(
          date.getUTCFullYear(),
          date.getUTCMonth() + 1,
          date.getUTCDate(),
          date.getUTCHours(),
          date.getUTCMinutes(),
          date.getUTCSeconds(),
          micros,
          true,
          date.getTime(),
        )
      : new Timestamp(
          date.getFullYear(),
          date.getMonth() + 1,
          date.getDate(),
          date.getHours(),
          date.getMinutes(),
          date.getSeconds(),
          micros,
          false,
          date.getTime(),
        );
    return t;
  }

  static now(): Timestamp {
    return Timestamp.fromDate(new Date());
  }

  /**
   * Reads YYYY-MM-DD, optionally followed by "T" or a blank and HH[:MM[:SS[.fraction]]], optionally followed by a
   * zone "Z", ±hh:mm, ±hhmm or ±hh. A fraction is kept to microseconds. Out-of-range parts do not parse.
   */
  static parse(text: string): Timestamp | undefined {
    const n = text.length;
    if (n < 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined;
    const year = digits(text, 0, 4);
    const month = digits(text, 5, 2);
    const day = digits(text, 8, 2);
    if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (n === 10) return new Timestamp(year, month, day, 0, 0, 0, 0, false);
    const sep = text.charCodeAt(10);
    if (sep !== 84 && sep !== 32) return undefined; // "T" or blank
    const hour = digits(text, 11, 2);
    if (hour < 0 || hour > 23) return undefined;
    let minute = 0;
    let second = 0;
    let micros = 0;
    let i = 13;
    if (i < n && text.charCodeAt(i) === 58) {
      minute = digits(text, i + 1, 2);
      if (minute < 0 || minute > 59) return undefined;
      i += 3;
      if (i < n && text.charCodeAt(i) === 58) {
        second = digits(text, i + 1, 2);
        if (second < 0 || second > 59) return undefined;
        i += 3;
        const dot = i < n ? text.charCodeAt(i) : 0;
        if (dot === 46 || dot === 44) {
          const start = ++i;
          let scale = 100000;
          while (i < n) {
            const c = text.charCodeAt(i);
            if (c < 48 || c > 57) break;
            micros += (c - 48) * scale;
            scale = (scale / 10) | 0; // digits past microseconds are dropped
            i++;
          }
          if (i === start) return undefined;
        }
      }
    }
    if (i === n) return new Timestamp(year, month, day, hour, minute, second, micros, false);
    const z = text.charCodeAt(i);
    let offsetMinutes = 0;
    if (z === 90) {
      i++;
    } else if (z === 43 || z === 45) {
      const oh = digits(text, i + 1, 2);
      if (oh < 0 || oh > 23) return undefined;
      i += 3;
      let om = 0;
      if (i < n) {
        if (text.charCodeAt(i) === 58) i++;
        om = digits(text, i, 2);
        if (om < 0 || om > 59) return undefined;
        i += 2;
      }
      offsetMinutes = (z === 45 ? -1 : 1) * (oh * 60 + om);
    } else {
      return undefined;
    }
    if (i !== n) return undefined;
    if (offsetMinutes === 0) return new Timestamp(year, month, day, hour, minute, second, micros, true);
    // Normalise to UTC with calendar arithmetic rather than a Date: this runs for every timestamp of an answer.
    const dayMinutes = hour * 60 + minute - offsetMinutes;
    const dayShift = Math.floor(dayMinutes / 1440);
    const minuteOfDay = dayMinutes - dayShift * 1440;
    const h = Math.floor(minuteOfDay / 60);
    if (dayShift === 0) return new Timestamp(year, month, day, h, minuteOfDay % 60, second, micros, true);
    const [y, m, d] = civilFromDays(daysFromCivil(year, month, day) + dayShift);
    return new Timestamp(y, m, d, h, minuteOfDay % 60, second, micros, true);
  }

  /** Milliseconds since the epoch. */
  get millisecondsSinceEpoch(): number {
    if (this.epochMs === undefined) {
      const ms = Math.floor(this.microsecondOfSecond / 1000);
      if (this.isUtc) {
        this.epochMs =
          daysFromCivil(this.year, this.month, this.day) * 86_400_000 +
          ((this.hour * 60 + this.minute) * 60 + this.second) * 1000 +
          ms;
      } else {
        const local = new Date(this.year, this.month - 1, this.day, this.hour, this.minute, this.second, ms);
        if (this.year < 100) local.setFullYear(this.year, this.month - 1, this.day);
        this.epochMs = local.getTime();
      }
    }
    return this.epochMs;
  }

  /** The microseconds past the whole milliseconds, 0 to 999. */
  get microsecond(): number {
    return this.microsecondOfSecond % 1000;
  }

  /** Microseconds since the epoch. */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecond;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, three more digits when microseconds are not zero, "Z" when held in UTC. */
  toString(): string {
    const micros = this.microsecondOfSecond;
    const fraction = micros % 1000 === 0 ? pad(micros / 1000, 3) : pad(micros, 6);
    const text = `${this.toDateText()}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${fraction}`;
    return this.isUtc ? `${text}Z` : text;
  }

  toJSON(): string {
    return this.toString();
  }

  /** YYYY-MM-DD of the value as held (a UTC value gives its UTC date). */
  toDateText(): string {
    const year = this.year < 0 ? `-${pad(-this.year, 4)}` : pad(this.year, 4);
    return `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  equals(other: Timestamp): boolean {
    return (
      this.isUtc === other.isUtc &&
      this.millisecondsSinceEpoch === other.millisecondsSinceEpoch &&
      this.microsecond === other.microsecond
    );
  }
}

/** The value of `count` (2 or 4) decimal digits at `start`, or -1 when any is missing. */
function digits(text: string, start: number, count: number): number {
  if (start + count > text.length) return -1;
  const high = twoDigits(text, start);
  if (count === 2 || high < 0) return high;
  const low = twoDigits(text, start + 2);
  return low < 0 ? -1 : high * 100 + low;
}

function twoDigits(text: string, i: number): number {
  const a = text.charCodeAt(i) - 48;
  const b = text.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Days since 1970-01-01 of a proleptic Gregorian date, and back (H. Hinnant's algorithms).
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
