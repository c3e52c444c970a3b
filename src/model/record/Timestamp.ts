/**
 * A point in time as the REST server writes it: an instant held in UTC when the text carried a zone, otherwise a
 * local time of the phone's zone. Microseconds are kept beyond the milliseconds a `Date` holds.
 */
export class Timestamp {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly millisecondsSinceEpoch: number,
    /** The microseconds past `millisecondsSinceEpoch`, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static fromDate(date: Date, isUtc = false, microsecond = 0): Timestamp {
    return new Timestamp(date.getTime(), microsecond, isUtc);
  }

  static now(): Timestamp {
    return new Timestamp(Date.now(), 0, false);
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
    let hour = 0;
    let minute = 0;
    let second = 0;
    let micros = 0;
    let offsetMinutes: number | undefined;
    let i = 10;
    if (i < n) {
      const sep = text.charCodeAt(i);
      if (sep !== 84 && sep !== 32) return undefined; // "T" or blank
      hour = digits(text, i + 1, 2);
      if (hour < 0 || hour > 23) return undefined;
      i += 3;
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
            while (i < n && isDigit(text.charCodeAt(i))) i++;
            if (i === start) return undefined;
            micros = Number(text.slice(start, Math.min(i, start + 6)).padEnd(6, '0'));
          }
        }
      }
      if (i < n) {
        const z = text.charCodeAt(i);
        if (z === 90) {
          offsetMinutes = 0;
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
        }
        if (i !== n) return undefined;
      }
    }
    const millis = Math.floor(micros / 1000);
    if (offsetMinutes === undefined) {
      const local = new Date(year, month - 1, day, hour, minute, second, millis);
      if (year < 100) local.setFullYear(year);
      return new Timestamp(local.getTime(), micros % 1000, false);
    }
    let utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    if (year < 100) utc = new Date(utc).setUTCFullYear(year);
    return new Timestamp(utc - offsetMinutes * 60_000, micros % 1000, true);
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
    const d = this.toDate();
    const u = this.isUtc;
    const text =
      `${this.toDateText()}T${pad(u ? d.getUTCHours() : d.getHours(), 2)}:` +
      `${pad(u ? d.getUTCMinutes() : d.getMinutes(), 2)}:${pad(u ? d.getUTCSeconds() : d.getSeconds(), 2)}.` +
      `${pad(u ? d.getUTCMilliseconds() : d.getMilliseconds(), 3)}${this.microsecond ? pad(this.microsecond, 3) : ''}`;
    return u ? `${text}Z` : text;
  }

  toJSON(): string {
    return this.toString();
  }

  /** YYYY-MM-DD of the value as held (a UTC value gives its UTC date). */
  toDateText(): string {
    const d = this.toDate();
    const u = this.isUtc;
    const year = u ? d.getUTCFullYear() : d.getFullYear();
    const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
    return `${yearText}-${pad((u ? d.getUTCMonth() : d.getMonth()) + 1, 2)}-${pad(u ? d.getUTCDate() : d.getDate(), 2)}`;
  }

  equals(other: Timestamp): boolean {
    return (
      this.millisecondsSinceEpoch === other.millisecondsSinceEpoch &&
      this.microsecond === other.microsecond &&
      this.isUtc === other.isUtc
    );
  }
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** The value of `count` decimal digits at `start`, or -1 when any is missing. */
function digits(text: string, start: number, count: number): number {
  if (start + count > text.length) return -1;
  let value = 0;
  for (let k = start; k < start + count; k++) {
    const c = text.charCodeAt(k);
    if (!isDigit(c)) return -1;
    value = value * 10 + (c - 48);
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
