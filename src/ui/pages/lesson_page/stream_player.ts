// The stream screen's player, behind a small interface so that tests can drive a fake.

import { Listeners } from '../../../core/listeners';

/** "loading" until the player has answered, "ready" once it has, "failed" once it reported an error. */
export type StreamStatus = 'loading' | 'ready' | 'failed';

export interface StreamPlayer {
  status(): StreamStatus;
  /** Called whenever the status changes. */
  onStatusChange(listener: (status: StreamStatus) => void): () => void;
  /** Whether the video was playing when the player last reported. */
  isPlaying(): boolean;
  isFullScreen(): boolean;
  /** Leaves the player's full-screen mode; nothing when it is not in it. */
  exitFullScreen(): void;
  /** Called whenever the player enters or leaves full-screen mode. */
  onFullScreenChange(listener: (fullScreen: boolean) => void): () => void;
  destroy(): void;
}

/** Creates a player for a video id (none: a player without a video) inside `host`. */
export type StreamPlayerFactory = (host: HTMLElement, videoId: string | null) => StreamPlayer;

const ID = /^[A-Za-z0-9_-]{11}$/;
const YOUTUBE_HOSTS = new Set(['www.youtube.com', 'youtube.com', 'm.youtube.com', 'www.youtube-nocookie.com', 'youtube-nocookie.com']);

/**
 * The YouTube id of a stream address: a bare 11-character id, or the id of an https
 * watch address (query starting with v), an embed address (also on the
 * privacy-enhanced domain) or a short link. Anything else has none.
 */
export function videoIdOf(url: string | null | undefined): string | null {
  if (url == null) return null;
  if (url.length === 11 && !url.includes('http')) return ID.test(url) ? url : null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password || parsed.port) return null;
  const host = parsed.hostname.toLowerCase();
  let id: string | null = null;
  if (host === 'youtu.be') {
    id = parsed.pathname.slice(1);
  } else if (YOUTUBE_HOSTS.has(host)) {
    const path = parsed.pathname;
    if (path === '/watch' && parsed.search.startsWith('?v=')) id = parsed.searchParams.get('v');
    else if (path.startsWith('/embed/')) id = path.slice('/embed/'.length);
  }
  return id !== null && ID.test(id) ? id : null;
}

export const EMBED_ORIGIN = 'https://www.youtube-nocookie.com';

/** The embed address with the stream screen's settings. */
export function embedUrl(videoId: string, pageOrigin: string): string {
  const params = new URLSearchParams({
    autoplay: '1',
    start: '0',
    controls: '1',
    fs: '1',
    playsinline: '1',
    rel: '0',
    disablekb: '1',
    cc_load_policy: '0',
    cc_lang_pref: 'en',
    hl: 'en',
    enablejsapi: '1',
    origin: pageOrigin,
  });
  return `${EMBED_ORIGIN}/embed/${videoId}?${params.toString()}`;
}

const PLAYING = 1;

/**
 * The embedded YouTube player, spoken to through its message protocol, so no script
 * of another host runs in the page: only the privacy-enhanced embed frame is loaded.
 */
export const youTubePlayer: StreamPlayerFactory = (host, videoId) => {
  const listeners = new Listeners<[boolean]>();
  const statusListeners = new Listeners<[StreamStatus]>();
  let status: StreamStatus = 'loading';
  const setStatus = (next: StreamStatus) => {
    // An error is final for this frame; "Try again" makes a new one.
    if (next === status || status === 'failed') return;
    status = next;
    statusListeners.emit(next);
  };
  let playing = false;
  let fullScreen = false;
  const frame = document.createElement('iframe');
  frame.title = 'Live stream';
  frame.allow = 'autoplay; encrypted-media; fullscreen; picture-in-picture';
  frame.allowFullscreen = true;
  frame.referrerPolicy = 'strict-origin-when-cross-origin';
  if (videoId !== null) frame.src = embedUrl(videoId, location.origin);
  host.appendChild(frame);

  // The frame reports its state once it has heard from the page; ask until it answers.
  let heard = false;
  let asks = 0;
  const listen = () => frame.contentWindow?.postMessage(JSON.stringify({ event: 'listening', id: 1, channel: 'widget' }), EMBED_ORIGIN);
  const asking = setInterval(() => {
    if (heard || ++asks > 40) clearInterval(asking);
    else listen();
  }, 250);
  const onLoad = () => listen();
  frame.addEventListener('load', onLoad);

  const onMessage = (event: MessageEvent) => {
    if (event.origin !== EMBED_ORIGIN || event.source !== frame.contentWindow || typeof event.data !== 'string') return;
    let data: { event?: string; info?: unknown };
    try {
      data = JSON.parse(event.data) as typeof data;
    } catch {
      return;
    }
    heard = true;
    // A frame that reports anything is a working player; an error it reports leaves it without a video.
    setStatus(data.event === 'onError' ? 'failed' : 'ready');
    if (data.event === 'onStateChange' && typeof data.info === 'number') playing = data.info === PLAYING;
    if (data.event === 'infoDelivery' && data.info !== null && typeof data.info === 'object') {
      const state = (data.info as { playerState?: unknown }).playerState;
      if (typeof state === 'number') playing = state === PLAYING;
    }
  };
  window.addEventListener('message', onMessage);

  const onFullScreen = () => {
    const now = document.fullscreenElement === frame;
    if (now === fullScreen) return;
    fullScreen = now;
    listeners.emit(now);
  };
  document.addEventListener('fullscreenchange', onFullScreen);

  return {
    status: () => status,
    onStatusChange(listener) {
      return statusListeners.subscribe(listener);
    },
    isPlaying: () => playing,
    isFullScreen: () => fullScreen,
    exitFullScreen() {
      if (document.fullscreenElement === frame) void document.exitFullscreen().catch(() => undefined);
    },
    onFullScreenChange(listener) {
      return listeners.subscribe(listener);
    },
    destroy() {
      clearInterval(asking);
      window.removeEventListener('message', onMessage);
      document.removeEventListener('fullscreenchange', onFullScreen);
      frame.removeEventListener('load', onLoad);
      frame.remove();
    },
  };
};
