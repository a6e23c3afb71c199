import { Image } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

import type { Thumbnail } from '../../platform/photo_library';

/** A thumbnail covering its cell: expo-image draws the bitmap it decoded (or an address). */
export function ThumbnailImage({ thumbnail, style }: { thumbnail: Thumbnail; style: StyleProp<ImageStyle> }) {
  return <Image source={thumbnail} style={style} contentFit="cover" transition={0} testID="gallery-thumb" />;
}
