import { afterEach, describe, expect, it, vi } from 'vitest';
import { embedUrl, videoIdOf } from './stream_player';
import { parseStreamingStart, remainingTime, startLine, webinarCalendar } from './webinar_time';

describe('remainingTime', () => {
  const s = 1000;
  it.each([
    ['1 d 2 h 3 min 4 s', ((86400 + 2 * 3600 + 3 * 60 + 4) * s) as number, { days: 1, hours: 2, minutes: 3, seconds: 4 }],
    ['exactly one day', 86400 * s, { days: 1, hours: 0, minutes: 0, seconds: 0 }],
    ['5 h', 5 * 3600 * s, { hours: 5, minutes: 0, seconds: 0 }],
    ['1 h 0 min 7 s', (3600 + 7) * s, { hours: 1, minutes: 0, seconds: 7 }],
    ['42 s', 42 * s, { seconds: 42 }],
    ['2 min 1.9 s (rounded down)', 121.9 * s, { minutes: 2, seconds: 1 }],
    ['1 s', 1 * s, { seconds: 1 }],
  ])('%s', (_name, ms, expected) => {
    expect(remainingTime(ms)).toEqual(expected);
  });

  it.each([999, 0, -5000, Number.NaN])('none when less than a second is left (%d ms)', (ms) => {
    expect(remainingTime(ms)).toBeNull();
  });
});

describe('parseStreamingStart', () => {
  it.each([
    ['2026-12-20T10:00:00Z', Date.UTC(2026, 11, 20, 10, 0, 0)],
    ['2026-12-20T10:00:00.250Z', Date.UTC(2026, 11, 20, 10, 0, 0, 250)],
    ['2026-12-20T12:30:00+02:00', Date.UTC(2026, 11, 20, 10, 30, 0)],
    ['2026-12-20T05:30:00-0430', Date.UTC(2026, 11, 20, 10, 0, 0)],
    ['2026-12-20 10:00:00z', Date.UTC(2026, 11, 20, 10, 0, 0)],
    // Without a zone the time is local.
    ['2026-12-20T10:00:00', new Date(2026, 11, 20, 10, 0, 0).getTime()],
    ['2026-12-20T10:00', new Date(2026, 11, 20, 10, 0, 0).getTime()],
    ['2026-12-20', new Date(2026, 11, 20).getTime()],
    ['  2026-12-20T10:00:00Z ', Date.UTC(2026, 11, 20, 10, 0, 0)],
  ])('%j', (text, expected) => {
    expect(parseStreamingStart(text)).toBe(expected);
  });

  it.each([null, undefined, '', 'soon', '20/12/2026 10:00', '2026-13-01T10:00:00Z', '2026-02-31T10:00:00', '2026-12-20T10:61:00Z', 'Tue Dec 20 2026'])(
    'none for %j',
    (text) => {
      expect(parseStreamingStart(text)).toBeNull();
    },
  );
});

