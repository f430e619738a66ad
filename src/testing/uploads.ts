// Picking and uploading in page-logic tests: the fake picker hands out the files, and the
// test answers each upload task.

import { fakeFile, type FakeUploadTask } from '../platform/fake';
import { BASE_URL, flush, type createTestContext } from './context';

type TestContext = ReturnType<typeof createTestContext>;

/** The reply of a stored picture number `n`. */
export const storedReply = (n: number) => ({ status: 1, result: { url: `/uploads/p${n}.jpg`, fullurl: `${BASE_URL}/uploads/p${n}.jpg` } });

/**
 * Picks pictures through `pick` (a slot's choose, a grid's pick) and yields the upload
 * tasks it started. The notice before the first pick is confirmed.
 */
export async function pickPictures(t: TestContext, pick: () => Promise<unknown>, names: string[] = ['photo.jpg']): Promise<FakeUploadTask[]> {
  t.fake.state.nextImages = names.map((name) => fakeFile(name));
  const before = t.fake.uploads.length;
  if (t.ui.autoAnswer === null) t.ui.autoAnswer = true;
  void pick();
  await flush(10);
  return t.fake.uploads.slice(before);
}

/** Picks one picture and stores it as number `n`. */
export async function pickStored(t: TestContext, pick: () => Promise<unknown>, n: number, name = `p${n}.jpg`): Promise<void> {
  const [task] = await pickPictures(t, pick, [name]);
  task.reply(storedReply(n));
  await flush(10);
}
