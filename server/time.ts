// Calendar parts of an instant in a given zone, and the time texts built from them.

export interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
}

/**
 * The order sets the weekday number, and the spelling must match the short en-US names the
 * formatter gives, or indexOf answers -1.
 */
const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Keyed by zone name and kept for the life of the process: building an Intl formatter costs far
 * more than using it.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    // en-US fixes Latin digits and English weekday names, which the parsing in zonedParts relies
    // on.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'short',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function zonedParts(ms: number, timeZone: string): ZonedParts {
  const parts: Record<string, string> = {};
  // Separators arrive as parts of type "literal" and overwrite one another under that key, which
  // is not read.
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  // Number drops the leading zero ("09" gives 9), and the remainder turns an hour of 24 into 0.
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: weekdays.indexOf(parts.weekday),
  };
}

export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "HH:mm" for a time of the same calendar day as `now`, "MM-dd HH:mm" before. */
export function shortTimeText(ms: number, now: number, timeZone: string): string {
  const t = zonedParts(ms, timeZone);
  const n = zonedParts(now, timeZone);
  const hm = pad2(t.hour) + ':' + pad2(t.minute);
  const sameDay = t.year === n.year && t.month === n.month && t.day === n.day;
  // The year is left out: 2024-03-15 08:30 seen from 2025 reads "03-15 08:30".
  return sameDay ? hm : pad2(t.month) + '-' + pad2(t.day) + ' ' + hm;
}

/** "yyyy-MM-dd HH:mm". */
export function minuteText(ms: number, timeZone: string): string {
  const t = zonedParts(ms, timeZone);
  return `${t.year}-${pad2(t.month)}-${pad2(t.day)} ${pad2(t.hour)}:${pad2(t.minute)}`;
}
