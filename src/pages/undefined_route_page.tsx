import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

type Props = NativeStackScreenProps<Record<string, { name?: string } | undefined>>;

/** Whatever a route name that the table does not know leads to. */
export function UndefinedRoutePage({ route }: Props) {
  const name = route.params?.name ?? (route.path ? route.path.split('?')[0] : route.name);
  return (
    <View style={styles.page}>
      <Text>路由未定义: {name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
