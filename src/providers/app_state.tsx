/**
 * The three shared state objects, each created the first time it is read and kept until the
 * app ends. The app's own (`processAppState`) belong to the process, not to a React root:
 * Android unmounts the root when the activity is destroyed (swiped from Recents, a
 * configuration change) while the process and the position reporter live on, and a root that
 * mounts again joins the same objects.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { useListenable } from '../platform/ui/use_listenable';
import { BackgroundRunProvider } from './background_run_provider';
import { OrderProvider } from './order_provider';
import { RiderLocationProvider } from './rider_location_provider';
import { RiderProvider } from './rider_provider';

export class AppState {
  private _rider?: RiderProvider;
  private _location?: RiderLocationProvider;
  private _order?: OrderProvider;
  private _backgroundRun?: BackgroundRunProvider;

  get rider(): RiderProvider {
    return (this._rider ??= new RiderProvider());
  }

  get location(): RiderLocationProvider {
    return (this._location ??= new RiderLocationProvider(this.rider));
  }

  /** The location reporter once a view has created it; reading this creates nothing. */
  get createdLocation(): RiderLocationProvider | undefined {
    return this._location;
  }

  get order(): OrderProvider {
    // the rider's own orders belong to the session; each order action reloads the profile
    return (this._order ??= new OrderProvider(this.rider));
  }

  /** The phone's battery rules for the app (the mine tab's "后台运行" line). */
  get backgroundRun(): BackgroundRunProvider {
    return (this._backgroundRun ??= new BackgroundRunProvider());
  }

  /** Which objects exist so far (tests). */
  get created(): string[] {
    return [this._rider && 'rider', this._location && 'location', this._order && 'order'].filter(
      (x): x is string => !!x,
    );
  }

  dispose(): void {
    this._location?.dispose();
    this._order?.dispose();
    this._rider?.dispose();
    this._backgroundRun?.dispose();
  }
}

let processState: AppState | undefined;

/** The process's state objects (created by the bundle's entry, before any root). */
export function processAppState(): AppState {
  return (processState ??= new AppState());
}

const AppStateContext = createContext<AppState | null>(null);

/**
 * Hands the process's state objects to the views; the root's unmount leaves them running. A
 * `state` given instead (a test's own) ends with the root that was given it.
 */
export function AppStateProvider({ children, state }: { children: ReactNode; state?: AppState }) {
  const [value] = useState(() => state ?? processAppState());
  useEffect(() => (state === undefined ? undefined : () => value.dispose()), [state, value]);
  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('AppStateProvider is missing above this view');
  return state;
}

/** The session state, without rebuilding on its changes. */
export function useRiderProviderInstance(): RiderProvider {
  return useAppState().rider;
}

/** The session state; the view rebuilds whenever it notifies. */
export function useRiderProvider(): RiderProvider {
  return useListenable(useAppState().rider);
}

export function useOrderProvider(): OrderProvider {
  return useListenable(useAppState().order);
}

export function useBackgroundRunProvider(): BackgroundRunProvider {
  return useListenable(useAppState().backgroundRun);
}

export function useRiderLocationProvider(): RiderLocationProvider {
  return useListenable(useAppState().location);
}
