/**
 * One order's card, as the available orders tab, the my orders tab and the order page show
 * it. Lists hand in fresh records on every refresh; the card compares only what it shows, so
 * an unchanged refresh re-renders no card.
 */
import { memo, Profiler, type ProfilerOnRenderCallback, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { OrderFields, OrderModel } from '../../models/order_model';
import {
  statusActions,
  statusBadgeColor,
  statusLabel,
  type OrderAction,
  type StatusScreen,
} from '../../models/order_status';
import { useScale, type Scale } from '../../platform/ui/scale';
import { BRAND_GREEN, LIGHT_ORANGE, MUTED_TEXT, ORANGE, TEXT_COLOR } from '../../platform/ui/theme';
import { touchSlop } from '../../platform/ui/touch';
import { realText } from '../../utils/number_text';
import { Icon } from '../../widgets/icon';

/** What a card's buttons ask for: a grab, an order action, or the details. */
export type CardCommand = 'grab' | OrderAction | 'details';

/**
 * What a parent hands to a card. The handlers are compared by identity, so a parent has to keep
 * them stable between renders; a new arrow function each time re-renders every card it is given
 * to.
 */
export interface OrderCardProps {
  order: OrderModel;
  /**
   * Decides the layout as well as the badge: 'available' shows the goods amount and the grab
   * button, 'mine' the total and the status actions, 'page' leaves out the receiver row and puts
   * the address below the amounts.
   */
  screen: StatusScreen;
  /** Disables the action buttons (not the grab button, which is always enabled). */
  busy?: boolean;
  /**
   * Gets the order from the card's last render, which may be an older record than the newest
   * refresh brought, though equal in the SHOWN fields.
   */
  onCommand(order: OrderModel, command: CardCommand): void;
  /** The customer call; the button shows only with a phone on the order, and not on the order page. */
  onCall?(order: OrderModel): void;
  /** A tap on the address row (orders the rider holds): navigation to it. */
  onAddress?(order: OrderModel): void;
  /** How far it is ("取 1.2 km · 送 3.4 km"); no line without it. */
  distance?: string;
}

/**
 * The fields a card shows or hands to its buttons (the call reads both ids); a refresh that
 * changes none of them leaves the card alone, and its buttons still act on what it shows.
 */
const SHOWN: readonly (keyof OrderFields)[] = [
  'id',
  'riderId',
  'customerId',
  'merchantName',
  'status',
  'orderNo',
  'deliveryName',
  'deliveryPhone',
  'deliveryAddress',
  'totalAmount',
  'finalAmount',
  'deliveryFee',
];

/**
 * Tells memo whether to skip a render; true means skip. A fresh record that differs only in a
 * field outside SHOWN counts as the same card, so a field newly drawn or needed by a handler must
 * be added to SHOWN, or the card keeps its old value. The distance is compared as finished text,
 * so a rider's move that leaves the text alone costs no render.
 */
function sameCard(a: OrderCardProps, b: OrderCardProps): boolean {
  return (
    a.screen === b.screen &&
    a.busy === b.busy &&
    a.onCommand === b.onCommand &&
    a.onCall === b.onCall &&
    a.onAddress === b.onAddress &&
    a.distance === b.distance &&
    (a.order === b.order || SHOWN.every((k) => a.order[k] === b.order[k]))
  );
}

/**
 * Shared by all cards and not React state: setting it re-renders nothing, and a mounted card picks
 * it up at its next render.
 */
let renderProbe: ProfilerOnRenderCallback | undefined;

/** Benchmarks count and time card renders through this (React calls it in development and profiling builds). */
export function setCardRenderProbe(probe: ProfilerOnRenderCallback | undefined): void {
  renderProbe = probe;
}

/**
 * Reads the scale once and hands it down, so all parts of a card are sized alike.
 */
function OrderCardView(props: OrderCardProps) {
  const s = useScale();
  const card = <CardBody {...props} s={s} />;
  // Going from no probe to a probe, or back, changes the root element, so React mounts the card
  // body anew; set the probe before the cards are rendered.
  return renderProbe ? (
    <Profiler id="order-card" onRender={renderProbe}>
      {card}
    </Profiler>
  ) : (
    card
  );
}

export const OrderCard = memo(OrderCardView, sameCard);

function CardBody({
  order,
  screen,
  busy = false,
  onCommand,
  onCall,
  onAddress,
  distance,
  s,
}: OrderCardProps & { s: Scale }) {
  const name = order.deliveryName;
  // An empty string stands for "no phone", which the checks below rely on to leave out both the
  // number and the call button.
  const phone = order.deliveryPhone ?? '';
  // One of the two is enough: with a phone and no name the row reads "客户" followed by the number.
  // The call button sits inside this row, so hiding the row on the order page hides the button
  // too.
  const showReceiver = screen !== 'page' && !!(name || phone);
  return (
    <View
      style={[styles.card, { marginHorizontal: s.w(12), padding: s.w(14), borderRadius: s.r(12) }]}
      testID={`order-card-${order.id ?? ''}`}
    >
      <View style={styles.row}>
        <Text style={[styles.merchant, { fontSize: s.sp(16) }]} numberOfLines={1}>
          {order.merchantName ?? ''}
        </Text>
        <View
          style={[
            styles.badge,
            {
              backgroundColor: statusBadgeColor(order.status, screen),
              paddingHorizontal: s.w(8),
              borderRadius: s.r(10),
            },
          ]}
          testID="status-badge"
        >
          <Text style={[styles.badgeText, { fontSize: s.sp(12) }]}>{statusLabel(order.status, screen)}</Text>
        </View>
      </View>
      <Text style={[styles.muted, { fontSize: s.sp(12), marginTop: s.h(6) }]}>订单号: {order.orderNo ?? ''}</Text>
      {distance ? <DistanceLine text={distance} s={s} /> : null}
      {showReceiver ? (
        <View style={[styles.row, { marginTop: s.h(8) }]}>
          <Text style={[styles.receiver, { fontSize: s.sp(14) }]} numberOfLines={1}>
            收货人: {name ?? '客户'}
            {phone !== '' ? `  ·  ${phone}` : ''}
          </Text>
          {phone !== '' && onCall ? (
            <Pressable
              onPress={() => onCall(order)}
              role="button"
              aria-label="联系顾客"
              style={[styles.call, { width: s.w(30), height: s.w(30), borderRadius: s.w(15), marginLeft: s.w(8) }]}
              hitSlop={touchSlop(s.w(30), s.w(30))}
              testID="call-button"
            >
              <Icon name="phone" size={s.sp(16)} color={ORANGE} />
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {screen === 'page' ? null : <AddressRow order={order} s={s} size={13} onPress={onAddress} />}
      <AmountRow order={order} screen={screen} s={s} />
      {screen === 'page' ? <AddressRow order={order} s={s} size={14} onPress={onAddress} /> : null}
      <Actions order={order} screen={screen} busy={busy} onCommand={onCommand} s={s} />
    </View>
  );
}

/**
 * styles.top comes after styles.row and overrides its alignment, which keeps the icon next to the
 * text instead of pushing them to opposite edges.
 */
function DistanceLine({ text, s }: { text: string; s: Scale }) {
  return (
    <View style={[styles.row, styles.top, { marginTop: s.h(6) }]}>
      <Icon name="navigation" size={s.sp(14)} color={ORANGE} />
      <Text style={[styles.distance, { fontSize: s.sp(13), marginLeft: s.w(4) }]} testID="order-distance">
        {text}
      </Text>
    </View>
  );
}

/**
 * Looks the same with or without a tap action. It does not know the screen; whether the address
 * can be tapped is up to the parent, by passing onAddress or not.
 */
function AddressRow({
  order,
  s,
  size,
  onPress,
}: {
  order: OrderModel;
  s: Scale;
  /**
   * The font size before scaling; s.sp is applied where the text is drawn.
   */
  size: number;
  onPress?: OrderCardProps['onAddress'];
}) {
  const row = [styles.row, styles.top, { marginTop: s.h(8) }];
  const content = (
    <>
      <Icon name="map-marker" size={s.sp(16)} color={MUTED_TEXT} />
      <Text style={[styles.address, { fontSize: s.sp(size), marginLeft: s.w(4) }]} numberOfLines={2}>
        {order.deliveryAddress ?? ''}
      </Text>
    </>
  );
  // An address of blanks only, such as "  ", trims to nothing and is treated like a missing one:
  // there is nowhere to navigate to, so the row takes no taps.
  if (!onPress || !order.deliveryAddress?.trim()) return <View style={row}>{content}</View>;
  return (
    <Pressable
      onPress={() => onPress(order)}
      style={row}
      role="button"
      aria-label={`收货地址: ${order.deliveryAddress}`}
      accessibilityHint="导航到收货地址"
      testID="address-row"
    >
      {content}
    </Pressable>
  );
}

/**
 * What "合计" stands for: what the customer pays (`finalAmount`, packing and discounts
 * included), which a rider collecting cash reads as what to collect; the goods amount only
 * when the back-end sends no final amount.
 */
export function orderTotal(order: OrderModel): number | undefined {
  // Only a missing final amount falls back. A final amount of 0 with goods of 6 gives 0, where ||
  // would give 6.
  return order.finalAmount ?? order.totalAmount;
}

function AmountRow({ order, screen, s }: { order: OrderModel; screen: StatusScreen; s: Scale }) {
  const fee = realText(order.deliveryFee);
  // Uses the goods amount even when a final amount is there: with goods 24 and final 32 this tab
  // shows 24.
  if (screen === 'available') {
    return (
      <View style={[styles.row, { marginTop: s.h(10) }]}>
        <Text style={[styles.amountText, { fontSize: s.sp(14) }]}>
          商品金额: ¥<Text style={styles.bold}>{realText(order.totalAmount)}</Text>
        </Text>
        <Text style={[styles.amountText, { fontSize: s.sp(14) }]}>配送费: ¥{fee}</Text>
      </View>
    );
  }
  return (
    <View style={[styles.row, { marginTop: s.h(10) }]}>
      <Text style={[styles.fee, { fontSize: s.sp(screen === 'page' ? 16 : 15) }]}>配送费: ¥{fee}</Text>
      <Text style={[styles.muted, { fontSize: s.sp(screen === 'page' ? 14 : 12) }]}>
        合计: ¥{realText(orderTotal(order))}
      </Text>
    </View>
  );
}

/**
 * Turns the order's status into buttons. The available tab has its one grab button, the other
 * screens draw what statusActions allows, and the order page falls back to a details link.
 */
function Actions({
  order,
  screen,
  busy,
  onCommand,
  s,
}: {
  order: OrderModel;
  screen: StatusScreen;
  busy: boolean;
  onCommand: OrderCardProps['onCommand'];
  s: Scale;
}) {
  // The command doubles as the React key, which works because each command is added at most once
  // per card. With fill, the buttons of a row share its width equally.
  const button = (command: CardCommand, label: string, outlined = false, fill = false): ReactNode => (
    <Button
      key={command}
      mode={outlined ? 'outlined' : 'contained'}
      disabled={command === 'grab' ? false : busy}
      onPress={() => onCommand(order, command)}
      buttonColor={outlined ? undefined : BRAND_GREEN}
      textColor={outlined ? BRAND_GREEN : '#FFFFFF'}
      style={[
        fill ? styles.fill : undefined,
        outlined ? { borderColor: busy ? '#D9D9D9' : BRAND_GREEN } : undefined,
        { borderRadius: s.r(8), minHeight: s.h(40), justifyContent: 'center' },
      ]}
      labelStyle={{ fontSize: s.sp(14), fontWeight: '700' }}
    >
      {label}
    </Button>
  );
  // Returns before the status is looked at, so each card in this tab offers the grab.
  if (screen === 'available') {
    return <View style={[styles.actionRow, { marginTop: s.h(12) }]}>{button('grab', '抢单', false, true)}</View>;
  }
  const actions = statusActions(order.status);
  const onPage = screen === 'page';
  // The checks below fix the order from left to right, whatever order statusActions lists them in.
  // An action without a check here gets no button.
  const buttons: ReactNode[] = [];
  if (actions.includes('arrive')) buttons.push(button('arrive', '到达商家', true, !onPage));
  if (actions.includes('pickup')) buttons.push(button('pickup', '取货', false, !onPage));
  if (actions.includes('deliver')) buttons.push(button('deliver', '确认送达', false, !onPage));
  // Only the order page has this fallback. The link does not look at busy, so it stays enabled
  // while an action runs.
  if (buttons.length === 0 && onPage) {
    return (
      <View style={[styles.actionRow, styles.end, { marginTop: s.h(8) }]}>
        <Button
          mode="text"
          textColor={BRAND_GREEN}
          labelStyle={{ fontSize: s.sp(14) }}
          onPress={() => onCommand(order, 'details')}
        >
          查看详情
        </Button>
      </View>
    );
  }
  // Without this, a card in the my orders tab that has no action left would end in an empty row
  // with its top margin.
  if (buttons.length === 0) return null;
  // On the order page the buttons keep their own width and sit at the right; in a list they fill
  // the row. The style is false off the page, which React Native ignores.
  return <View style={[styles.actionRow, onPage && styles.end, { marginTop: s.h(12), gap: s.w(8) }]}>{buttons}</View>;
}

/**
 * Holds only what does not depend on the screen size; scaled sizes are added inline after these
 * styles and win over them. The shadow offset, opacity and radius draw the shadow on iOS,
 * elevation does on Android.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  top: { alignItems: 'flex-start', justifyContent: 'flex-start' },
  merchant: { flex: 1, fontWeight: '700', color: TEXT_COLOR, marginRight: 8 },
  badge: { paddingVertical: 2 },
  badgeText: { color: '#FFFFFF' },
  muted: { color: MUTED_TEXT },
  receiver: { flex: 1, color: '#595959' },
  call: { backgroundColor: LIGHT_ORANGE, alignItems: 'center', justifyContent: 'center' },
  address: { flex: 1, color: '#8C8C8C' },
  distance: { color: ORANGE, fontWeight: '600' },
  amountText: { color: '#595959' },
  bold: { fontWeight: '700', color: TEXT_COLOR },
  fee: { flex: 1, fontWeight: '700', color: TEXT_COLOR },
  actionRow: { flexDirection: 'row' },
  end: { justifyContent: 'flex-end' },
  fill: { flex: 1 },
});
