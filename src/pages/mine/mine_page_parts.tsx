/** Parts of the mine page: the gradient header, the balance card, the menu and the logout dialog. */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Divider, IconButton, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { OrderModel } from '../../models/order_model';
import type { RiderModel } from '../../models/rider_model';
import { useScale } from '../../platform/ui/scale';
import { AMBER, BRAND_GREEN, FAILURE_TEXT, MUTED_TEXT, TEXT_COLOR } from '../../platform/ui/theme';
import { intText, realText } from '../../utils/number_text';
import { BrandGradient } from '../../widgets/brand_gradient';
import type { CloseWith } from '../../widgets/dialog_host';
import { Icon, type IconName } from '../../widgets/icon';
import { RiderAvatar } from '../../widgets/rider_avatar';
import { Card } from './profile_parts';
import { DialogActions } from '../../widgets/dialog_actions';

/** `_buildHeader`: avatar (a plain white circle without a picture), name, rating and orders (a guest has none). */
export function MineHeader({ rider, onSettings }: { rider: RiderModel | undefined; onSettings: () => void }) {
  // A guest's missing rider is handled in two ways: the name falls back to a placeholder, but the
  // rating row is left out whole, since formatted missing numbers would read as a real rating of
  // 0.0.
  const s = useScale();
  // The top inset is added to the scaled padding as it is, because it is already a device measure.
  // Without it the avatar and name could slide under the status bar, as the page hides its own
  // title bar.
  const insets = useSafeAreaInsets();
  const small = { fontSize: s.sp(13) };
  return (
    <BrandGradient
      style={{ paddingTop: insets.top + s.h(24), paddingHorizontal: s.w(16), paddingBottom: s.h(32) }}
      testID="mine-header"
    >
      <View style={styles.row}>
        <RiderAvatar avatar={rider?.avatar} size={s.w(80)} testID="mine-avatar" />
        <View style={[styles.grow, { marginLeft: s.w(16) }]}>
          <Text style={[styles.name, { fontSize: s.sp(20) }]} numberOfLines={1} testID="mine-name">
            {rider?.name ?? '骑手姓名'}
          </Text>
          {rider ? (
            <View style={[styles.row, { marginTop: s.h(8) }]}>
              <Icon name="star" size={s.sp(16)} color={AMBER} />
              <Text style={[styles.white, small, { marginLeft: s.w(2) }]}>{`${realText(rider.rating)}分`}</Text>
              <Text style={[styles.white, small, { marginLeft: s.w(16) }]}>
                {`累计单数: ${intText(rider.totalOrderCount)}`}
              </Text>
            </View>
          ) : null}
        </View>
        <IconButton icon="cog-outline" iconColor="#FFFFFF" onPress={onSettings} accessibilityLabel="设置" />
      </View>
    </BrandGradient>
  );
}

/** `_buildBalanceItem`: a green icon above the value above its label. */
function BalanceItem({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  // The value arrives already formatted. The label also forms the test id, for example
  // "balance-今日收入", so rewording a label changes the id the tests look up.
  const s = useScale();
  return (
    <View style={styles.item}>
      <Icon name={icon} size={s.sp(24)} color={BRAND_GREEN} />
      <Text style={[styles.amount, { fontSize: s.sp(18), marginTop: s.h(6) }]} testID={`balance-${label}`}>
        {value}
      </Text>
      <Text style={[styles.muted, { fontSize: s.sp(12), marginTop: s.h(4) }]}>{label}</Text>
    </View>
  );
}

/** `_buildBalanceSection`. */
export function BalanceSection({
  rider,
  onWithdraw,
  onDetails,
}: {
  /**
   * Undefined for a guest. The card is still drawn, and each missing amount goes through realText
   * and shows as ¥0.0; a balance of 12.5 shows as ¥12.5.
   */
  rider: RiderModel | undefined;
  /**
   * Both buttons are live for a guest too. Nothing here checks for a rider, so a callback that
   * needs one must check for itself.
   */
  onWithdraw: () => void;
  onDetails: () => void;
}) {
  // The negative top margin below lifts the card over the header. The header's bottom padding of
  // 32 leaves room for the 16 it covers, so shrinking that padding below 16 would put the card on
  // top of the avatar row.
  const s = useScale();
  // Shared by both buttons: equal flex gives each half of what is left beside the 12-wide gap. The
  // outlined one adds only its border colour.
  const half = { flex: 1, borderRadius: s.r(8) };
  return (
    <Card style={{ marginHorizontal: s.w(16), marginTop: -s.h(16) }}>
      <View style={styles.row}>
        <BalanceItem icon="wallet" label="账户余额" value={`¥${realText(rider?.balance)}`} />
        <BalanceItem icon="trending-up" label="今日收入" value={`¥${realText(rider?.todayIncome)}`} />
        <BalanceItem icon="bank" label="累计收入" value={`¥${realText(rider?.totalIncome)}`} />
      </View>
      <View style={[styles.row, { marginTop: s.h(16) }]}>
        <Button
          mode="contained"
          icon="bank"
          buttonColor={BRAND_GREEN}
          textColor="#FFFFFF"
          style={half}
          onPress={onWithdraw}
        >
          提现
        </Button>
        <View style={{ width: s.w(12) }} />
        <Button
          mode="outlined"
          icon="receipt-text-outline"
          textColor={BRAND_GREEN}
          style={[half, { borderColor: BRAND_GREEN }]}
          onPress={onDetails}
        >
          明细
        </Button>
      </View>
    </Card>
  );
}

/** `_buildMenuItem`: icon, label and a chevron; the whole row is the tap area. */
export function MenuItem({
  icon,
  label,
  onPress,
  isDestructive = false,
}: {
  icon: IconName;
  /**
   * Serves as both the visible text and the accessibility label of the row, which is how the tests
   * find an entry.
   */
  label: string;
  onPress: () => void;
  /**
   * Turns the icon and the label to the failure colour; the chevron stays muted either way.
   */
  isDestructive?: boolean;
}) {
  // The label takes all the free width, which pushes the chevron to the right edge however short
  // the text is.
  const s = useScale();
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <View style={[styles.row, { paddingHorizontal: s.w(16), paddingVertical: s.h(14) }]}>
        <Icon name={icon} size={s.sp(24)} color={isDestructive ? FAILURE_TEXT : BRAND_GREEN} />
        <Text
          style={[
            styles.grow,
            { color: isDestructive ? FAILURE_TEXT : TEXT_COLOR, fontSize: s.sp(16), marginLeft: s.w(12) },
          ]}
        >
          {label}
        </Text>
        <Icon name="chevron-right" size={s.sp(20)} color={MUTED_TEXT} />
      </View>
    </TouchableRipple>
  );
}

