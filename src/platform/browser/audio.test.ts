/*
 * Runs createAudio with a plain EventTarget in place of the window and with elements that record
 * their calls, so a test decides when a gesture happens and whether playing is refused. Elements
 * are collected in order of creation: a player made before the gesture comes first and the silent
 * clip after it. Priming finishes in a promise callback, so tests flush before they look at the
 * pause and the restored state.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAudio } from './audio';

/** A stand-in for HTMLAudioElement that records what was asked of it. */
class FakeElement {
  muted = false;
  volume = 1;
  /**
   * Starts away from 0 so that a rewind can be seen.
   */
  currentTime = 5;
  preload = '';
  calls: string[] = [];
  constructor(
    public src: string,
    private refuse = false,
  ) {}
  play() {
    // Notes whether the element was muted at the moment of the call, which tells priming from
    // audible playing.
    this.calls.push(this.muted ? 'play muted' : 'play');
    return this.refuse ? Promise.reject(new DOMException('not allowed', 'NotAllowedError')) : Promise.resolve();
  }
  pause() {
    this.calls.push('pause');
  }
  load() {
    this.calls.push('load');
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
}

function setup(opts: { alreadyActive?: boolean; refuse?: boolean } = {}) {
  const target = new EventTarget();
  const elements: FakeElement[] = [];
  const log = vi.fn();
  const audio = createAudio(log, {
    target,
    alreadyActive: opts.alreadyActive ?? false,
    createElement: (src) => {
      const el = new FakeElement(src, opts.refuse);
      elements.push(el);
      return el as unknown as HTMLAudioElement;
    },
  });
  return { audio, target, elements, log };
}

/**
 * A timer runs after the promise callbacks already queued, so a settled play() has been handled by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('createAudio', () => {
  it.each(['pointerdown', 'keydown', 'touchend'])('is locked until the first %s, which primes a silent clip', async (event) => {
    const { audio, target, elements } = setup();
    expect(audio.isUnlocked()).toBe(false);
    target.dispatchEvent(new Event(event));
    // The state changes within the event itself, before the clip's play() has settled.
    expect(audio.isUnlocked()).toBe(true);
    await flush();
    expect(elements[0].src).toMatch(/^data:audio\/wav;base64,/);
    expect(elements[0].calls).toEqual(['play muted', 'pause']);
    expect(elements[0].muted).toBe(false);
  });

  it('primes the players made before the gesture, and listens only once', async () => {
    const { audio, target, elements } = setup();
    audio.createPlayer({ src: 'https://backend.test/orderaudio.mp3', volume: 1 });
    target.dispatchEvent(new Event('pointerdown'));
    await flush();
    const player = elements[0];
    expect(player.calls).toEqual(['play muted', 'pause']);
    expect(player.currentTime).toBe(0);

    target.dispatchEvent(new Event('pointerdown'));
    await flush();
    expect(elements).toHaveLength(2); // no second silent clip
    expect(player.calls).toHaveLength(2);
  });

  it('is unlocked from the start when the page already had a gesture', () => {
    const { audio, elements } = setup({ alreadyActive: true });
    expect(audio.isUnlocked()).toBe(true);
    expect(elements).toEqual([]);
  });

  it('plays from the start (its sound fetched only then), stops and releases its element', () => {
    const { audio, elements } = setup({ alreadyActive: true });
    // A volume of 3 is clamped to 1, the highest an audio element accepts.
    const player = audio.createPlayer({ src: '/orderaudio.mp3', volume: 3 });
    const el = elements[0];
    expect([el.preload, el.volume]).toEqual(['none', 1]);
    player.play();
    expect([el.currentTime, el.calls]).toEqual([0, ['play']]);
    el.currentTime = 2;
    player.stop();
    expect([el.currentTime, el.calls]).toEqual([0, ['play', 'pause']]);
    player.destroy();
    expect(el.src).toBe('');
  });

  it('a refused play is noted, not thrown', async () => {
    const { audio, log } = setup({ alreadyActive: true, refuse: true });
    const player = audio.createPlayer({ src: '/orderaudio.mp3', volume: 1 });
    expect(() => player.play()).not.toThrow();
    // The refusal is a rejected promise, not an exception, so it reaches the log only after a
    // turn.
    await flush();
    expect(log).toHaveBeenCalledWith('audio play refused', expect.anything());
  });
});
