import { memo, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { PhotoAsset, PhotoLibrary } from '../../platform/photo_library';

export const TILE_PLACEHOLDER = '#EFEFEF';

/**
 * One grid cell: the photo's thumbnail covering the cell, grey until it arrives. While a new
 * thumbnail loads the cell keeps showing the previous one, so rebuilds do not flicker.
 */
export const PhotoTile = memo(function PhotoTile({
  asset,
  size,
  library,
  cache,
  onPress,
}: {
  asset: PhotoAsset;
  size: number;
  library: PhotoLibrary;
  /** Thumbnails already fetched on this page, by photo id. */
  cache: Map<string, string>;
  onPress: (asset: PhotoAsset) => void;
}) {
  const [uri, setUri] = useState<string | undefined>(() => cache.get(asset.id));
  useEffect(() => {
    const cached = cache.get(asset.id);
    if (cached) {
      setUri(cached);
      return;
    }
    let live = true;
    library.thumbnail(asset).then(
      (next) => {
        if (!live) return;
        if (next) cache.set(asset.id, next);
        setUri(next);
      },
      () => {
        if (live) setUri(undefined);
      },
    );
    return () => {
      live = false;
    };
  }, [asset, library, cache]);

  return (
    <Pressable
      onPress={() => onPress(asset)}
      style={[styles.cell, { width: size, height: size }]}
      accessibilityRole="imagebutton"
      accessibilityLabel={asset.title ?? '照片'}
      testID="gallery-tile"
    >
      {uri ? (
        <Image source={{ uri }} style={styles.fill} resizeMode="cover" testID="gallery-thumb" />
      ) : (
        <View style={styles.fill} />
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  cell: { backgroundColor: TILE_PLACEHOLDER, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
