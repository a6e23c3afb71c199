/**
 * The order-status vocabulary: the words the back-end sends ("arrived" is set by the app
 * after an arrival report), each order screen's own label for them, the badge colours, the
 * status filter and the actions each status offers. Every screen reads its own column.
 */
import { BLUE, GREEN, GREY, ORANGE } from '../platform/ui/theme';

/** The screens that label statuses, each with a column of its own. */
export type StatusScreen = 'available' | 'mine' | 'page';

/** What a rider can do with an order in a given status. */
export type OrderAction = 'arrive' | 'pickup' | 'deliver';

interface StatusRow {
  labels: Record<StatusScreen, string>;
  /** Badge colour in the my orders tab and on the order page. */
  badge: string;
  actions: readonly OrderAction[];
}

function row(available: string, mine: string, page: string, badge = GREY, actions: OrderAction[] = []): StatusRow {
  return { labels: { available, mine, page }, badge, actions };
}

const STATUS_TABLE: ReadonlyMap<string, StatusRow> = new Map([
  ['paid', row('待接单', '待接单', '待接单')],
  ['confirmed', row('已接单', '未知', '未知状态')],
  ['preparing', row('备餐中', '备餐中', '备餐中')],
  ['ready', row('待取货', '待取货', '待取货')],
  ['pickup', row('配送中', '待取货', '待取货', ORANGE, ['arrive', 'pickup'])],
  ['delivering', row('配送中', '配送中', '配送中', BLUE, ['deliver'])],
  ['completed', row('已完成', '已完成', '已完成', GREEN)],
  ['cancelled', row('已取消', '已取消', '已取消')],
]);

/** "arrived", any other word and an absent status. */
const UNKNOWN = row('未知', '未知', '未知状态');

function rowOf(status: string | undefined): StatusRow {
  return (status !== undefined && STATUS_TABLE.get(status)) || UNKNOWN;
}

export function statusLabel(status: string | undefined, screen: StatusScreen): string {
  return rowOf(status).labels[screen];
}

/** The available orders tab always shows an orange badge; the others colour it by status. */
export function statusBadgeColor(status: string | undefined, screen: StatusScreen): string {
  return screen === 'available' ? ORANGE : rowOf(status).badge;
}

/** Actions offered by the my orders tab and the order page (which offers details for the rest). */
export function statusActions(status: string | undefined): readonly OrderAction[] {
  return rowOf(status).actions;
}

/** The status filter of the my orders tab and the order page; the empty value sends no status. */
export const STATUS_FILTERS: readonly { value: string; label: string }[] = [
  { value: '', label: '全部' },
  { value: 'pickup', label: '待取货' },
  { value: 'delivering', label: '配送中' },
  { value: 'completed', label: '已完成' },
  { value: 'cancelled', label: '已取消' },
];

/** Orders the rider is carrying or about to pick up. */
export function isDeliveringStatus(status: string | undefined): boolean {
  return status === 'delivering' || status === 'pickup';
}

/** Local status changes after a successful action. */
export const STATUS_AFTER = { arrive: 'arrived', pickup: 'pickup', complete: 'completed' } as const;
