import { CACHE_DIR, disk } from '../../testing/android_modules';
import { platformFiles as files } from './files.native';

// Jest hoists this call above the imports, so the native file already loads the mock; the factory
// uses require because imported bindings are not ready at that point.
jest.mock('expo-file-system', () => require('../../testing/android_modules').fileSystemModule);

beforeEach(() => disk.clear());

test('the temporary directory is the cache directory, without a trailing "/"', () => {
  expect(files.tempDir()).toBe(CACHE_DIR.replace(/\/$/, ''));
});

test('a file written is read back whole; writing again replaces it', async () => {
  const path = `${files.tempDir()}/zv_fix_1.jpg`;
  await files.writeBytes(path, new Uint8Array([1, 2, 3, 4]));
  await files.writeBytes(path, new Uint8Array([9, 8]));
  expect([...(await files.readBytes(path))]).toEqual([9, 8]);
  expect(await files.size(path)).toBe(2);
});

test('a missing file has no size, cannot be read, and removing it is no error', async () => {
  const path = `${files.tempDir()}/none.jpg`;
  expect(await files.size(path)).toBeUndefined();
  await expect(files.readBytes(path)).rejects.toThrow('FileNotFoundException');
  await expect(files.remove(path)).resolves.toBeUndefined();
});

test('a removed file is gone', async () => {
  const path = `${files.tempDir()}/zv_fix_2.jpg`;
  await files.writeBytes(path, new Uint8Array([1]));
  await files.remove(path);
  expect(await files.size(path)).toBeUndefined();
});

// The second case asks for 10 bytes of a 6-byte file: the answer is the 6 there are, with no
// padding and no error.
test.each([
  [4, [1, 2, 3, 4]],
  [10, [1, 2, 3, 4, 5, 6]],
])('the first %i bytes of a file are read without the rest', async (length, head) => {
  const path = `${files.tempDir()}/photo.jpg`;
  await files.writeBytes(path, new Uint8Array([1, 2, 3, 4, 5, 6]));
  expect([...(await files.readHead(path, length))]).toEqual(head);
});
