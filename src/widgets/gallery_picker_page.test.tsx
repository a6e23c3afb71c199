/*
 * Drives the gallery picker against a fake photo library, mostly through the whole app and in a
 * few tests through its state object alone. Each test sets up the fake first, because openGallery
 * installs whatever `library` holds at that moment and then opens the picker over a caller page.
 * The fake records what it is asked for, so tests compare page, file and thumbnail requests as
 * well as what is on screen. Timers are faked, so nothing that waits moves on until a test
 * advances the clock. With holdPages set, each page request also waits for its own release, which
 * lets a test stop between two pages.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { LocalFile } from '../platform/files';
import { clearRecentLogLines, recentLogLines } from '../platform/log';
import { platformPhotoLibrary } from '../platform/photo_library/photo_library';
import { ALL_ALBUM, FakePhotoLibrary, makePhotos } from '../platform/photo_library/fake';
import { setPhotoLibrary } from '../platform/photo_library';
import { rootNavigatorKey } from '../routes/root_navigator';
import { renderApp, resetAppEnvironment } from '../testing/render_app';
import { GalleryPickerState } from './gallery/gallery_picker_state';
import { GalleryPickerPage } from './gallery_picker_page';

/**
 * The fake's photos lie six hours apart, newest first. From the first to the last of 130 there are
 * 129 steps, or 32.25 days, which leads from 30 September back to 29 August. The status line puts
 * the oldest date first.
 */
const RANGE_130 = ' · 2026-08-29 ~ 2026-09-30';

/**
 * Made anew before each test. A test that needs other photos assigns its own fake before it calls
 * openGallery; a later assignment would not reach the page.
 */
let library: FakePhotoLibrary;
let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  jest.useFakeTimers();
  user = userEvent.setup();
  resetAppEnvironment();
  clearRecentLogLines();
  library = new FakePhotoLibrary();
});

afterEach(() => {
  // The library is set for the whole module, so it has to be put back or the fake would stay
  // installed after the test.
  setPhotoLibrary(platformPhotoLibrary);
  jest.useRealTimers();
});

/**
 * Advancing by 0 ms still lets settled promises run their callbacks, and act applies the state
 * updates they cause. A bare tick() therefore means "let the answers that are ready arrive".
 */
const tick = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

function CallerPage() {
  return <Text>调用页</Text>;
}

/** Opens the picker over a caller page; `result` settles when it closes. */
async function openGallery() {
  // Must come before the page opens, since the page takes its library from photoLibrary() when it
  // renders.
  setPhotoLibrary(library);
  await renderApp({ stack: [{ name: '/caller' }], screens: { '/caller': CallerPage } });
  let result: Promise<LocalFile[]> = Promise.resolve([]);
  await act(async () => {
    // Kept but not awaited: this promise settles only when the picker closes, so waiting here
    // would never reach the test's own steps.
    result = GalleryPickerPage.showWith(rootNavigatorKey);
  });
  await tick();
  // The promise travels inside an object. An async function that returned it directly would wait
  // for it, and openGallery would not finish until the page had closed.
  return { result };
}

/**
 * Requests in the order they were made, as "album#page", so one comparison checks the album, the
 * page numbers and that nothing was asked twice.
 */
const requests = () => library.pageRequests.map((r) => `${r.album}#${r.index}`);
/**
 * The query form gives null when the line is absent, which several tests expect; the get form
 * would throw.
 */
const status = () => screen.queryByTestId('gallery-status');
const tiles = () => screen.queryAllByTestId('gallery-tile');

/** Releases held page requests one by one until none is left. */
async function releaseAll() {
  // Releasing a page can make the picker ask for the next one, so the list is read again after
  // each tick. The `done` mark is put on the request here, to keep a page from being released
  // twice. The bound of 50 rounds keeps the loop finite.
  for (let i = 0; i < 50; i++) {
    const pending = library.pageRequests.filter((r) => !(r as { done?: boolean }).done);
    if (pending.length === 0) return;
    for (const r of pending) {
      (r as { done?: boolean }).done = true;
      r.release();
    }
    await tick();
  }
}

async function typeSearch(text: string) {
  await fireEvent.changeText(screen.getByTestId('gallery-search'), text);
  // Typed text takes effect only after 250 ms, so without this wait the grid would still show the
  // earlier result.
  await tick(250);
}

