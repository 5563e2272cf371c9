/*
 * Checks how a video's caption list becomes the player's tracks: which entries stay, in what
 * order, and with what language and label.
 */
import { describe, expect, it } from 'vitest';
import { captionTracks } from './caption_tracks';

/**
 * Defaults fill only omitted arguments; an explicit null stays null, as the cases without an
 * address or label need.
 */
const track = (url: string | null, language: string | null = 'en', label: string | null = 'English') => ({ url, language, label });

describe('captionTracks', () => {
  it('puts a path on the backend and keeps the order', () => {
    expect(captionTracks([track('/media/a.en.vtt'), track('https://cdn.example.org/a.ar.vtt', 'ar', 'العربية')])).toEqual([
      { src: 'http://localhost:3000/media/a.en.vtt', language: 'en', label: 'English' },
      { src: 'https://cdn.example.org/a.ar.vtt', language: 'ar', label: 'العربية' },
    ]);
  });

  it.each([
    ['no address', track(null)],
    ['an empty address', track('  ')],
    ['a script address', track('javascript:alert(1)')],
    ['a data address', track('data:text/vtt,WEBVTT')],
  ])('leaves out a track with %s', (_name, bad) => {
    // The bad entry comes first, so the good one shows that the loop skips and goes on.
    expect(captionTracks([bad, track('/media/a.en.vtt')]).map((t) => t.src)).toEqual(['http://localhost:3000/media/a.en.vtt']);
  });

  it('offers one address once', () => {
    // Only addresses are compared, so a different language does not keep the second entry.
    expect(captionTracks([track('/media/a.vtt'), track('/media/a.vtt', 'fr', 'Français')])).toHaveLength(1);
  });

  // An empty label falls through to the language; with neither, the number is the tracks kept so
  // far plus one, 0 + 1.
  it.each([
    ['the label', track('/a.vtt', 'en', ' English (UK) '), 'en', 'English (UK)'],
    ['the language without a label', track('/a.vtt', 'en', ''), 'en', 'en'],
    ['a number without either', track('/a.vtt', null, null), undefined, 'Captions 1'],
  ])('names a track by %s', (_name, given, language, label) => {
    expect(captionTracks([given])[0]).toMatchObject({ language, label });
  });

  it('none without a list', () => {
    expect(captionTracks(undefined)).toEqual([]);
  });
});
