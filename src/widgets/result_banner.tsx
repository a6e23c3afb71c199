/*
 * Draws one message as a strip across its parent, with `isError` picking background and text
 * colour together so the pair always matches.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useScale } from '../platform/ui/scale';
import { FAILURE_BG, FAILURE_TEXT, SUCCESS_BG, SUCCESS_TEXT } from '../platform/ui/theme';

/** The strip with the last action's result: green on success, red on failure. */
export function ResultBanner({
  message,
  isError,
  testID = 'result-banner',
}: {
  message?: string;
  isError: boolean;
  testID?: string;
}) {
  const s = useScale();
  // Only undefined hides the strip; an empty string still draws a padded, coloured bar. The return
  // stays below `useScale`, as hooks must run on every render.
  if (message === undefined) return null;
  return (
    <View
      style={[
        styles.strip,
        { backgroundColor: isError ? FAILURE_BG : SUCCESS_BG, paddingHorizontal: s.w(16), paddingVertical: s.h(10) },
      ]}
      testID={testID}
    >
      <Text style={{ color: isError ? FAILURE_TEXT : SUCCESS_TEXT, fontSize: s.sp(13) }}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ strip: { alignSelf: 'stretch' } });
