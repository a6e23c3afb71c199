/*
 * Backs the camera service with expo-camera. The view makes one ScannerController on mount, hands
 * it to its owner, and feeds it each code the camera reads.
 */
import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';

import { ScannerController } from './scanner_controller';
import type { CameraService, QrScannerViewProps } from './types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** expo-camera's back camera with its QR scanning; pausing freezes the preview and drops codes. */
function QrScannerView({ onViewCreated, style }: QrScannerViewProps) {
  const camera = useRef<CameraView>(null);
  const controller = useRef<ScannerController | null>(null);
  const [paused, setPaused] = useState(false);
  useEffect(() => {
    const c = new ScannerController({
      pause: async () => {
        // The state removes the scan handler and the call freezes the picture; freezing alone
        // would not detach the handler.
        setPaused(true);
        await camera.current?.pausePreview();
      },
      resume: async () => {
        setPaused(false);
        await camera.current?.resumePreview();
      },
    });
    controller.current = c;
    onViewCreated(c);
    // Releases the controller this effect made, whether or not the owner has already released it.
    return () => c.release();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <CameraView
      ref={camera}
      style={style}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={paused ? undefined : (r: BarcodeScanningResult) => controller.current?.emit(r.data)}
    />
  );
}

export const platformCamera: CameraService = {
  async requestPermission() {
    try {
      return (await Camera.requestCameraPermissionsAsync()).granted;
    } catch {
      // A request that throws counts as a refusal, so callers need no catch of their own.
      return false;
    }
  },
  QrScannerView,
};
