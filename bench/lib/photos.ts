// Camera photos to pick: 4000×3000 JPEGs of about 4 MB, drawn once by the browser (shapes,
// light and grain, so they compress like photos do) and kept under bench/out/photos/.

import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { out } from './build';
import { browser } from './phone';

const WIDTH = 4000;
const HEIGHT = 3000;

/**
 * A photo's number is its place in the list, so a later call with a larger count finds the earlier
 * files and draws only the ones after them.
 */
export async function cameraPhotos(count: number): Promise<string[]> {
  const dir = join(out, 'photos');
  mkdirSync(dir, { recursive: true });
  const paths = Array.from({ length: count }, (_, i) => join(dir, `IMG_${String(i + 1).padStart(4, '0')}.jpg`));
  // A file under 1,000,000 bytes counts as missing, so one cut short while being written is drawn
  // again. When nothing is missing, the function returns before it asks for a browser.
  const missing = paths.filter((p) => !existsSync(p) || statSync(p).size < 1_000_000);
  if (missing.length === 0) return paths;
  const page = await (await browser()).newPage();
  // The init script has to be registered before the navigation, because it runs when a document is
  // created.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto('about:blank');
  try {
    for (const path of missing) {
      // The seed is the 1-based position, so a file drawn again gets the same shapes. IMG_0003.jpg
      // has seed 3 and a gradient from hue 221 down to hue 63.
      const seed = paths.indexOf(path) + 1;
      const base64 = await page.evaluate(
        async ({ width, height, seed }) => {
          let state = seed * 2654435761;
          // The shift by zero keeps the state an unsigned 32-bit integer, and dividing by 2^32
          // puts the result in 0 up to, but not including, 1.
          const random = () => ((state = (state * 1103515245 + 12345) >>> 0) / 4294967296);
          const canvas = new OffscreenCanvas(width, height);
          const g = canvas.getContext('2d')!;
          const sky = g.createLinearGradient(0, 0, 0, height);
          sky.addColorStop(0, `hsl(${200 + seed * 7}, 60%, 70%)`);
          sky.addColorStop(1, `hsl(${30 + seed * 11}, 40%, 35%)`);
          g.fillStyle = sky;
          g.fillRect(0, 0, width, height);
          for (let i = 0; i < 400; i++) {
            g.fillStyle = `hsla(${random() * 360}, ${30 + random() * 50}%, ${20 + random() * 60}%, ${0.2 + random() * 0.6})`;
            g.beginPath();
            g.ellipse(random() * width, random() * height, 20 + random() * 400, 20 + random() * 300, random() * Math.PI, 0, 2 * Math.PI);
            g.fill();
          }
          // Grain, as a phone's sensor leaves it.
          const image = g.getImageData(0, 0, width, height);
          const px = image.data;
          for (let i = 0; i < px.length; i += 4) {
            // The grain lies between -17 and 17 and is the same for red, green and blue, so it
            // changes brightness and not hue. The pixel array clamps to 0–255, and alpha is left
            // alone.
            const n = (random() - 0.5) * 34;
            px[i] += n;
            px[i + 1] += n;
            px[i + 2] += n;
          }
          g.putImageData(image, 0, 0);
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          // The bytes are turned into text 32,768 at a time, since spreading megabytes into one
          // call would exceed the engine's argument limit.
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(text);
        },
        { width: WIDTH, height: HEIGHT, seed },
      );
      writeFileSync(path, Buffer.from(base64, 'base64'));
    }
  } finally {
    await page.close();
  }
  return paths;
}
