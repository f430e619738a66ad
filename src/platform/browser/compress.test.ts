/*
 * Checks how the compressor shares photos among workers, when it falls back to compressing on the
 * page and when it returns the original file. The fake workers answer only when a test tells them
 * to, so the order of completion is chosen by hand. setup() keeps the workers created, the files
 * compressed on the page and the log entries, and lets a test replace parts of the environment.
 */
import { describe, expect, it } from 'vitest';
import { createCompressor, type CompressorEnv, type ImageWorker } from './compress';
import type { CompressJob, CompressReply } from './imageWorker';

/** A worker the test answers: every job it got, and the replies it sends back. */
class FakeWorker implements ImageWorker {
  /**
   * Both handlers are filled in by the compressor; the fake calls them to play the worker's side.
   */
  onmessage: ((event: MessageEvent<CompressReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  jobs: CompressJob[] = [];
  terminated = false;
  postMessage(job: CompressJob) {
    this.jobs.push(job);
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: CompressReply) {
    this.onmessage?.({ data } as MessageEvent<CompressReply>);
  }
  /** Answers its latest job with a copy of `size` bytes. */
  finish(size: number) {
    // A reply carries the id of the job it answers. A job must have been posted first, otherwise
    // there is no id to read.
    this.reply({ id: this.jobs.at(-1)!.id, blob: new Blob(['x'.repeat(size)], { type: 'image/jpeg' }) });
  }
}

/**
 * The default of 100 bytes is larger than the copies of 10 to 30 bytes used below, so those count
 * as smaller.
 */
const photo = (name: string, size = 100, type = 'image/jpeg') => new File(['p'.repeat(size)], name, { type });
const tick = () => new Promise((r) => setTimeout(r, 0));

function setup(over: Partial<CompressorEnv> = {}) {
  const workers: FakeWorker[] = [];
  const onPage: File[] = [];
  const logs: unknown[][] = [];
  const compressor = createCompressor((...args) => logs.push(args), {
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    workers: 2,
    onPage: async (file) => {
      onPage.push(file);
      return new Blob(['on page'], { type: 'image/jpeg' });
    },
    ...over,
  });
  return { compressor, workers, onPage, logs };
}

describe('createCompressor', () => {
  it('compresses in at most its number of workers, the rest waiting their turn, and lets the workers go when done', async () => {
    const { compressor, workers } = setup();
    const results = ['a', 'b', 'c'].map((name) => compressor.compress(photo(`${name}.jpg`)));
    // Read right after the calls, with no wait: two workers start at once and the third photo
    // starts none.
    expect(workers).toHaveLength(2);
    expect(workers.map((w) => w.jobs.length)).toEqual([1, 1]);
    workers[1].finish(10);
    // The freed worker takes the waiting photo.
    expect(workers.map((w) => w.jobs.length)).toEqual([1, 2]);
    workers[0].finish(20);
    workers[1].finish(30);
    const sizes = (await Promise.all(results)).map((b) => b.size);
    // Results follow the calls, not the order of completion. Photo a went to worker 0 and gives
    // 20, b to worker 1 and gives 10, and c took the freed worker 1 and gives 30.
    expect(sizes).toEqual([20, 10, 30]);
    expect(workers.every((w) => w.terminated)).toBe(true);
  });

  it('keeps the picture itself when the copy would not be smaller', async () => {
    const { compressor, workers } = setup();
    const original = photo('small.jpg', 10);
    const result = compressor.compress(original);
    workers[0].finish(50);
    // toBe checks identity: the very same File comes back, since 50 bytes is no gain over 10.
    expect(await result).toBe(original);
  });

  it.each([
    ['a GIF (its animation would be lost)', photo('anim.gif', 100, 'image/gif')],
    ['a video', photo('clip.mp4', 100, 'video/mp4')],
  ])('leaves %s as it is', async (_name, file) => {
    const { compressor, workers } = setup();
    expect(await compressor.compress(file)).toBe(file);
    expect(workers).toHaveLength(0);
  });

  it('keeps a picture it cannot decode as it is, and goes on in the workers', async () => {
    const { compressor, workers, onPage } = setup();
    const broken = photo('broken.jpg');
    const first = compressor.compress(broken);
    // An error reply concerns this one picture, unlike unsupported or onerror below, which end the
    // use of workers.
    workers[0].reply({ id: workers[0].jobs[0].id, error: 'InvalidStateError: The source image could not be decoded.' });
    expect(await first).toBe(broken);
    const second = compressor.compress(photo('b.jpg'));
    // Takes the newest worker, so the test does not depend on whether the first one was kept.
    workers.at(-1)!.finish(10);
    expect((await second).size).toBe(10);
    expect(onPage).toEqual([]);
  });

  it.each([
    ['cannot draw there', (w: FakeWorker) => w.reply({ id: w.jobs[0].id, unsupported: true })],
    ['fails to run', (w: FakeWorker) => w.onerror?.({ message: 'script error' } as ErrorEvent)],
  ])('compresses on the page when a worker %s, and from then on', async (_name, breakIt) => {
    const { compressor, workers, onPage, logs } = setup();
    const first = compressor.compress(photo('a.jpg'));
    breakIt(workers[0]);
    expect(await (await first).text()).toBe('on page');
    expect(workers[0].terminated).toBe(true);
    await compressor.compress(photo('b.jpg'));
    // Still one worker after the second photo: once a worker has failed, no other is started.
    expect(workers).toHaveLength(1);
    expect(onPage.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(logs.length).toBeGreaterThan(0);
  });

  it('compresses on the page where the browser has no worker that can draw', async () => {
    // A null from createWorker means no worker is to be had, and both photos go to the page in the
    // order of the calls.
    const { compressor, onPage } = setup({ createWorker: () => null });
    const results = await Promise.all([compressor.compress(photo('a.jpg')), compressor.compress(photo('b.jpg'))]);
    expect(onPage.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(await results[0].text()).toBe('on page');
  });

  it('keeps the picture itself when the page cannot compress it either', async () => {
    // With no worker and a page that rejects, both ways are closed, yet compress still resolves
    // with the original instead of rejecting.
    const { compressor } = setup({ createWorker: () => null, onPage: async () => Promise.reject(new Error('decode failed')) });
    const original = photo('broken.jpg');
    expect(await compressor.compress(original)).toBe(original);
    await tick();
  });
});
