import { StyleSheet, Text, View } from 'react-native';

/** The home route. Its tabs, header and scan button come with the home page itself. */
export function HomePage() {
  return (
    <View style={styles.page} testID="home-page">
      <Text style={styles.title}>蓝驿骑手端</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '700', color: '#1F1F1F' },
});
