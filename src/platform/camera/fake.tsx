import { useEffect, type ComponentType } from 'react';
import { View } from 'react-native';

import { ScannerController } from './scanner_controller';
import type { CameraService, QrScannerViewProps } from './types';

/** The tests' camera: a settable permission answer and a scanner whose codes the test shows it. */
export class FakeCamera implements CameraService {
  granted = true;
  permissionRequests = 0;
  /** The controller of the view on show, once there is one. */
  controller: ScannerController | undefined;
  readonly QrScannerView: ComponentType<QrScannerViewProps> = scannerViewOf(this);

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.granted;
  }

  /** Holds a ticket in front of the camera: the view reads it (unless paused). */
  show(code: string | undefined): void {
    this.controller?.emit(code);
  }
}

function scannerViewOf(fake: FakeCamera): ComponentType<QrScannerViewProps> {
  return function FakeQrScannerView({ onViewCreated, style }: QrScannerViewProps) {
    useEffect(() => {
      const controller = new ScannerController();
      fake.controller = controller;
      onViewCreated(controller);
      return () => controller.release();
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <View style={style} testID="qr-scanner" />;
  };
}
