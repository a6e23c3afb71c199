import { Observable } from '../platform/observable';
import type { RiderProvider } from './rider_provider';

/**
 * Position reporting while the rider works. Created by the root on first read (the mine tab),
 * handed the session state; the reporting itself comes with the mine tab.
 */
export class RiderLocationProvider extends Observable {
  constructor(readonly riderProvider: RiderProvider) {
    super();
  }
}