/**
 * The order here is the order on screen. The label is also the React key, so two entries must not
 * share one.
 */
const MENU: { icon: IconName; label: string }[] = [
  { icon: 'account', label: '个人信息' },
  { icon: 'moped', label: '车辆管理' },
  { icon: 'chart-box-outline', label: '配送统计' },
  { icon: 'bell-outline', label: '消息通知' },
  { icon: 'help-circle-outline', label: '帮助中心' },
  { icon: 'information-outline', label: '关于我们' },
];

/** `_buildMenuSection`: six entries with no feature behind them yet, then logout (login for a guest). */
export function MenuSection({
  loggedIn,
  onItem,
  onLogout,
  onLogin,
}: {
  /**
   * Chooses between the last two entries, so exactly one of logout and login is shown.
   */
  loggedIn: boolean;
  /**
   * Shared by all entries of MENU and called without saying which was tapped. An entry that is to
   * do something of its own needs its own callback.
   */
  onItem: () => void;
  onLogout: () => void;
  onLogin: () => void;
}) {
  // The card's horizontal padding is set to 0 so that the rows, and with them the tap ripple,
  // reach its edges. MenuItem brings its own side padding of 16, which the divider's margin
  // matches.
  const s = useScale();
  return (
    <Card style={{ marginHorizontal: s.w(16), marginTop: s.h(16), paddingHorizontal: 0, paddingVertical: s.h(4) }}>
      {MENU.map((m) => (
        <MenuItem key={m.label} icon={m.icon} label={m.label} onPress={onItem} />
      ))}
      <Divider style={{ marginHorizontal: s.w(16) }} />
      {loggedIn ? (
        <MenuItem icon="logout" label="退出登录" onPress={onLogout} isDestructive />
      ) : (
        <MenuItem icon="account-circle-outline" label="立即登录" onPress={onLogin} />
      )}
    </Card>
  );
}

/**
 * Asks before logging out. With orders still to deliver it names them: they stay the rider's
 * after the logout. `held` undefined: the rider is delivering but which orders is not known.
 */
export function LogoutDialog({ close, held }: { close: CloseWith<boolean>; held: readonly OrderModel[] | undefined }) {
  // An empty `held` shows the question alone; a filled one adds the count and a line per order,
  // such as "ZV21  老王烧烤". The trim drops the two spaces when the number or the merchant is
  // missing, and the list index serves as key for an order without an id. useLogout goes on only
  // when the dialog returns exactly true, so any other outcome leaves the rider logged in.
  return (
    <>
      <Dialog.Title>退出登录</Dialog.Title>
      <Dialog.Content>
        {held === undefined ? (
          <Text style={styles.body}>您还有未送达的订单，退出登录后仍需您送达。</Text>
        ) : held.length > 0 ? (
          <>
            <Text style={styles.body}>{`您还有 ${held.length} 个订单未送达，退出登录后仍需您送达：`}</Text>
            {held.map((o, i) => (
              <Text key={o.id ?? i} style={[styles.body, styles.held]} testID="logout-held-order">
                {`${o.orderNo ?? ''}  ${o.merchantName ?? ''}`.trim()}
              </Text>
            ))}
          </>
        ) : null}
        <Text style={[styles.body, held === undefined || held.length > 0 ? styles.question : undefined]}>
          确定要退出登录吗？
        </Text>
      </Dialog.Content>
      <DialogActions>
        <Button textColor={MUTED_TEXT} onPress={() => close(false)}>
          取消
        </Button>
        <Button textColor={BRAND_GREEN} onPress={() => close(true)}>
          确定
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Sizes that follow the screen are set inline through useScale. The dialog's texts do not use it,
 * so their sizes and gaps are fixed here; `question` adds its gap only when there is a text about
 * orders above it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  name: { color: '#FFFFFF', fontWeight: '700' },
  white: { color: '#FFFFFF' },
  item: { flex: 1, alignItems: 'center' },
  amount: { color: TEXT_COLOR, fontWeight: '700' },
  muted: { color: MUTED_TEXT },
  body: { color: TEXT_COLOR, fontSize: 14 },
  held: { fontWeight: '600', marginTop: 6 },
  question: { marginTop: 12 },
});
