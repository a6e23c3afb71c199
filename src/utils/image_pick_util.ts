import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

/** Picking photos; it reaches the root navigator through the key start-up gives it. */
export class ImagePickUtil {
  static navigatorKey: NavigationContainerRefWithCurrent<Record<string, object | undefined>> | undefined;
}
