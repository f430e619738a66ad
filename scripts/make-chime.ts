// Synthesises the new-order alert, a short two-tone chime, into server/assets/orderaudio.mp3.
// Run with `npx tsx scripts/make-chime.ts`; the result is kept in the repo.

import { Mp3Encoder } from '@breezystack/lamejs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const SAMPLE_RATE = 44100;
export const DURATION_S = 1.2;
const KBPS = 128;
/** Samples per call to the encoder: a multiple of the MP3 frame length (1152). */
const BLOCK = 1152 * 8;

interface Note {
  start: number;
  frequency: number;
  gain: number;
}

// A rising major sixth (E5, then C♯6), a bell-like pair that cuts through a noisy room
// without sounding like an alarm.
const NOTES: Note[] = [
  { start: 0, frequency: 659.25, gain: 0.55 },
  { start: 0.18, frequency: 1108.73, gain: 0.5 },
];

// Partials of a soft bell: relative frequency, level and decay time in seconds.
const PARTIALS = [
  { ratio: 1, level: 1, decay: 0.42 },
  { ratio: 2, level: 0.28, decay: 0.22 },
  { ratio: 3.01, level: 0.08, decay: 0.12 },
];

const ATTACK_S = 0.006;
const FADE_OUT_S = 0.08;
const PEAK = 0.7;

/** The chime as samples in -1..1. */
export function synthesize(sampleRate = SAMPLE_RATE, durationS = DURATION_S): Float32Array {
  const length = Math.round(sampleRate * durationS);
  const samples = new Float32Array(length);
  for (const note of NOTES) {
    const first = Math.round(note.start * sampleRate);
    for (let i = first; i < length; i++) {
      const t = (i - first) / sampleRate;
      const attack = Math.min(1, t / ATTACK_S);
      let value = 0;
      for (const p of PARTIALS) {
        value += p.level * Math.exp(-t / p.decay) * Math.sin(2 * Math.PI * note.frequency * p.ratio * t);
      }
      samples[i] += note.gain * attack * value;
    }
  }
  // Normalise, and fade the tail so the sound ends on silence, not a click.
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  const fadeFrom = length - Math.round(FADE_OUT_S * sampleRate);
  for (let i = 0; i < length; i++) {
    const fade = i < fadeFrom ? 1 : (length - i) / (length - fadeFrom);
    samples[i] = (samples[i] / max) * PEAK * fade;
  }
  return samples;
}

export function encodeMp3(samples: Float32Array, sampleRate = SAMPLE_RATE): Uint8Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  const encoder = new Mp3Encoder(1, sampleRate, KBPS);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += BLOCK) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + BLOCK)));
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

export const CHIME_PATH = resolve(import.meta.dirname, '../server/assets/orderaudio.mp3');

function main(): void {
  const mp3 = encodeMp3(synthesize());
  mkdirSync(dirname(CHIME_PATH), { recursive: true });
  writeFileSync(CHIME_PATH, mp3);
  console.log(`wrote ${CHIME_PATH} (${mp3.length} bytes)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