describe('loading an album', () => {
  test('130 photos come in pages of 60, 60 and 10; the status line follows', async () => {
    library.holdPages = true;
    await openGallery();
    expect(requests()).toEqual(['all#0']);
    expect(library.pageRequests.map((r) => r.size)).toEqual([60]);
    library.pageRequests[0].release();
    await tick();
    // Sixty photos span 59 steps of six hours, or 14.75 days, hence 16 September as the oldest
    // loaded date.
    expect(status()).toHaveTextContent(`共 130 张 · 已加载 60 张（正在加载…） · 2026-09-16 ~ 2026-09-30`);
    library.pageRequests[1].release();
    await tick();
    expect(requests()).toEqual(['all#0', 'all#1', 'all#2']);
    expect(status()).toHaveTextContent('共 130 张 · 已加载 120 张（正在加载…）', { exact: false });
    library.pageRequests[2].release();
    await tick();
    expect(status()).toHaveTextContent(`共 130 张${RANGE_130}`);
    // 60 + 60 + 10 reaches the total of 130, so no fourth, empty page is requested.
    expect(requests()).toHaveLength(3);
    expect(screen.getByTestId('gallery-title-text')).toHaveTextContent('全部');
  });

  // With no total to compare against, the short page is the end mark: the third brings 10 of a
  // possible 60. The failed count is only logged, and statusText gives no line for a total below
  // 1.
  test('without a count, pages are asked for until one brings fewer than 60, and no status line shows', async () => {
    library.countError = new Error('count down');
    await openGallery();
    expect(requests()).toEqual(['all#0', 'all#1', 'all#2']);
    expect(status()).toBeNull();
    expect(tiles().length).toBeGreaterThan(0);
    expect(recentLogLines()).toContain('[GalleryPicker] assetCountAsync 失败（忽略）: Error: count down');
  });

  test('a page that fails says so, and no further page is asked for', async () => {
    library.pageError = new Error('disk gone');
    await openGallery();
    expect(screen.getByText('读取相册失败：Error: disk gone')).toBeOnTheScreen();
    expect(requests()).toEqual(['all#0']);
    expect(screen.getByText('这个相册里没有内容')).toBeOnTheScreen();
  });

  // The second argument is the largest scroll offset, not the content height. At 599 there are 401
  // left to scroll and nothing happens; at 600 there are 400 left and a page is requested. No page
  // component is mounted, so album and total are set by hand.
  test('scrolling near the end asks for the next page', () => {
    const state = new GalleryPickerState(library);
    state._album = ALL_ALBUM;
    state._total = 130;
    state._onScroll(599, 1000);
    expect(requests()).toEqual([]);
    state._onScroll(600, 1000);
    expect(requests()).toEqual(['all#0']);
    state.dispose();
  });
});

