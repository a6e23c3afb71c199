/**
 * How a switch looks in the browser: drawn as the browser build of the UI kit's switch draws
 * it, without the check box that one hides inside (a second, unnamed control that takes the
 * keyboard's focus). The control around it takes the taps and carries the role and state.
 */
import { StyleSheet, View } from 'react-native';

import type { SwitchLookProps } from './switch_look_types';

const OFF_TRACK = '#939393';
const OFF_THUMB = '#FAFAFA';
const DISABLED_ON_TRACK = 'rgba(0, 0, 0, 0.12)';
const DISABLED_OFF_TRACK = '#D5D5D5';
const DISABLED_OFF_THUMB = '#BDBDBD';

/** The track's colour when on: the thumb's colour at half strength. */
function halfStrength(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 0.5)`;
}

export function SwitchLook({ value, disabled, color, testID }: SwitchLookProps) {
  const track = disabled ? (value ? DISABLED_ON_TRACK : DISABLED_OFF_TRACK) : value ? halfStrength(color) : OFF_TRACK;
  const thumb = value ? color : disabled ? DISABLED_OFF_THUMB : OFF_THUMB;
  return (
    <View style={styles.root} aria-hidden testID={testID}>
      <View style={[styles.track, { backgroundColor: track }]} />
      <View style={[styles.thumb, { backgroundColor: thumb }, value ? styles.thumbOn : null]} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { width: 40, height: 20, justifyContent: 'center' },
  track: { position: 'absolute', left: 0, right: 0, height: 14, borderRadius: 7 },
  thumb: {
    width: 20,
    height: 20,
    borderRadius: 10,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.5)',
  },
  thumbOn: { marginLeft: 20 },
});
