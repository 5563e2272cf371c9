import { describe, expect, it } from 'vitest';
import { embedUrl, videoIdOf } from './stream_player';
import { parseStreamingStart, remainingTime, webinarCalendar } from './webinar_time';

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
  /** Unfolds and splits an iCalendar text into its properties. */
  function properties(ics: string): Record<string, string> {
    const lines = ics.replace(/\r\n[ \t]/g, '').split('\r\n').filter(Boolean);
    return Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1)]));
  }

  it('is one event of an hour from the start, in UTC, with the title escaped', () => {
    const start = Date.UTC(2026, 11, 24, 15, 30, 0);
    const ics = webinarCalendar({ uid: 'webinar-9@x', title: 'Vital signs; live, Q&A', start, now: Date.UTC(2026, 11, 20) });
    expect(ics.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
    const p = properties(ics);
    expect(p).toMatchObject({ VERSION: '2.0', DTSTART: '20261224T153000Z', DTEND: '20261224T163000Z', DTSTAMP: '20261220T000000Z', SUMMARY: 'Vital signs\\; live\\, Q&A', UID: 'webinar-9@x' });
    expect(ics.match(/BEGIN:VEVENT/g)).toHaveLength(1);
  });

  it('folds long lines at 75 octets without splitting a character', () => {
    const title = 'Ärztliche Fortbildung '.repeat(8);
    const ics = webinarCalendar({ uid: 'u', title, start: 0 });
    for (const line of ics.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(properties(ics).SUMMARY).toBe(title);
  });
});
