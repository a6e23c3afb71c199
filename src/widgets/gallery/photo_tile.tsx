import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { PhotoAsset, PhotoLibrary, Thumbnail } from '../../platform/photo_library';
import { ThumbnailImage } from './thumbnail_image';

export const TILE_PLACEHOLDER = '#EFEFEF';

/**
 * One grid cell: the photo's thumbnail covering the cell, grey until it arrives. While a new
 * thumbnail loads the cell keeps showing the previous one, so rebuilds do not flicker. A cell
 * that goes away says so, and the thumbnail's work is dropped if it has not started.
 */
export const PhotoTile = memo(function PhotoTile({
  asset,
  size,
  library,
  onPress,
}: {
  asset: PhotoAsset;
  size: number;
  library: PhotoLibrary;
  onPress: (asset: PhotoAsset) => void;
}) {
  const [thumbnail, setThumbnail] = useState<Thumbnail | undefined>();
  useEffect(() => library.thumbnail(asset, setThumbnail), [asset, library]);

  return (
    <Pressable
      onPress={() => onPress(asset)}
      style={[styles.cell, { width: size, height: size }]}
      role="button"
      aria-label={asset.title ?? '照片'}
      testID="gallery-tile"
    >
      {thumbnail !== undefined ? (
        <ThumbnailImage thumbnail={thumbnail} style={styles.fill} />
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
