import { useCallback } from 'react';

import { useSnack } from './snack';

export const NOT_OPEN_TEXT = '该功能暂未开放，敬请期待';

/** What a control without a feature behind it answers a tap with: a short notice. */
export function useNotOpen(): () => void {
  const snack = useSnack();
  return useCallback(() => snack(NOT_OPEN_TEXT, { durationMs: 2000 }), [snack]);
}
