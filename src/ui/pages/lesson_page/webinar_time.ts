/** The whole units left until a start; absent units are undefined. */
export interface RemainingTime {
  days?: number;
  hours?: number;
  minutes?: number;
  seconds: number;
}

/** Splits what is left of `ms` milliseconds; none once less than a second is left. */
export function remainingTime(ms: number): RemainingTime | null {
  let s = Math.floor(ms / 1000);
  if (!(s >= 1)) return null;
  const out: RemainingTime = { seconds: 0 };
  if (s >= 86400) {
    out.days = Math.floor(s / 86400);
    s %= 86400;
  }
  if (s >= 3600) {
    out.hours = Math.floor(s / 3600);
    s %= 3600;
  } else if (out.days !== undefined) {
    out.hours = 0;
  }
  if (s >= 60) {
    out.minutes = Math.floor(s / 60);
    s %= 60;
  } else if (out.hours !== undefined) {
    out.minutes = 0;
  }
  out.seconds = s;
  return out;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The start of a webinar in milliseconds since 1970 UTC, from an ISO 8601 date and
 * time; a time without a zone is local time. None when the text is no such time.
 */
export function parseStreamingStart(text: string | null | undefined): number | null {
  const m = ISO.exec((text ?? '').trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const parts = [y, mo, d, h, mi, s].map(Number);
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  const [year, month, day, hour, minute, second] = parts;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 60) return null;
  let at: number;
  if (zone === undefined) {
    at = new Date(year, month - 1, day, hour, minute, second, ms).getTime();
    // Rolled over (31 February and the like): not a real date.
    if (new Date(at).getDate() !== day && hour !== 24) return null;
  } else {
    at = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (new Date(at).getUTCDate() !== day && hour !== 24) return null;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      at -= sign * offset * 60_000;
    }
  }
  return Number.isFinite(at) ? at : null;
}

function icsText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
}

function icsTime(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/** Folds content lines at 75 octets, as calendar programs expect. */
function fold(line: string): string {
  const bytes = new TextEncoder().encode(line);
  if (bytes.length <= 75) return line;
  const out: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const n = new TextEncoder().encode(ch).length;
    if (size + n > (out.length === 0 ? 75 : 74)) {
      out.push(current);
      current = '';
      size = 0;
    }
    current += ch;
    size += n;
  }
  out.push(current);
  return out.join('\r\n ');
}

export interface WebinarEvent {
  uid: string;
  title: string;
  start: number;
  now?: number;
  /** The lesson's own address, for the way back from the calendar. */
  url?: string | null;
}

/** Minutes before the start at which calendar programs remind. */
export const REMINDER_MINUTES = 15;

/** An absolute http(s) address as a URI value (no text escaping applies); none for anything else. */
function uriValue(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** A one-hour calendar event for the webinar, with a reminder before it, as an iCalendar text. */
export function webinarCalendar({ uid, title, start, now = Date.now(), url }: WebinarEvent): string {
  const address = uriValue(url);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Brenmoor Learning//Webinar//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${icsText(uid)}`,
    `DTSTAMP:${icsTime(now)}`,
    `DTSTART:${icsTime(start)}`,
    `DTEND:${icsTime(start + 3_600_000)}`,
    `SUMMARY:${icsText(title)}`,
    // Calendar programs that leave URL out still show the address in the notes.
    ...(address === null ? [] : [`URL:${address}`, `DESCRIPTION:${icsText(address)}`]),
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${icsText(title)}`,
    `TRIGGER:-PT${REMINDER_MINUTES}M`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}

export interface StartLineOptions {
  /** The zone to write the time in; the device's own unless given. */
  timeZone?: string;
  now?: number;
}

/**
 * The start as a reader's date and time in their own zone: "Thursday 7 January, 10:30",
 * with the year when it is not this year's.
 */
export function startLine(start: number, { timeZone, now = Date.now() }: StartLineOptions = {}): string {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const partsOf = (ms: number) => Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
  const at = partsOf(start);
  const year = at.year === partsOf(now).year ? '' : ` ${at.year}`;
  return `${at.weekday} ${at.day} ${at.month}${year}, ${at.hour}:${at.minute}`;
}
