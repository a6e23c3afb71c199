/**
 * The browser's camera: a getUserMedia stream shown in a <video>, its frames decoded by jsQR.
 * jsQR is part of our own bundle (a chunk loaded when the view opens), so nothing is fetched
 * from another host; Chromium has no native BarcodeDetector to lean on.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScannerController } from './scanner_controller';
import type { CameraService, QrScannerViewProps } from './types';

type Decode = (data: Uint8ClampedArray, width: number, height: number, options?: object) => { data: string } | null;

/** Frames are looked at this often, scaled down to this width: enough for a ticket held up to the lens. */
const FRAME_INTERVAL_MS = 120;
const FRAME_WIDTH = 640;

const BACK_CAMERA: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };

interface Hold {
  stream: Promise<MediaStream>;
  /** Lets go of the stream; the camera stops when the last holder has let go. */
  release(): void;
}

/** One stream shared by its holders: the permission request and the view ask at the same moment. */
let shared: { stream: Promise<MediaStream>; holders: number } | undefined;

function holdCamera(): Hold | undefined {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) return undefined;
  if (!shared) {
    const opened = { stream: media.getUserMedia(BACK_CAMERA), holders: 0 };
    opened.stream.catch(() => {
      if (shared === opened) shared = undefined;
    });
    shared = opened;
  }
  const entry = shared;
  entry.holders++;
  let released = false;
  return {
    stream: entry.stream,
    release() {
      if (released) return;
      released = true;
      if (--entry.holders > 0) return;
      if (shared === entry) shared = undefined;
      entry.stream.then((s) => s.getTracks().forEach((t) => t.stop())).catch(() => {});
    },
  };
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?(cb: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

/**
 * Reads the video's frames while started and hands each decoded code on. Where the browser
 * tells when a new frame is shown, only new frames are read, so the frame frozen by a pause
 * is never read again after the resume.
 */
function frameReader(video: RefObject<HTMLVideoElement | null>, onCode: (code: string) => void) {
  let decode: Decode | undefined;
  let canvas: HTMLCanvasElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frameWait: { video: FrameVideo; handle: number } | undefined;
  let running = false;
  let lastRead = 0;
  import('jsqr')
    .then((m) => {
      decode = (m.default ?? m) as unknown as Decode;
    })
    .catch(() => {});
  const read = (v: HTMLVideoElement) => {
    if (!decode || v.readyState < 2 || v.videoWidth === 0) return;
    const width = Math.min(FRAME_WIDTH, v.videoWidth);
    const height = Math.round((v.videoHeight * width) / v.videoWidth);
    canvas ??= document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return;
    g.drawImage(v, 0, 0, width, height);
    const found = decode(g.getImageData(0, 0, width, height).data, width, height, { inversionAttempts: 'dontInvert' });
    if (found) onCode(found.data);
  };
  const next = () => {
    if (!running) return;
    const v = video.current as FrameVideo | null;
    if (v?.requestVideoFrameCallback) {
      const handle = v.requestVideoFrameCallback(() => {
        frameWait = undefined;
        if (!running) return;
        const now = Date.now();
        if (now - lastRead >= FRAME_INTERVAL_MS) {
          lastRead = now;
          read(v);
        }
        next();
      });
      frameWait = { video: v, handle };
    } else {
      timer = setTimeout(() => {
        timer = undefined;
        if (running && v) read(v);
        next();
      }, FRAME_INTERVAL_MS);
    }
  };
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    if (frameWait) frameWait.video.cancelVideoFrameCallback?.(frameWait.handle);
    timer = undefined;
    frameWait = undefined;
  };
  return {
    start() {
      running = true;
      cancel();
      next();
    },
    stop() {
      running = false;
      cancel();
    },
  };
}

function QrScannerView({ onViewCreated, style }: QrScannerViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    const reader = frameReader(video, (code) => controller.emit(code));
    const controller = new ScannerController({
      pause: () => {
        reader.stop();
        element?.pause();
      },
      resume: async () => {
        reader.start();
        await element?.play().catch(() => {});
      },
      release: () => reader.stop(),
    });
    const hold = holdCamera();
    hold?.stream
      .then(async (stream) => {
        if (controller.released || !element) return;
        element.srcObject = stream;
        await element.play().catch(() => {});
        if (!controller.paused && !controller.released) reader.start();
      })
      .catch(() => {});
    onViewCreated(controller);
    return () => {
      controller.release();
      if (element) element.srcObject = null;
      hold?.release();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={[styles.box, style]}>
      <video ref={video} style={videoStyle} muted playsInline autoPlay data-testid="qr-video" />
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover' as const, display: 'block' };

const styles = StyleSheet.create({ box: { overflow: 'hidden', backgroundColor: '#000000' } });

export const platformCamera: CameraService = {
  async requestPermission() {
    const hold = holdCamera();
    if (!hold) return false;
    try {
      await hold.stream;
      return true;
    } catch {
      return false;
    } finally {
      hold.release();
    }
  },
  QrScannerView,
};
