import { View } from 'react-native';

import { useRiderProvider } from '../../providers/app_state';
import { LoginRequiredView } from '../../widgets/login_required_view';

/** The rider's own orders (the list and its actions come with the order screens). */
export function _MyOrdersTab() {
  const rider = useRiderProvider();
  if (rider.isLoggedIn) return <View testID="my-orders-tab" />;
  return (
    <LoginRequiredView
      actionLabel="查看我的订单"
      description="登录后可查看待取货、配送中与已完成的订单"
      icon="clipboard-text-outline"
      onLoggedIn={() => {}}
    />
  );
}
