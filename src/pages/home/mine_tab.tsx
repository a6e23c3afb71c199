import { View } from 'react-native';

/** The rider's profile, duty switch and account (they come with the mine screens). */
export function _MineTab() {
  return <View testID="mine-tab" />;
}
