// Sound through HTMLAudioElement. Browsers refuse to play before the user has touched
// the page, so the first tap or key press anywhere unlocks playback: it plays and pauses
// a silent clip and every player made so far, within the gesture.

import type { AudioPlayer, AudioService } from '../types';

/** A 1-sample silent WAV. */
const SILENT_CLIP = 'data:audio/wav;base64,UklGRiYAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQIAAAAAAA==';

const UNLOCK_EVENTS = ['pointerdown', 'keydown', 'touchend'] as const;

type Log = (...args: unknown[]) => void;

export interface AudioEnv {
  createElement(src: string): HTMLAudioElement;
  /** Where the unlocking gesture is listened for. */
  target: EventTarget;
  /** True when the page has already had a user gesture (navigator.userActivation). */
  alreadyActive: boolean;
}

const defaultEnv = (): AudioEnv => ({
  createElement: (src) => new Audio(src),
  target: window,
  alreadyActive: Boolean((navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation?.hasBeenActive),
});

/** Plays and pauses at once; a muted play inside a gesture is what unlocks an element. */
function prime(el: HTMLAudioElement, log: Log): void {
  const wasMuted = el.muted;
  el.muted = true;
  try {
    const played = el.play();
    const restore = () => {
      el.pause();
      el.currentTime = 0;
      el.muted = wasMuted;
    };
    if (played && typeof played.then === 'function') played.then(restore, () => (el.muted = wasMuted));
    else restore();
  } catch (e) {
    el.muted = wasMuted;
    log('audio prime failed', e);
  }
}

export function createAudio(log: Log, env: AudioEnv = defaultEnv()): AudioService {
  let unlocked = env.alreadyActive;
  const live = new Set<HTMLAudioElement>();

  const unlock = () => {
    for (const name of UNLOCK_EVENTS) env.target.removeEventListener(name, unlock, true);
    if (unlocked) return;
    unlocked = true;
    prime(env.createElement(SILENT_CLIP), log);
    for (const el of live) prime(el, log);
  };
  if (!unlocked) for (const name of UNLOCK_EVENTS) env.target.addEventListener(name, unlock, true);

  return {
    createPlayer({ src, volume }): AudioPlayer {
      const el = env.createElement(src);
      // The sound is fetched when it is first played or primed, not with the page's start:
      // on a slow line it would share the start's bandwidth with the first order list.
      el.preload = 'none';
      el.volume = Math.min(1, Math.max(0, volume));
      live.add(el);
      return {
        get src() {
          return el.src;
        },
        set src(value: string) {
          el.src = value;
        },
        get volume() {
          return el.volume;
        },
        set volume(value: number) {
          el.volume = Math.min(1, Math.max(0, value));
        },
        play() {
          el.currentTime = 0;
          const played = el.play();
          // Before the unlock, or with no sound file, the browser refuses: the alert goes on silently.
          if (played && typeof played.catch === 'function') played.catch((e: unknown) => log('audio play refused', e));
        },
        stop() {
          el.pause();
          el.currentTime = 0;
        },
        destroy() {
          el.pause();
          live.delete(el);
          el.removeAttribute('src');
          el.load();
        },
      };
    },
    isUnlocked: () => unlocked,
  };
}
