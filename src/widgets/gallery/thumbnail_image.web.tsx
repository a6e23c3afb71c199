import { Image, type ImageStyle, type StyleProp } from 'react-native';

import type { Thumbnail } from '../../platform/photo_library';

/** A thumbnail covering its cell; in the browser thumbnails are the addresses of small JPEGs. */
export function ThumbnailImage({ thumbnail, style }: { thumbnail: Thumbnail; style: StyleProp<ImageStyle> }) {
  return typeof thumbnail === 'string' ? (
    <Image source={{ uri: thumbnail }} style={style} resizeMode="cover" testID="gallery-thumb" />
  ) : null;
}
