/**
 * The camera that reads order tickets: the permission, asked once, and a view that decodes
 * QR codes with a controller to pause, resume and release it.
 *
 * Implementations: `camera.native.tsx` (Android: expo-camera's view with its QR scanning),
 * `camera.web.tsx` (the browser: getUserMedia frames decoded by jsQR, which is bundled and
 * loaded from our own origin when the view opens), `camera.tsx` (Node: no camera); `fake.tsx`
 * is the tests' stand-in. `index.ts` hands out the current one.
 */
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface QrScannerController {
  /** Every decoded code, as read (possibly empty); gives the unsubscribe. No codes while paused. */
  listen(onCode: (code: string | undefined) => void): () => void;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops the camera for good. */
  release(): void;
}

export interface QrScannerViewProps {
  /** Called once, when the view stands, with its controller. */
  onViewCreated(controller: QrScannerController): void;
  style?: StyleProp<ViewStyle>;
}

export interface CameraService {
  /** Asks for the camera permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The back camera, decoding QR codes. */
  QrScannerView: ComponentType<QrScannerViewProps>;
}
