/*
 * Runs the Android picker against a mocked expo-image-picker and checks both directions: the exact
 * options passed to launchImageLibraryAsync, and how each answer turns into a path, undefined or a
 * rejection. Each test sets one answer on the shared mock before it calls pickImage.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';

import { platformImagePicker as picker } from './image_picker.native';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = launchImageLibraryAsync as jest.Mock;

// mockReset drops the answer set by a test as well as the recorded calls, so neither an old answer
// nor an old call can satisfy the next test.
beforeEach(() => launch.mockReset());

test('one image from the gallery, as stored: no editing, full quality (the untouched file), no EXIF asked for', async () => {
  // expo-image-picker MediaHandler.kt:50-69: at quality 1 the file is copied as it is into the cache
  launch.mockResolvedValue({
    canceled: false,
    assets: [{ type: 'image', uri: 'file:///data/user/0/zuvenda/cache/ImagePicker/a.jpg', width: 4000, height: 3000 }],
  });
  expect(await picker.pickImage()).toBe('file:///data/user/0/zuvenda/cache/ImagePicker/a.jpg');
  expect(launch).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: 1,
    exif: false,
  });
});

test.each([
  // ImagePickerModule.kt:224-225: backing out; :203-205: a picker already open
  ['backing out', { canceled: true, assets: null }],
  ['an answer without assets', { canceled: false, assets: [] }],
])('%s gives none', async (_, answer) => {
  launch.mockResolvedValue(answer);
  expect(await picker.pickImage()).toBeUndefined();
});

test("the picker's failure reaches the caller (the retry is the caller's)", async () => {
  launch.mockRejectedValue(new Error('ERR_MISSING_ACTIVITY'));
  await expect(picker.pickImage()).rejects.toThrow('ERR_MISSING_ACTIVITY');
});
