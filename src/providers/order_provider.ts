import { Observable } from '../platform/observable';

/**
 * The order lists and order actions. Created by the root on first read; its lists and
 * operations come with the order screens.
 */
export class OrderProvider extends Observable {}
