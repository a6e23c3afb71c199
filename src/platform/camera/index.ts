/** The camera in force: the platform's, or a stand-in that tests set. */
import { platformCamera } from './camera';
import type { CameraService } from './types';

export type { CameraService, QrScannerController, QrScannerViewProps } from './types';

let current: CameraService = platformCamera;

export function cameraService(): CameraService {
  return current;
}

/** `undefined` puts the platform's camera back. */
export function setCameraService(next: CameraService | undefined): void {
  current = next ?? platformCamera;
}
