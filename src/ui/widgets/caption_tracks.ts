import { resolveMediaUrl } from '../../core/media_url';

/** A caption track as the player takes it: a WebVTT file where it really is. */
export interface CaptionTrack {
  src: string;
  language: string | undefined;
  label: string;
}

/** The tracks of a video's caption list that can be loaded, in order; one per address. */
export function captionTracks(captions: readonly { url: string | null; language: string | null; label: string | null }[] | undefined): CaptionTrack[] {
  const out: CaptionTrack[] = [];
  for (const c of captions ?? []) {
    const src = resolveMediaUrl(c.url);
    if (src === null || out.some((t) => t.src === src)) continue;
    const language = c.language?.trim() || undefined;
    out.push({ src, language, label: c.label?.trim() || language || `Captions ${out.length + 1}` });
  }
  return out;
}
