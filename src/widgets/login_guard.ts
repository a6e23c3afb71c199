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
  static async ensureLoggedIn(ctx: GuardContext, reason: string): Promise<boolean> {
    if (ctx.rider.isLoggedIn) return true;
    if (!ctx.mounted()) return false;
    const result = await AppRoutes.pushForResult(ctx.navigation, '/login', { reason });
    return result === true;
  }
}
