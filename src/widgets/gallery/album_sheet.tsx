/*
 * Draws the albums as a scrolling radio group, and a tap hands that row's album to `close`. The
 * sheet keeps no state of its own: the gallery page opens it with the picker's albums and current
 * album, and the album it closes with is what `_pickAlbum` goes on to load.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PhotoAlbum } from '../../platform/photo_library';
import { useScale } from '../../platform/ui/scale';
import { TEXT_COLOR } from '../../platform/ui/theme';
import type { CloseWith } from '../dialog_host';
import { Icon } from '../icon';

/** The album list; the current album in the primary colour with a check mark. Closes with the album tapped. */
export function AlbumSheet({
  albums,
  current,
  close,
}: {
  albums: PhotoAlbum[];
  /**
   * While undefined, no album id matches it, so no row is checked.
   */
  current: PhotoAlbum | undefined;
  /**
   * Tapping the checked row closes with that album too, and `_pickAlbum` then reloads it from page
   * 0.
   */
  close: CloseWith<PhotoAlbum>;
}) {
  const s = useScale();
  const theme = useTheme();
  return (
    <View testID="album-sheet">
      <Text style={[styles.title, { fontSize: s.sp(16), marginBottom: s.h(8) }]}>选择相册</Text>
      <ScrollView style={{ maxHeight: s.h(420) }} role="radiogroup" aria-label="选择相册">
        {albums.map((album) => {
          // Compared by id, so the mark doesn't depend on both being the same object.
          const selected = album.id === current?.id;
          return (
            <Pressable
              key={album.id}
              onPress={() => close(album)}
              style={[styles.row, { paddingVertical: s.h(14) }]}
              role="radio"
              aria-checked={selected}
              aria-label={album.isAll ? `${album.name}（全部）` : album.name}
            >
              <Text
                style={[
                  styles.name,
                  { fontSize: s.sp(15) },
                  selected ? { color: theme.colors.primary, fontWeight: '600' } : styles.other,
                ]}
                numberOfLines={1}
              >
                {album.isAll ? `${album.name}（全部）` : album.name}
              </Text>
              {selected ? <Icon name="check" size={s.sp(20)} color={theme.colors.primary} /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * `name` takes the free width, which keeps the check mark at the row's end.
 */
const styles = StyleSheet.create({
  title: { fontWeight: '700', color: TEXT_COLOR, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1 },
  other: { color: TEXT_COLOR, fontWeight: '400' },
});
