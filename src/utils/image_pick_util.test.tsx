/*
 * Follows one pick from the choice of picker to the normalised file, with files, codec, system
 * picker and photo library replaced by fakes. Whether ImagePickUtil.navigatorKey is set decides
 * the route: without it the system picker is asked, at most twice, and with it the gallery page
 * opens. Time is faked, so a pick that waits for its second attempt settles only when the test
 * advances the clock.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setFiles } from '../platform/files';
import { MemoryFiles } from '../platform/files/fake';
import { setImageCodec, type DecodedImage, type ImageCodec } from '../platform/image_codec';
import { setImagePicker } from '../platform/image_picker';
import { clearRecentLogLines, recentLogLines } from '../platform/log';
import { setPhotoLibrary } from '../platform/photo_library';
import { FakePhotoLibrary } from '../platform/photo_library/fake';
import { rootNavigatorKey } from '../routes/root_navigator';
import { renderApp, resetAppEnvironment } from '../testing/render_app';
import { ImagePickUtil } from './image_pick_util';

/** A codec that "decodes" any bytes to an image of the given size and encodes it as one byte per side. */
function sizedCodec(width: number, height: number, made: string[]): ImageCodec {
  const image = (w: number, h: number): DecodedImage => ({
    width: w,
    height: h,
    orientation: 0,
    // Keeps the sides as they are; with orientation 0 the normaliser doesn't call it.
    bakeOrientation: async () => image(w, h),
    resize: async (nw, nh) => {
      made.push(`resize ${nw}x${nh}`);
      return image(nw, nh);
    },
    // Quality and size can be read back from the output: 1500 × 2000 at quality 85 becomes the
    // bytes 85, 220, 208.
    encodeJpeg: async (q) => new Uint8Array([q, w % 256, h % 256]),
    release: () => {},
  });
  return {
    decodesDownsampled: false,
    decode: async () => image(width, height),
    decodeFile: async () => image(width, height),
  };
}

let fs: MemoryFiles;
let picks: jest.Mock;
let made: string[];

beforeEach(async () => {
  jest.useFakeTimers();
  resetAppEnvironment();
  clearRecentLogLines();
  fs = new MemoryFiles('/cache');
  setFiles(fs);
  // Three bytes that are no real image: the size check finds no header in them and leaves the size
  // to the codec. They also account for the "in=3B" in the log.
  await fs.writeBytes('/picked/a.jpg', new Uint8Array([1, 2, 3]));
  await fs.writeBytes('/library/p0.jpg', new Uint8Array([4, 5, 6]));
  made = [];
  setImageCodec(sizedCodec(3000, 4000, made));
  picks = jest.fn();
  setImagePicker({ pickImage: picks });
  // A static field outlives a test, so the key set by the gallery tests has to be cleared for the
  // system picker to be used again.
  ImagePickUtil.navigatorKey = undefined;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('without the root navigator: the system picker', () => {
  test('backing out twice gives none; the second pick opens 600 ms after the first', async () => {
    picks.mockResolvedValue(undefined);
    let done = false;
    // Not awaited here: the promise stays pending until the clock has been moved past the pause,
    // so awaiting it now would hang.
    const result = ImagePickUtil.pickImageOnce().then((r) => {
      done = true;
      return r;
    });
    // One millisecond short of the pause, which pins the second attempt to exactly 600 ms.
    await act(() => jest.advanceTimersByTimeAsync(599));
    expect(picks).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(picks).toHaveBeenCalledTimes(2);
    expect(await result).toBeUndefined();
    expect(done).toBe(true);
    expect(recentLogLines()).toContain('[ImagePickUtil] navigatorKey.currentState 为空，退回系统选择器');
  });

  test('a failure of the first pick is dropped; the second pick is normalised', async () => {
    picks.mockRejectedValueOnce(new Error('busy')).mockResolvedValueOnce('/picked/a.jpg');
    const result = ImagePickUtil.pickImageOnce();
    await act(() => jest.advanceTimersByTimeAsync(600));
    const file = await result;
    expect(file?.path).toMatch(/^\/cache\/zv_fix_\d+\.jpg$/);
    // The codec reports 3000 × 4000; the height is the longer side and goes to 2000, the width to
    // 3000 * 2000 / 4000 = 1500.
    expect(made).toEqual(['resize 1500x2000']);
    expect(await fs.readBytes(file!.path)).toEqual(new Uint8Array([85, 1500 % 256, 2000 % 256]));
  });

  test('a second failure reaches the caller', async () => {
    picks.mockRejectedValueOnce(new Error('first')).mockRejectedValueOnce(new Error('second'));
    const result = ImagePickUtil.pickImageOnce();
    // The handler is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise be unhandled at that moment.
    const seen = result.catch((e: Error) => e.message);
    await act(() => jest.advanceTimersByTimeAsync(600));
    // The first error is swallowed by the retry; only the one from the last attempt is thrown on.
    expect(await seen).toBe('second');
  });
});

describe('with the root navigator: the gallery page', () => {
  let library: FakePhotoLibrary;

  async function openFromCaller() {
    library = new FakePhotoLibrary();
    setPhotoLibrary(library);
    await renderApp({ stack: [{ name: '/caller' }], screens: { '/caller': () => <Text>调用页</Text> } });
    ImagePickUtil.navigatorKey = rootNavigatorKey;
    let result!: ReturnType<typeof ImagePickUtil.pickImageOnce>;
    // Only starts the pick. It can't be awaited, as it settles when the user chooses a photo or
    // closes the page.
    await act(async () => {
      result = ImagePickUtil.pickImageOnce();
    });
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Wrapped in an object because an async function that returned the promise itself would wait
    // for it, and the test could never press anything.
    return { result };
  }

  test('a tapped photo comes back normalised', async () => {
    const { result } = await openFromCaller();
    await userEvent.setup().press(screen.getAllByTestId('gallery-tile')[0]);
    const file = await result;
    expect(file?.path).toMatch(/^\/cache\/zv_fix_\d+\.jpg$/);
    expect(recentLogLines()).toContain('[ImagePickUtil] 方向归一化 in=3B(EXIF ori=0) -> out=3B maxSide=2000');
    expect(picks).not.toHaveBeenCalled();
  });

  test('closed without a choice: none, and the system picker is not opened', async () => {
    const { result } = await openFromCaller();
    await userEvent.setup().press(screen.getByText('取消'));
    expect(await result).toBeUndefined();
    // Longer than the 600 ms pause, so a retry would have shown up by now; an empty choice ends
    // the pick at once.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(picks).not.toHaveBeenCalled();
  });
});
