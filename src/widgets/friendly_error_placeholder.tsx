import { Icon } from './icon';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Stands where a part of a screen failed to build; the rest of the screen keeps working. */
export const _FriendlyErrorPlaceholder = memo(function FriendlyErrorPlaceholder() {
  return (
    <View style={styles.box} accessibilityRole="text">
      <Icon name="cloud-off-outline" size={32} color="#BDBDBD" />
      <View style={styles.gap} />
      <Text style={styles.text}>这块内容暂时加载不出来</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { backgroundColor: '#F0F0F0', padding: 16, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 8 },
  text: { fontSize: 13, color: '#9E9E9E' },
});