describe('videoIdOf', () => {
  const id = 'dQw4w9WgXcQ';
  it.each([
    [id, id],
    [`https://www.youtube.com/watch?v=${id}`, id],
    [`https://www.youtube.com/watch?v=${id}&t=30s`, id],
    [`https://m.youtube.com/watch?v=${id}`, id],
    [`https://www.youtube.com/embed/${id}`, id],
    [`https://www.youtube-nocookie.com/embed/${id}?autoplay=1`, id],
    [`https://youtu.be/${id}`, id],
    [`  https://youtu.be/${id}  `, id],
  ])('%s gives the id', (url, expected) => {
    expect(videoIdOf(url)).toBe(expected);
  });

  it.each([
    ['plain http', `http://www.youtube.com/watch?v=${id}`],
    ['another host', `https://vimeo.com/embed/${id}`],
    ['a look-alike host', `https://www.youtube.com.evil.example/watch?v=${id}`],
    ['a query not starting with v', `https://www.youtube.com/watch?list=x&v=${id}`],
    ['an id too short', 'https://youtu.be/dQw4w9WgXc'],
    ['an id too long', 'https://youtu.be/dQw4w9WgXcQQ'],
    ['a short id with bad characters', 'dQw4w9WgX!Q'],
    ['a bare id of the wrong length', 'dQw4w9WgX'],
    ['credentials in the address', `https://user:pw@www.youtube.com/watch?v=${id}`],
    ['no address at all', 'not a url'],
    ['none', null],
  ])('%s gives none', (_name, url) => {
    expect(videoIdOf(url)).toBeNull();
  });

  it('embeds from the privacy-enhanced domain with autoplay and captions off', () => {
    const u = new URL(embedUrl(id, 'https://app.example'));
    expect(u.origin).toBe('https://www.youtube-nocookie.com');
    expect(u.pathname).toBe(`/embed/${id}`);
    expect(Object.fromEntries(u.searchParams)).toMatchObject({ autoplay: '1', start: '0', cc_load_policy: '0', cc_lang_pref: 'en', origin: 'https://app.example' });
  });
});

