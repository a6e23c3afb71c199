import { AppRoutes, type Nav } from '../routes/app_routes';
import type { RiderProvider } from '../providers/rider_provider';

export interface GuardContext {
  navigation: Nav;
  rider: RiderProvider;
  /** Whether the asking view is still shown. */
  mounted: () => boolean;
}

/** Lets an action that needs a rider through, asking for a login first when needed. */
export class LoginGuard {
  /** The login page this guard has open: further requests wait for its result instead of pushing another. */
  private static _pending: Promise<boolean> | undefined;

  static async ensureLoggedIn(ctx: GuardContext, reason: string): Promise<boolean> {
    if (ctx.rider.isLoggedIn) return true;
    if (!ctx.mounted()) return false;
    if (LoginGuard._pending) return LoginGuard._pending;
    const pending = AppRoutes.pushForResult(ctx.navigation, '/login', { reason }).then((result) => result === true);
    LoginGuard._pending = pending;
    try {
      return await pending;
    } finally {
      if (LoginGuard._pending === pending) LoginGuard._pending = undefined;
    }
  }
}
