/**
 * The rider's picture in a white circle, from the server-relative or absolute address the
 * profile gives. Without an address the circle shows `fallback` (or stays plain white);
 * an image that fails to load leaves it plain white.
 */
import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { ApiService } from '../services/api_service';

export function RiderAvatar({
  avatar,
  size,
  fallback,
  testID = 'rider-avatar',
}: {
  avatar: string | undefined;
  size: number;
  fallback?: ReactNode;
  testID?: string;
}) {
  const uri = avatar ? ApiService.resolveUrl(avatar) : '';
  // the address that failed, so that a new address gets its own try
  const [failed, setFailed] = useState<string>();
  const circle = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.circle, circle]} testID={testID}>
      {uri === '' ? (
        fallback
      ) : failed === uri ? null : (
        <Image
          source={{ uri }}
          style={[styles.image, circle]}
          resizeMode="cover"
          onError={() => setFailed(uri)}
          testID={`${testID}-image`}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  image: { position: 'absolute', top: 0, left: 0 },
});
