/*
 * Checks the alert sound's route on a bare Fastify app, with the file present and absent. Requests
 * are injected, so no port is opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerFileRoutes } from './files';
import { settingsFromEnv } from './settings';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so none is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Null leaves the audio path without a file. The uploads folder also lies in the temporary one,
 * because registering the routes creates it.
 */
async function appWith(audio: Uint8Array | null) {
  const dir = mkdtempSync(join(tmpdir(), 'movra-files-'));
  dirs.push(dir);
  const audioFile = join(dir, 'orderaudio.mp3');
  if (audio) writeFileSync(audioFile, audio);
  const app = Fastify();
  await registerFileRoutes(app, { ...settingsFromEnv({}), uploadDir: join(dir, 'uploads') }, audioFile);
  return app;
}

describe('/orderaudio.mp3', () => {
  it('serves the alert sound as audio/mpeg', async () => {
    const sound = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0]);
    const res = await (await appWith(sound)).inject('/orderaudio.mp3');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    // Compares the raw bytes, since reading the body as text could alter them.
    expect(new Uint8Array(res.rawPayload)).toEqual(sound);
  });

  it('answers 404 while the sound is missing', async () => {
    expect((await (await appWith(null)).inject('/orderaudio.mp3')).statusCode).toBe(404);
  });
});
