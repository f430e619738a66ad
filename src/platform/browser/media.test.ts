/*
 * Drives the pickers without a real file chooser: the click on the hidden input is intercepted and
 * answered with files or a cancel. The tests then compare what the input was set up with and what
 * came back. Compression is replaced by a stub where its timing or its absence matters, and the
 * scaling and capture rules are checked as tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureFor, createMedia } from './media';
import { fitScale } from './imageScale';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('fitScale', () => {
  // The longer side decides, whichever it is: 4000 × 0.4 and 3200 × 0.5 both give 1600. Pictures
  // already within 1600 keep a scale of 1, so small ones are not enlarged.
  it.each([
    [4000, 3000, 0.4],
    [1200, 3200, 0.5],
    [1600, 900, 1],
    [800, 600, 1],
  ])('%i×%i scales by %f', (w, h, scale) => {
    expect(fitScale(w, h)).toBe(scale);
  });
});

describe('captureFor', () => {
  // Only a list holding nothing but the camera yields a capture value; a missing list or one that
  // includes the album leaves the choice to the chooser.
  it.each([
    [undefined, undefined],
    [['album', 'camera'], undefined],
    [['album'], undefined],
    [['camera'], 'user'],
  ] as const)('sources %j → capture %s', (sources, capture) => {
    expect(captureFor(sources ? [...sources] : undefined, 'user')).toBe(capture);
  });
});

/** Answers the next file chooser: with files, or with a cancel. */
function answerChooser(files: File[] | 'cancel') {
  const opened: HTMLInputElement[] = [];
  // The spy sits on the prototype because `pickFiles` creates its input itself and hands it to
  // nobody. A `function` is needed here, as an arrow function would not receive the clicked input
  // as `this`.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    const input = opened[opened.length - 1];
    setTimeout(() => {
      if (files === 'cancel') {
        input.dispatchEvent(new Event('cancel'));
      } else {
        // The `files` property accepts no plain array by assignment, so an own property is defined
        // on this input to cover the inherited one.
        Object.defineProperty(input, 'files', { value: files });
        input.dispatchEvent(new Event('change'));
      }
    }, 0);
  });
  return opened;
}

/**
 * The content is 10 characters long, which is the size the first picker test expects.
 */
const photo = (name: string) => new File(['jpeg bytes'], name, { type: 'image/jpeg' });

describe('createMedia', () => {
  it('opens a multiple image chooser and keeps no more than asked for', async () => {
    const opened = answerChooser([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => `blob:${(b as File).name}`);
    // Three files are answered but `count` is 2, so `c.jpg` must be dropped. Allowing only the
    // original keeps name and type as picked.
    const picked = await createMedia(() => {}).chooseImage({ count: 2, sourceType: ['album', 'camera'], sizeType: ['original'] });
    expect(opened[0].accept).toBe('image/*');
    expect(opened[0].multiple).toBe(true);
    expect(opened[0].hasAttribute('capture')).toBe(false);
    expect(picked.map((f) => [f.name, f.path, f.type, f.size])).toEqual([
      ['a.jpg', 'blob:a.jpg', 'image/jpeg', 10],
      ['b.jpg', 'blob:b.jpg', 'image/jpeg', 10],
    ]);
    expect(document.querySelector('input')).toBeNull();
  });

  it.each([
    ['compressed only', ['compressed'] as const],
    ['either', ['compressed', 'original'] as const],
    ['nothing said', undefined],
  ])('with %s allowed, hands the pictures back at once, each upload waiting for its compressed copy', async (_name, sizeType) => {
    answerChooser([photo('IMG_1.JPG'), new File(['gif'], 'anim.gif', { type: 'image/gif' })]);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => `blob:${(b as File).name}`);
    const asked: File[] = [];
    // Holds the resolver of the pending compression, so the test decides when the copy is
    // finished.
    let ready!: (blob: Blob) => void;
    const compressor = {
      compress: (file: File) => {
        asked.push(file);
        return new Promise<Blob>((resolve) => (ready = resolve));
      },
    };
    // This await would hang if `chooseImage` waited for compression, since `ready` is called only
    // further down.
    const [jpeg, gif] = await createMedia(() => {}, compressor).chooseImage({ count: 2, sizeType: sizeType && [...sizeType] });
    // Shown as picked, named as what is sent.
    expect([jpeg.name, jpeg.path, jpeg.type]).toEqual(['IMG_1.jpg', 'blob:IMG_1.JPG', 'image/jpeg']);
    // The GIF must not reach the compressor at all, so only the JPEG is listed.
    expect(asked.map((f) => f.name)).toEqual(['IMG_1.JPG']);
    ready(new Blob(['small']));
    expect(await (await jpeg.prepared!).text()).toBe('small');
    // A GIF would lose its animation: sent as it is.
    expect(gif.prepared).toBeUndefined();
    expect(gif.name).toBe('anim.gif');
  });

  it('compresses nothing when only the original is allowed', async () => {
    answerChooser([photo('a.jpg')]);
    const compressor = { compress: vi.fn() };
    const [picked] = await createMedia(() => {}, compressor).chooseImage({ count: 1, sizeType: ['original'] });
    expect(picked.prepared).toBeUndefined();
    expect(compressor.compress).not.toHaveBeenCalled();
  });

  it('opens the camera directly when only the camera is allowed', async () => {
    const opened = answerChooser([photo('a.jpg')]);
    await createMedia(() => {}).chooseImage({ count: 1, sourceType: ['camera'] });
    expect(opened[0].getAttribute('capture')).toBe('environment');
    expect(opened[0].multiple).toBe(false);
  });

  it('rejects with a cancel when the chooser is closed without a pick', async () => {
    answerChooser('cancel');
    await expect(createMedia(() => {}).chooseImage({ count: 8 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
  });

  it('opens the front camera for a video recorded with the front camera', async () => {
    // Fake timers must be in place before picking starts, because both the stubbed chooser and the
    // 3-second limit on reading the length use `setTimeout`. The chooser answers at 0 ms and the
    // limit, started then, ends at 3000 ms, so advancing by 3000 covers both.
    vi.useFakeTimers();
    const opened = answerChooser([new File(['v'], 'clip.mp4', { type: 'video/mp4' })]);
    // Not awaited yet: the chooser answers only once the timers advance. The input can still be
    // inspected right away, as `chooseVideo` runs synchronously up to the click.
    const picking = createMedia(() => {}).chooseVideo({ sourceType: ['camera'], camera: 'front' });
    expect(opened[0].accept).toBe('video/*');
    expect(opened[0].getAttribute('capture')).toBe('user');
    // the length is read from the file's metadata, given up on when it never comes
    await vi.advanceTimersByTimeAsync(3000);
    const video = await picking;
    expect(video.name).toBe('clip.mp4');
    vi.useRealTimers();
  });
});
