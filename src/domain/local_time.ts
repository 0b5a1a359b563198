/** A calendar date and wall-clock time as a time zone shows an instant. */
export interface LocalTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/** How instants are shown on the device; tests pass a named zone so they run anywhere. */
export interface TimeZone {
  localTime(epochMillis: number): LocalTime;
}

/** The device's own zone, as `Date` reads it. */
export const deviceTimeZone: TimeZone = {
  localTime(epochMillis: number): LocalTime {
    const date = new Date(epochMillis);
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
    };
  },
};

/** An IANA zone such as "Europe/Moscow", with its daylight-saving rules. */
export function namedTimeZone(name: string): TimeZone {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone: name,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  });
  return {
    localTime(epochMillis: number): LocalTime {
      const parts: Record<string, number> = {};
      for (const part of format.formatToParts(epochMillis)) {
        if (part.type !== 'literal') parts[part.type] = Number(part.value);
      }
      return {
        year: parts.year!,
        month: parts.month!,
        day: parts.day!,
        hour: parts.hour!,
        minute: parts.minute!,
      };
    },
  };
}

/** Days since 1970-01-01 of the local date: equal numbers are the same calendar day. */
export function localDayNumber(time: LocalTime): number {
  return Math.round(Date.UTC(time.year, time.month - 1, time.day) / 86_400_000);
}
