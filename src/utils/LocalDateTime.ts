/**
 * A local date and time with microsecond resolution, kept as microseconds since the epoch.
 * Stored texts are ISO 8601 local date-times without a zone: "YYYY-MM-DDTHH:MM:SS.mmm", with three
 * more digits when the microseconds are not zero.
 */
export class LocalDateTime {
  private static lastNow = 0;

  private constructor(readonly microsecondsSinceEpoch: number) {}

  static fromMicroseconds(micros: number): LocalDateTime {
    return new LocalDateTime(Math.trunc(micros));
  }

  static fromDate(date: Date): LocalDateTime {
    return new LocalDateTime(date.getTime() * 1000);
  }

  /**
   * The current time. Within one run every call answers a later value than the one before, so
   * identifiers made from it ("work_" + microseconds) never collide, even for calls in the same
   * millisecond.
   */
  static now(): LocalDateTime {
    const micros = Math.max(Date.now() * 1000, LocalDateTime.lastNow + 1);
    LocalDateTime.lastNow = micros;
    return new LocalDateTime(micros);
  }

  /** Reads an ISO 8601 date or date-time; a zone, when given, is honoured. Null for anything else. */
  static tryParse(text: string): LocalDateTime | null {
    const m = ISO_DATE_TIME.exec(text.trim());
    if (!m) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (
      hour > 24 ||
      minute > 59 ||
      second > 59 ||
      (hour === 24 && (minute || second || /[1-9]/.test(fraction)))
    ) {
      return null;
    }
    const micros = Number(fraction.slice(0, 6).padEnd(6, '0'));
    let millis: number;
    if (zone == null) {
      const date = new Date(2000, 0, 1);
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, 0);
      millis = date.getTime();
    } else {
      const offsetMinutes = zoneOffsetMinutes(zone);
      if (offsetMinutes == null) return null;
      millis = Date.UTC(2000, 0, 1);
      const date = new Date(millis);
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, 0);
      millis = date.getTime() - offsetMinutes * 60_000;
    }
    if (!Number.isFinite(millis)) return null;
    return new LocalDateTime(millis * 1000 + micros);
  }

  toDate(): Date {
    return new Date(Math.floor(this.microsecondsSinceEpoch / 1000));
  }

  /** Microseconds within the millisecond, 0..999. */
  private get extraMicros(): number {
    return ((this.microsecondsSinceEpoch % 1000) + 1000) % 1000;
  }

  toIsoString(): string {
    const date = this.toDate();
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    const micros = this.extraMicros;
    return (
      `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
      `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}` +
      `.${p(date.getMilliseconds(), 3)}${micros ? p(micros, 3) : ''}`
    );
  }

  compareTo(other: LocalDateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }
}

// Extended (2024-05-01T08:30:00.123) or basic (20240501T083000) form; "T" or a space between.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'z' || zone === 'Z') return 0;
  const m = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
  if (!m) return null;
  const hours = Number(m[2]);
  const minutes = Number(m[3] ?? '0');
  if (hours > 23 || minutes > 59) return null;
  return (m[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
}