describe('webinarCalendar', () => {
  /** The unfolded content lines of an iCalendar text. */
  const contentLines = (ics: string) => ics.replace(/\r\n[ \t]/g, '').split('\r\n').filter(Boolean);
  /** Its properties by name; the first of a repeated name. */
  function properties(lines: string[]): Record<string, string> {
    const out: Record<string, string> = {};
    for (const l of lines) out[l.slice(0, l.indexOf(':'))] ??= l.slice(l.indexOf(':') + 1);
    return out;
  }
  /** The lines between BEGIN:<name> and its END. */
  function block(lines: string[], name: string): string[] {
    const from = lines.indexOf(`BEGIN:${name}`);
    const to = lines.indexOf(`END:${name}`);
    expect(from, `BEGIN:${name}`).toBeGreaterThanOrEqual(0);
    expect(to, `END:${name}`).toBeGreaterThan(from);
    return lines.slice(from + 1, to);
  }
  /** The event's own lines, without its reminder. */
  function eventLines(ics: string): string[] {
    const event = block(contentLines(ics), 'VEVENT');
    const alarm = event.indexOf('BEGIN:VALARM');
    return alarm < 0 ? event : [...event.slice(0, alarm), ...event.slice(event.indexOf('END:VALARM') + 1)];
  }
  const start = Date.UTC(2026, 11, 24, 15, 30, 0);

  it('is one event of an hour from the start, in UTC, with the title escaped', () => {
    const ics = webinarCalendar({ uid: 'webinar-9@x', title: 'Vital signs; live, Q&A', start, now: Date.UTC(2026, 11, 20) });
    expect(ics.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
    const event = properties(eventLines(ics));
    expect(event).toMatchObject({ DTSTART: '20261224T153000Z', DTEND: '20261224T163000Z', DTSTAMP: '20261220T000000Z', SUMMARY: 'Vital signs\\; live\\, Q&A', UID: 'webinar-9@x' });
    expect(properties(contentLines(ics)).VERSION).toBe('2.0');
    expect(ics.match(/BEGIN:VEVENT/g)).toHaveLength(1);
  });

  it('reminds 15 minutes before the start, inside the event, naming the webinar', () => {
    const lines = contentLines(webinarCalendar({ uid: 'u', title: 'Vital signs, live', start, url: 'https://learn.example.org/lesson/9' }));
    const alarm = block(block(lines, 'VEVENT'), 'VALARM');
    expect(properties(alarm)).toEqual({ ACTION: 'DISPLAY', TRIGGER: '-PT15M', DESCRIPTION: 'Vital signs\\, live' });
    expect(lines.filter((l) => l === 'BEGIN:VALARM')).toHaveLength(1);
  });

  it.each([
    ['a lesson address', 'https://learn.example.org/lesson/9', 'https://learn.example.org/lesson/9'],
    // A URI is not text: its commas and semicolons stay as they are.
    ['an address with a query', 'https://learn.example.org/lesson/9?a=1,2;b', 'https://learn.example.org/lesson/9?a=1,2;b'],
    ['spaces and line breaks', 'https://learn.example.org/lesson/9 x\r\nEND:VEVENT', 'https://learn.example.org/lesson/9%20xEND:VEVENT'],
  ])('carries the way back to the lesson: %s', (_name, url, expected) => {
    const event = eventLines(webinarCalendar({ uid: 'u', title: 'T', start, url }));
    expect(properties(event).URL).toBe(expected);
    expect(event.filter((l) => l.startsWith('URL:'))).toHaveLength(1);
    // Also in the notes, for calendar programs that leave URL out.
    expect(event).toContain(`DESCRIPTION:${expected.replace(/[,;]/g, '\\$&')}`);
    expect(event).not.toContain('END:VEVENT');
  });

  it.each([
    ['none', undefined],
    ['not an address', 'lesson/9'],
    ['another scheme', 'javascript:alert(1)'],
  ])('without an address that can be opened (%s) it has no URL', (_name, url) => {
    const event = eventLines(webinarCalendar({ uid: 'u', title: 'T', start, url }));
    expect(event.filter((l) => l.startsWith('URL:') || l.startsWith('DESCRIPTION:'))).toEqual([]);
  });

  it('folds long lines at 75 octets without splitting a character', () => {
    const title = 'Ärztliche Fortbildung '.repeat(8);
    const url = `https://learn.example.org/lesson/9?${'x'.repeat(120)}`;
    const ics = webinarCalendar({ uid: 'u', title, start: 0, url });
    for (const line of ics.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    const event = properties(eventLines(ics));
    expect(event.SUMMARY).toBe(title);
    expect(event.URL).toBe(url);
  });
});

describe('startLine', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Tuesday 5 January 2027, 05:00 UTC; the webinar two days later.
  const now = Date.UTC(2027, 0, 5, 5, 0, 0);
  const twoDaysOn = now + 2 * 86_400_000;

  it.each([
    ['Asia/Kolkata', twoDaysOn, 'Thursday 7 January, 10:30'],
    ['UTC', twoDaysOn, 'Thursday 7 January, 05:00'],
    ['America/New_York', twoDaysOn, 'Thursday 7 January, 00:00'],
    // Behind UTC far enough, it is still the day before.
    ['America/Los_Angeles', twoDaysOn, 'Wednesday 6 January, 21:00'],
    ['Asia/Kolkata', Date.UTC(2028, 0, 7, 5, 0, 0), 'Friday 7 January 2028, 10:30'],
  ])('in %s', (timeZone, start, expected) => {
    expect(startLine(start, { timeZone, now })).toBe(expected);
  });

  it('names the year when the start falls in another year than now, both in the reader\'s zone', () => {
    // 31 December 2027, 20:00 UTC: already 1 January 2028 in Kolkata.
    const newYearsEve = Date.UTC(2027, 11, 31, 20, 0, 0);
    const start = newYearsEve + 2 * 86_400_000;
    expect(startLine(start, { timeZone: 'Asia/Kolkata', now: newYearsEve })).toBe('Monday 3 January, 01:30');
    expect(startLine(start, { timeZone: 'UTC', now: newYearsEve })).toBe('Sunday 2 January 2028, 20:00');
  });

  it('is written in the device\'s own zone, against the clock', () => {
    vi.useFakeTimers({ toFake: ['Date'], now });
    const expected: Record<string, string> = { UTC: 'Thursday 7 January, 05:00', 'Asia/Kolkata': 'Thursday 7 January, 10:30' };
    expect(process.env.TZ, 'the unit tests run in UTC and in Kolkata').toBeOneOf(Object.keys(expected));
    expect(startLine(Date.now() + 2 * 86_400_000)).toBe(expected[process.env.TZ!]);
  });
});
