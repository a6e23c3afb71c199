/**
 * The app's own photo-library browser, for picking one photo: albums, a grid loaded page by
 * page, a file-name search. A tap ends the page with that photo's file.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator as Spinner,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';
import { ActivityIndicator, Button, ProgressBar, TextInput } from 'react-native-paper';

import type { LocalFile } from '../platform/files';
import { photoLibrary, type PhotoAsset } from '../platform/photo_library';
import { useScale } from '../platform/ui/scale';
import { BRAND_GREEN, MUTED_TEXT, TEXT_COLOR } from '../platform/ui/theme';
import { useListenable } from '../platform/ui/use_listenable';
import { AppRoutes, type Nav, type PageProps } from '../routes/app_routes';
import { useDialogs } from './dialog_host';
import { AlbumSheet } from './gallery/album_sheet';
import { DeniedView } from './gallery/denied_view';
import { GalleryPickerState } from './gallery/gallery_picker_state';
import { PhotoTile } from './gallery/photo_tile';
import { statusText } from './gallery/status_line';
import { Icon, SHOW_ONLY } from './icon';
import { PageFrame } from './page_frame';
import { useSnack } from './snack';

/**
 * Colours of the strip shown under limited permission; its button shares the text colour.
 */
const LIMITED_BG = '#FFF4E5';
const LIMITED_ICON = '#E8890C';
const LIMITED_TEXT = '#B36B00';

/**
 * Draws whatever `GalleryPickerState` holds and passes taps, scrolling and typing back to it. The
 * picker's data lives in that object, and only the raw search text is kept here.
 */
