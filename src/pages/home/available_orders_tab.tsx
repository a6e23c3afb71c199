import { View } from 'react-native';

/** The orders up for grabs (its list, refresh and grab come with the order screens). */
export function _AvailableOrdersTab() {
  return <View testID="available-orders-tab" />;
}