describe('search by file name', () => {
  test('"0924" keeps the matching photos and counts them', async () => {
    await openGallery();
    // The spaces around the keyword are there on purpose: they must not take part in the match.
    await typeSearch(' 0924 ');
    expect(tiles().map((t) => t.props.accessibilityLabel)).toEqual([
      'IMG_20260924_180000.jpg',
      'IMG_20260924_120000.jpg',
      'IMG_20260924_060000.jpg',
      'IMG_20260924_000000.jpg',
    ]);
    expect(status()).toHaveTextContent(`找到 4 张 · 已加载 130/130${RANGE_130}`);
  });

  // " IMG " finds two names but not "WeiXin_Image_0001.JPG", which has "Ima" and no "img". The
  // photo without a title matches none of these keywords.
  test.each([
    ['weixin', ['WeiXin_Image_0001.JPG']],
    [' IMG ', ['IMG_20260901_shop.jpg', 'img_receipt.jpeg']],
    ['Screenshot', ['screenshot_小票.png']],
    ['小票', ['screenshot_小票.png']],
    ['.jpeg', ['img_receipt.jpeg']],
  ])('letters match the file name whatever their case: "%s"', async (keyword, found) => {
    const titles = [
      'IMG_20260901_shop.jpg',
      'img_receipt.jpeg',
      'screenshot_小票.png',
      'WeiXin_Image_0001.JPG',
      undefined,
    ];
    library = new FakePhotoLibrary(makePhotos(titles.length).map((p, i) => ({ ...p, title: titles[i] })));
    await openGallery();
    await typeSearch(keyword);
    expect(tiles().map((t) => t.props.accessibilityLabel)).toEqual(found);
    // The dates cover all five loaded photos, not just the ones found: four steps of six hours go
    // from 30 back to 29 September.
    expect(status()).toHaveTextContent(`找到 ${found.length} 张 · 已加载 5/5 · 2026-09-29 ~ 2026-09-30`);
  });

  // Only the first 60 photos are loaded when the search runs, so the hint speaks of more to come.
  // Once the held pages are released, the album is complete and the hint changes.
  test('no match: first while pages remain, then once the album is complete', async () => {
    library.holdPages = true;
    await openGallery();
    library.pageRequests[0].release();
    await tick();
    await typeSearch('zzz');
    expect(screen.getByText('没有找到「zzz」')).toBeOnTheScreen();
    expect(screen.getByText('正在继续加载更多照片，稍后可再试')).toBeOnTheScreen();
    await releaseAll();
    expect(screen.getByText('换个关键词试试')).toBeOnTheScreen();
  });

  test('the clear button brings back the whole grid and the "共" form after 250 ms', async () => {
    await openGallery();
    await typeSearch('0924');
    await user.press(screen.getByLabelText('清除'));
    // The press empties the field at once, but the applied keyword stays for another 250 ms, so
    // the four matches are still shown.
    expect(tiles()).toHaveLength(4);
    await tick(250);
    expect(status()).toHaveTextContent(`共 130 张${RANGE_130}`);
    expect(screen.queryByLabelText('清除')).toBeNull();
  });

  // Two limits end a search's loading, whichever comes first: 5 pages of 60 make 300 photos, while
  // 6 pages of 30 make only 180 and stop on the number of requests. The matches for "0924" already
  // lie in the first page, so finding some does not end it. Nor does a page shorter than 60 while
  // the total says 1000.
  test.each([
    ['pages of 60: it stops at 300 loaded', Infinity, 5],
    ['pages of 30: it stops after 6 requests', 30, 6],
  ])('%s', async (_, pageLimit, asked) => {
    library = new FakePhotoLibrary(makePhotos(1000));
    library.pageLimit = pageLimit;
    const state = new GalleryPickerState(library);
    state._album = ALL_ALBUM;
    state._total = 1000;
    state._keyword = '0924';
    await state._fillForSearch();
    expect(library.pageRequests).toHaveLength(asked);
    state.dispose();
  });

  test('a search waits for the request in flight, looking every 40 ms', async () => {
    library.holdPages = true;
    const state = new GalleryPickerState(library);
    state._album = ALL_ALBUM;
    state._total = 130;
    // Starts the request that stays in flight; it is not awaited because it cannot finish before
    // the release below.
    void state._loadMore();
    state._keyword = 'IMG';
    const search = state._fillForSearch();
    // Long enough for five looks at 40 ms each, none of which may send a second request while the
    // first is held.
    await tick(200);
    expect(requests()).toEqual(['all#0']);
    library.pageRequests[0].release();
    await tick(40);
    expect(requests()).toEqual(['all#0', 'all#1']);
    library.pageRequests[1].release();
    await tick(40);
    library.pageRequests[2].release();
    await tick(40);
    await search;
    expect(requests()).toEqual(['all#0', 'all#1', 'all#2']);
    state.dispose();
  });
});

describe('picking a photo', () => {
  test('two quick taps on two photos open only the first', async () => {
    const { result } = await openGallery();
    const [first, second] = tiles();
    // Both presses are sent within one act, before the page redraws. The overlay shown while a
    // file opens cannot block the second tap yet, so the state itself has to refuse it.
    await act(async () => {
      fireEvent.press(first);
      fireEvent.press(second);
    });
    await tick();
    expect(library.fileRequests).toEqual(['p0']);
    expect(await result).toEqual([{ path: '/library/p0.jpg' }]);
  });

  test('a photo without a source file gives the file the library otherwise provides', async () => {
    library.originFiles.set('p0', undefined);
    const { result } = await openGallery();
    await user.press(tiles()[0]);
    expect(await result).toEqual([{ path: '/library/p0.plain.jpg' }]);
  });

  test('a file that cannot be read says so and the page stays open for another tap', async () => {
    library.fileError = new Error('gone');
    await openGallery();
    await user.press(tiles()[0]);
    expect(screen.getByText('读取文件失败：Error: gone')).toBeOnTheScreen();
    expect(screen.getByTestId('gallery-page')).toBeOnTheScreen();
    // The overlay must go after a failure, or it would keep covering the grid and no other photo
    // could be tapped.
    expect(screen.queryByTestId('gallery-opening')).toBeNull();
  });

  test.each([
    ['the back arrow', () => screen.getByLabelText('返回')],
    ['"取消"', () => screen.getByText('取消')],
  ])('%s closes with an empty list', async (_, button) => {
    const { result } = await openGallery();
    await user.press(button());
    expect(await result).toEqual([]);
  });
});

