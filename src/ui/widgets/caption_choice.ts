import type { MediaStorage } from '@vidstack/react';

// The captions picked last, for every player until the app closes: off until the
// learner turns them on, then the language they picked. Kept in memory only, as
// the app keeps nothing on the device but the session token. The player asks for
// and reports the choice through this store; it keeps nothing else in it.
let language: string | null = null;
let showing = false;

export const captionChoice: MediaStorage = {
  getLang: async () => language,
  setLang: async (lang) => {
    language = lang;
  },
  getCaptions: async () => showing,
  setCaptions: async (on) => {
    showing = on;
  },
  getVolume: async () => null,
  getMuted: async () => null,
  getTime: async () => null,
  getPlaybackRate: async () => null,
  getVideoQuality: async () => null,
  getAudioGain: async () => null,
};
