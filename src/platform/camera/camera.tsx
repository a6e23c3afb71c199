import { useEffect } from 'react';
import { View } from 'react-native';

import { ScannerController } from './scanner_controller';
import type { CameraService, QrScannerViewProps } from './types';

/** Node has no camera: the permission is refused and the view never reads a code. */
function QrScannerView({ onViewCreated, style }: QrScannerViewProps) {
  useEffect(() => {
    const controller = new ScannerController();
    onViewCreated(controller);
    return () => controller.release();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View style={style} />;
}

export const platformCamera: CameraService = {
  requestPermission: async () => false,
  QrScannerView,
};
