import { useMemo } from 'react';

import { useMounted } from '../platform/ui/use_mounted';
import type { UpdateContext } from '../services/app_update_service';
import { useDialogs } from './dialog_host';
import { useSnack } from './snack';

/** The calling view as the update service's context: its dialogs, snack bars and whether it is still shown. */
export function useUpdateContext(): UpdateContext {
  const dialogs = useDialogs();
  const snack = useSnack();
  const mounted = useMounted();
  return useMemo(() => ({ dialogs, snack, mounted }), [dialogs, snack, mounted]);
}