describe('albums', () => {
  const other = { album: { id: 'shop', name: '门店', isAll: false }, photos: makePhotos(5, 's') };

  test('cells that go away say so, and the closed page frees the thumbnails kept for it', async () => {
    library = new FakePhotoLibrary(makePhotos(4), [other]);
    const { result } = await openGallery();
    expect(library.thumbnailRequests).toEqual(['p0', 'p1', 'p2', 'p3']);
    await user.press(screen.getByTestId('gallery-title'));
    await user.press(screen.getByText('门店'));
    await tick();
    // Switching albums unmounts the four old cells, and each one's effect cleanup reports its
    // thumbnail as gone. The thumbnails kept by the library are freed only when the page itself
    // unmounts, hence 0 here and 1 after closing.
    expect(library.thumbnailsGone).toEqual(['p0', 'p1', 'p2', 'p3']);
    expect(library.thumbnailsForgotten).toBe(0);
    await user.press(screen.getByText('取消'));
    await result;
    await tick();
    expect(library.thumbnailsForgotten).toBe(1);
  });

  test('a switch while a page of the old album is in flight starts the new album afresh', async () => {
    library = new FakePhotoLibrary(makePhotos(130), [other]);
    library.holdPages = true;
    await openGallery();
    library.pageRequests[0].release();
    await tick();
    expect(requests()).toEqual(['all#0', 'all#1']); // the fill's request, held

    await user.press(screen.getByTestId('gallery-title'));
    expect(screen.getByText('最近项目（全部）')).toBeOnTheScreen();
    await user.press(screen.getByText('门店'));
    // The new album's first page is requested although the old album's page 1 is still held: a
    // switch does not wait for it. That makes shop#0 the third entry, released as pageRequests[2].
    expect(requests()).toEqual(['all#0', 'all#1', 'shop#0']);
    library.pageRequests[2].release();
    await tick();
    expect(tiles()).toHaveLength(5);

    // the old album's page comes back late: dropped, and its fill has stopped
    library.pageRequests[1].release();
    await tick();
    expect(tiles()).toHaveLength(5);
    expect(requests()).toEqual(['all#0', 'all#1', 'shop#0']);
    expect(screen.getByTestId('gallery-title-text')).toHaveTextContent('门店');
    expect(status()).toHaveTextContent('共 5 张 · 2026-09-29 ~ 2026-09-30');
  });

  // Choosing the current album is treated like any other choice: its pages are requested again,
  // not reused.
  test('the same album chosen again loads again from page 0', async () => {
    await openGallery();
    await user.press(screen.getByTestId('gallery-title'));
    await user.press(screen.getByText('最近项目（全部）'));
    expect(requests()).toEqual(['all#0', 'all#1', 'all#2', 'all#0', 'all#1', 'all#2']);
    expect(tiles().length).toBeGreaterThan(0);
  });

  test('an album list that fails counts as none', async () => {
    library.albumList = new Error('no albums');
    await openGallery();
    expect(screen.getByTestId('gallery-title-text')).toHaveTextContent('选择图片');
    expect(screen.getByText('这个相册里没有内容')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '换个相册' })).toBeDisabled();
    expect(requests()).toEqual([]);
  });
});

describe('permission', () => {
  // A refusal and an error lead to the same view, because the page shows it for any answer other
  // than full or limited access.
  test.each([
    ['refused', 'denied' as const],
    ['failed', new Error('no service')],
  ])('%s: the denied view, whose "去设置" opens the settings and "取消" closes', async (_, answer) => {
    library.permission = answer;
    const { result } = await openGallery();
    expect(screen.getByText('无法访问相册')).toBeOnTheScreen();
    await user.press(screen.getByText('去设置'));
    expect(library.settingsOpened).toBe(1);
    expect(screen.getByText('无法访问相册')).toBeOnTheScreen();
    // Two "取消" are on screen, the page frame's and the denied view's, so one is taken by its
    // index. Both run the same cancel.
    await user.press(screen.getAllByText('取消')[1]);
    expect(await result).toEqual([]);
  });

  test('limited: the amber strip instead of the counts', async () => {
    library = new FakePhotoLibrary(makePhotos(3));
    library.permission = 'limited';
    await openGallery();
    expect(screen.getByText('当前只授权了「部分照片」，所以只能看到你勾选的那些')).toBeOnTheScreen();
    // The strip takes the place of the counts, while the grid below works as usual.
    expect(status()).toBeNull();
    expect(tiles()).toHaveLength(3);
    await user.press(screen.getByText('去设置'));
    expect(library.settingsOpened).toBe(1);
  });
});
