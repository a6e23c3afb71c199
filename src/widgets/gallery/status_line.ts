import type { PhotoAsset } from '../../platform/photo_library';

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-09-24": the local date of a photo's creation. */
export function photoDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** " · last ~ first" over the loaded photos; empty while none is loaded. */
export function loadedRange(all: readonly PhotoAsset[]): string {
  if (all.length === 0) return '';
  return ` · ${photoDate(all[all.length - 1].createdAt)} ~ ${photoDate(all[0].createdAt)}`;
}

/** The grey counts line; undefined while the count is unknown. */
export function statusText(s: {
  keyword: string;
  visible: number;
  all: readonly PhotoAsset[];
  total: number;
  filling: boolean;
  hasMore: boolean;
}): string | undefined {
  if (s.total < 1) return undefined;
  const range = loadedRange(s.all);
  if (s.keyword !== '') return `找到 ${s.visible} 张 · 已加载 ${s.all.length}/${s.total}${range}`;
  if (s.filling || s.hasMore) return `共 ${s.total} 张 · 已加载 ${s.all.length} 张（正在加载…）${range}`;
  return `共 ${s.total} 张${range}`;
}