export function GalleryPickerPage({ navigation, route }: PageProps<'/gallery'>) {
  const s = useScale();
  const { width } = useWindowDimensions();
  const snack = useSnack();
  const dialogs = useDialogs();
  // The effect that starts the state depends on this object: a different one on a later render
  // would run its cleanup and dispose the state.
  const library = photoLibrary();

  // The initializer runs once per mount, so re-renders keep the same albums, loaded photos and
  // keyword.
  const [state] = useState(() => new GalleryPickerState(library));
  useListenable(state);
  // Without a dependency list this runs after each render, so the state calls the current `snack`,
  // `dialogs`, `navigation` and `route`. It stands before the starting effect because effects run
  // in order, and the host must be set when `start` runs.
  useEffect(() => {
    state.setHost({
      toast: (text) => snack(text),
      chooseAlbum: (albums, current) =>
        dialogs.show((close) => <AlbumSheet albums={albums} current={current} close={close} />, {
          sheet: true,
          closeButton: true,
        }),
      // opened by its address in the browser, there is no page to go back to
      close: (files) =>
        navigation.canGoBack()
          ? AppRoutes.popWithResult(navigation, route.params, files)
          : AppRoutes.goToHome(navigation),
    });
  });
  // Leaving disposes the state first, which clears the search timer and makes late pages, counts
  // and files be dropped.
  useEffect(() => {
    state.start();
    return () => {
      state.dispose();
      library.forgetThumbnails();
    };
  }, [state, library]);

  // Follows every keystroke so the field shows what is typed, while `_keyword` gets the trimmed
  // text 250 ms after the last change: " IMG " stays in the field but filters as "IMG".
  const [search, setSearch] = useState('');
  // the cells on screen get their thumbnails first
  const [onViewable] = useState(
    () =>
      ({ viewableItems }: { viewableItems: ViewToken<PhotoAsset>[] }) =>
        library.thumbnailsOnScreen(viewableItems.map((v) => v.item)),
  );

  // Shared by the back action, the cancel button and the denied view. `close` acts once, so after
  // cancelling, a photo whose file is still being read can no longer end the page.
  const cancel = () => state.close([]);
  // The clear button comes through here as well, so the field empties at once and the grid follows
  // after the debounce.
  const onKeyword = (text: string) => {
    setSearch(text);
    state._onKeywordChanged(text);
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // The second argument is the furthest possible offset. With content 3000 high in a viewport of
    // 800 it is 2200, and the next page is requested from offset 1800 on, 400 before the end.
    state._onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
  };
  // The promise can be let go: `_toFile` turns a failed read into a toast, and further taps are
  // ignored while one photo is opening.
  const onTap = (asset: PhotoAsset) => void state._onTapAsset(asset);

  const album = state._album;
  const hasAlbums = state._albums.length > 0;
  const title = album ? (album.isAll ? '全部' : album.name) : '选择图片';
  const margin = s.w(2);
  const gap = s.w(2);
  // Three cells, two gaps and two margins share the width. At width 390 with margin and gap 2 that
  // is 382 / 3, floored to 127, so a row takes 389 and never outgrows the screen.
  const cell = Math.floor((width - 2 * margin - 2 * gap) / 3);
  // The getter filters anew on each access while a keyword is set, so one result serves the
  // counts, the grid and the empty check.
  const visible = state._visible;

  // Opens the album sheet. It is disabled without albums, where `_pickAlbum` would return at once
  // anyway.
  const titleView = (
    <Pressable
      onPress={() => void state._pickAlbum()}
      disabled={!hasAlbums}
      style={styles.titleRow}
      role="button"
      aria-label={`切换相册：${title}`}
      testID="gallery-title"
    >
      <Text style={[styles.title, { fontSize: s.sp(18) }]} numberOfLines={1} testID="gallery-title-text">
        {title}
      </Text>
      {hasAlbums ? <Icon name="menu-down" size={s.sp(24)} color={TEXT_COLOR} /> : null}
    </Pressable>
  );

  // The limited-permission notice takes the place of the counts, so the two never show together.
  const statusLine = () => {
    if (state._permission === 'limited') {
      return (
        <View
          style={[styles.limited, { paddingHorizontal: s.w(12), paddingVertical: s.h(6) }]}
          testID="gallery-limited"
        >
          <Icon name="alert" size={s.sp(18)} color={LIMITED_ICON} />
          <Text style={[styles.limitedText, { fontSize: s.sp(12), marginHorizontal: s.w(8) }]}>
            当前只授权了「部分照片」，所以只能看到你勾选的那些
          </Text>
          <Button compact mode="text" textColor={LIMITED_TEXT} onPress={() => void library.openSettings()}>
            去设置
          </Button>
        </View>
      );
    }
    const text = statusText({
      keyword: state._keyword,
      visible: visible.length,
      all: state._all,
      total: state._total,
      filling: state._filling,
      hasMore: state._hasMore,
    });
    // No count is known until it has been read, after a failed read, or when the album reports 0;
    // the line then takes no room.
    if (text === undefined) return null;
    return (
      <Text
        style={[styles.status, { fontSize: s.sp(12), paddingHorizontal: s.w(12), paddingVertical: s.h(6) }]}
        testID="gallery-status"
      >
        {text}
      </Text>
    );
  };

  // Called when no photo is visible. The keyword is checked first, so a search without matches
  // says so even while a page is loading, and `_hasMore` decides between asking for patience and
  // suggesting another word.
  const emptyGrid = () => {
    if (state._keyword !== '') {
      return (
        <View style={styles.center} testID="gallery-no-match">
          <Icon name="magnify-close" size={s.sp(48)} color={MUTED_TEXT} />
          <Text style={[styles.emptyTitle, { fontSize: s.sp(15), marginTop: s.h(12) }]}>
            {`没有找到「${state._keyword}」`}
          </Text>
          <Text style={[styles.muted, { fontSize: s.sp(13), marginTop: s.h(6) }]}>
            {state._hasMore ? '正在继续加载更多照片，稍后可再试' : '换个关键词试试'}
          </Text>
        </View>
      );
    }
    // Starting an album empties the list before its first page arrives; the spinner keeps that
    // from reading as an empty album.
    if (state._loading) {
      return (
        <View style={styles.center}>
          <ActivityIndicator aria-label="加载中" />
        </View>
      );
    }
    return (
      <View style={styles.center} testID="gallery-empty">
        <Icon name="image-off-outline" size={s.sp(48)} color={MUTED_TEXT} />
        <Text style={[styles.emptyTitle, { fontSize: s.sp(15), marginTop: s.h(12) }]}>这个相册里没有内容</Text>
        <Button mode="text" disabled={!hasAlbums} onPress={() => void state._pickAlbum()}>
          换个相册
        </Button>
      </View>
    );
  };

  // Goes by permission: a spinner until there is an answer, then either the denied view or the
  // search field with the grid.
  const body = () => {
    if (state._permission === undefined) {
      return (
        <View style={styles.center}>
          <ActivityIndicator aria-label="加载中" />
        </View>
      );
    }
    // A permission request that throws lands here too, since `_boot` records it as denied.
    if (state._permission !== 'authorized' && state._permission !== 'limited') {
      return <DeniedView onSettings={() => void library.openSettings()} onCancel={cancel} />;
    }
    return (
      <>
        <TextInput
          mode="flat"
          dense
          value={search}
          onChangeText={onKeyword}
          placeholder="搜索图片（文件名或日期，如 20260924）"
          accessibilityLabel="搜索图片"
          returnKeyType="search"
          left={<TextInput.Icon icon="magnify" {...SHOW_ONLY} />}
          right={
            state._keyword !== '' ? (
              <TextInput.Icon icon="close-circle" onPress={() => onKeyword('')} accessibilityLabel="清除" />
            ) : undefined
          }
          style={[styles.search, { marginHorizontal: s.w(8), marginTop: s.h(6) }]}
          testID="gallery-search"
        />
        {statusLine()}
        <View style={styles.gridBox}>
          {visible.length === 0 ? (
            emptyGrid()
          ) : (
            <FlatList
              data={visible}
              keyExtractor={(a) => a.id}
              numColumns={3}
              renderItem={({ item }) => <PhotoTile asset={item} size={cell} library={library} onPress={onTap} />}
              columnWrapperStyle={{ gap }}
              contentContainerStyle={{ padding: margin, gap }}
              onScroll={onScroll}
              onViewableItemsChanged={onViewable}
              scrollEventThrottle={100}
              initialNumToRender={24}
              windowSize={5}
              keyboardShouldPersistTaps="handled"
              keyboardDismissMode="on-drag"
              testID="gallery-grid"
            />
          )}
          {state._loading ? (
            <ProgressBar
              indeterminate
              color={BRAND_GREEN}
              style={[styles.loadingBar, { height: s.h(2) }]}
              aria-label="加载中"
            />
          ) : null}
          {state._opening ? (
            <View style={styles.opening} testID="gallery-opening">
              <Spinner color="#FFFFFF" size="large" aria-label="正在打开照片" />
            </View>
          ) : null}
        </View>
      </>
    );
  };

  // The frame stays the same for every permission state, so the page can be left even while the
  // permission answer is pending.
  return (
    <PageFrame
      title={titleView}
      onBack={cancel}
      background="#FFFFFF"
      actions={
        <Button mode="text" onPress={cancel} textColor={TEXT_COLOR}>
          取消
        </Button>
      }
      testID="gallery-page"
    >
      {body()}
    </PageFrame>
  );
}

/** Opens the page on `navigator` and waits: the picked photo's file, or an empty list. */
GalleryPickerPage.showWith = async (navigator: Nav): Promise<LocalFile[]> => {
  // Any result that isn't an array counts as nothing picked. The cast doesn't check the elements,
  // so whatever closes this route must pass a `LocalFile` list.
  const result = await AppRoutes.pushForResult(navigator, '/gallery');
  return Array.isArray(result) ? (result as LocalFile[]) : [];
};

/**
 * `loadingBar` and `opening` are positioned absolutely inside `gridBox`, so they lie over the grid
 * without moving it. The `opening` layer covers just that box, leaving the title and search field
 * uncovered.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', maxWidth: '100%' },
  title: { fontWeight: '600', color: TEXT_COLOR, flexShrink: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  search: { backgroundColor: '#F2F2F2' },
  status: { color: MUTED_TEXT },
  limited: { flexDirection: 'row', alignItems: 'center', backgroundColor: LIMITED_BG },
  limitedText: { flex: 1, color: LIMITED_TEXT },
  gridBox: { flex: 1 },
  loadingBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  opening: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { color: TEXT_COLOR },
  muted: { color: MUTED_TEXT, textAlign: 'center' },
});
