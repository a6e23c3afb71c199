/*
 * Shows the name of a route that could not be matched and a button that leads home.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { BRAND_GREEN } from '../platform/ui/theme';
import { AppRoutes } from '../routes/app_routes';

/**
 * Any string is accepted as a route name, since the page is reached with names outside the known
 * table.
 */
type Props = NativeStackScreenProps<Record<string, { name?: string } | undefined>>;

/** Whatever a route name that the table does not know leads to, with the way home. */
export function UndefinedRoutePage({ navigation, route }: Props) {
  // Prefers the name passed as a param, then the path without its query ("/foo?x=1" gives "/foo"),
  // then the route's own name.
  const name = route.params?.name ?? (route.path ? route.path.split('?')[0] : route.name);
  return (
    <View style={styles.page}>
      <Text>路由未定义: {name}</Text>
      <Button
        mode="contained"
        buttonColor={BRAND_GREEN}
        style={styles.home}
        onPress={() => AppRoutes.goToHome(navigation)}
      >
        返回首页
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  home: { marginTop: 24 },
});
