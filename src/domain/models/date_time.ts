/*
 * Represents an instant as one count of microseconds since the epoch and converts it to and from
 * ISO text. `parse` checks the fields, lets `Date` turn them into milliseconds and adds the
 * microseconds that `Date` cannot hold; `toIsoString` splits them off again. The written text
 * names no zone, so reading it under a different offset gives a different instant.
 */
import type { Clock } from '../clock';
import { systemClock } from '../clock';
import { FormatException } from './format_exception';

const _isoPattern =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

function _daysInMonth(year: number, month: number): number {
  // Century years are leap only when divisible by 400: 2000 is, 1900 is not.
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  // Padding the absolute value keeps the sign out of the width: -44 at width 4 becomes `-0044`.
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${text}` : text;
}

/** An instant with microsecond precision, written and read as a local date-time. */
export class DateTime {
  private constructor(readonly microsecondsSinceEpoch: number) {}

  static fromMicroseconds(micros: number): DateTime {
    return new DateTime(Math.trunc(micros));
  }

  static now(clock: Clock = systemClock): DateTime {
    return new DateTime(clock.nowMicros());
  }

  /** ISO 8601; without a zone designator the text is local time. */
  static parse(text: string): DateTime {
    const match = _isoPattern.exec(text);
    if (!match) throw new FormatException(`Invalid date format: ${text}`);
    const [, y, mo, d, h, mi, s, fraction, zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    const fails = () => new FormatException(`Invalid date format: ${text}`);
    // The calendar would roll 30 February over into March: a text naming no real day fails.
    if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) throw fails();
    if (minute > 59 || second > 59) throw fails();
    // 24:00 is the end of a day; any later time of that hour is none.
    if (hour > 24 || (hour === 24 && (minute > 0 || second > 0 || Number(fraction ?? 0) > 0))) {
      throw fails();
    }
    // `.589793` gives 589793, split into 589 ms and 793 microseconds. `.9999999` rounds up to
    // 1000000, and its 1000 ms roll into the next second.
    const fractionMicros = fraction ? Math.round(Number(`0.${fraction}`) * 1e6) : 0;
    const ms = Math.floor(fractionMicros / 1000);
    const extraMicros = fractionMicros % 1000;
    let epochMs: number;
    if (zone) {
      // Not Date.UTC: it reads the years 0 to 99 as 1900 to 1999.
      const utc = new Date(0);
      utc.setUTCFullYear(year, month - 1, day);
      // Hour 24, let through above only with zeros after it, rolls over to midnight of the next
      // day.
      utc.setUTCHours(hour, minute, second, ms);
      epochMs = utc.getTime();
      if (zone !== 'Z' && zone !== 'z') {
        const sign = zone[0] === '-' ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        const offsetHours = Number(digits.slice(0, 2));
        const offsetMinuteDigits = Number(digits.slice(2) || 0);
        if (offsetHours > 23 || offsetMinuteDigits > 59) throw fails();
        const offsetMinutes = offsetHours * 60 + offsetMinuteDigits;
        // The fields are local to the offset, so a positive one is taken away: 12:26 at +03:00 is
        // 09:26 UTC.
        epochMs -= sign * offsetMinutes * 60_000;
      }
    } else {
      const local = new Date(0);
      local.setFullYear(year, month - 1, day);
      local.setHours(hour, minute, second, ms);
      epochMs = local.getTime();
    }
    // The pattern admits six-digit years, but `Date` yields NaN beyond its range, as for the year
    // 999999.
    if (!Number.isFinite(epochMs)) throw fails();
    return new DateTime(epochMs * 1000 + extraMicros);
  }

  /** Local time, milliseconds always, microseconds only when not zero. */
  toIsoString(): string {
    const micros = this.microsecondsSinceEpoch;
    // Rounding down, not towards zero, keeps the remainder within 0 to 999 before 1970 too: -1
    // splits into -1 ms and 999.
    const ms = Math.floor(micros / 1000);
    const extra = micros - ms * 1000;
    const date = new Date(ms);
    const text =
      `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
      `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
      `.${pad(date.getMilliseconds(), 3)}`;
    return extra === 0 ? text : text + pad(extra, 3);
  }

  toDate(): Date {
    return new Date(Math.floor(this.microsecondsSinceEpoch / 1000));
  }

  compareTo(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  toString(): string {
    return this.toIsoString();
  }
}
