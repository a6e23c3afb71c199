/*
 * Describes the registration form's photos as one constant table and draws a single box for one of
 * them. The table gives each photo its key, its label and the text for when it is missing. The box
 * keeps no upload state: its caller passes the url and the uploading flag, and handles the tap.
 * The one thing it remembers is which url failed to load.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, MUTED_TEXT } from '../../platform/ui/theme';
import { ApiService } from '../../services/api_service';
import { Icon } from '../../widgets/icon';

/** The photo boxes of the form, in the order they show; the keys are the request's field names. */
export const PHOTO_BOXES = [
  { key: 'idCardFront', label: '身份证人像面', missing: '请上传身份证人像面' },
  { key: 'idCardBack', label: '身份证国徽面', missing: '请上传身份证国徽面' },
  { key: 'healthCert', label: '健康证', missing: '请上传健康证' },
  { key: 'drivingLicense', label: '驾驶证(选填)', missing: undefined },
  { key: 'vehiclePhoto', label: '车辆照片', missing: '请上传配送车辆照片' },
] as const;

/**
 * Derived from the table, so a row added there extends this type too; `as const` is what keeps the
 * keys literal and not plain strings.
 */
export type PhotoKey = (typeof PHOTO_BOXES)[number]['key'];

/** One photo box: the uploaded photo with a check mark, or the label; "上传中…" while its upload runs. */
export function PhotoBox({
  photoKey,
  label,
  url,
  uploading,
  width,
  onPress,
}: {
  photoKey: PhotoKey;
  label: string;
  /**
   * Empty means nothing has been uploaded yet; it alone decides between the label and the check
   * mark, and between the dashed and the green border.
   */
  url: string;
  /**
   * Independent of `url`: when a photo is being replaced both are set, and the overlay lies over
   * the earlier photo.
   */
  uploading: boolean;
  width: number;
  /**
   * Stays active during an upload; the box does not block taps, so the caller decides what a
   * second one does.
   */
  onPress: () => void;
}) {
  const s = useScale();
  // Holds the url that failed and not a plain flag, so a new photo is tried without any reset.
  const [failed, setFailed] = useState<string | undefined>();
  // If "/uploads/a.jpg" fails to load, the image is left out while the url stays the same; once
  // the url is "/uploads/b.jpg" the two differ and the image is drawn again. The check mark and
  // green border remain either way, since the upload itself succeeded.
  const showPhoto = url !== '' && failed !== url;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.box, { width, height: s.h(92), borderRadius: s.r(10) }, url !== '' ? styles.done : styles.empty]}
      role="button"
      aria-label={url !== '' ? `${label}，已上传` : label}
      aria-busy={uploading}
      testID={`photo-${photoKey}`}
    >
      {url !== '' ? (
        <>
          {showPhoto ? (
            <Image
              source={{ uri: ApiService.resolveUrl(url) }}
              style={StyleSheet.absoluteFill}
              resizeMode="cover"
              onError={() => setFailed(url)}
              testID={`photo-${photoKey}-image`}
            />
          ) : null}
          <View style={[styles.check, { width: s.w(20), height: s.w(20), borderRadius: s.w(10) }]}>
            <Icon name="check" size={s.sp(14)} color="#FFFFFF" />
          </View>
        </>
      ) : uploading ? null : (
        <View style={styles.center}>
          <Icon name="image-plus" size={s.sp(26)} color={MUTED_TEXT} />
          <Text style={[styles.label, { fontSize: s.sp(12), marginTop: s.h(4) }]}>{label}</Text>
        </View>
      )}
      {uploading ? (
        <View
          style={[styles.overlay, { borderRadius: s.r(8), padding: s.w(10) }]}
          testID={`photo-${photoKey}-uploading`}
        >
          <ActivityIndicator color="#FFFFFF" size="small" aria-hidden />
          <Text style={[styles.overlayText, { fontSize: s.sp(12), marginTop: s.h(4) }]}>上传中…</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` on the box clips the photo, which fills it absolutely, to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: '#F5F5F5', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  empty: { borderWidth: 1, borderColor: '#D9D9D9', borderStyle: 'dashed' },
  done: { borderWidth: 2, borderColor: BRAND_GREEN },
  center: { alignItems: 'center' },
  label: { color: MUTED_TEXT },
  check: {
    position: 'absolute',
    top: 6,
    right: 6,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlay: { backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center' },
  overlayText: { color: '#FFFFFF' },
});
