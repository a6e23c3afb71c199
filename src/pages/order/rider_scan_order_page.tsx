/**
 * Pickup and delivery by scanning the order ticket (its QR text is the order number), or by
 * typing the number of a ticket that cannot be read. Opened plain, the rider chooses the
 * action after each scan and the page stays for further tickets; opened for one order, the
 * action is preset and another order's ticket is refused. After the first success there the
 * page goes on scanning as the plain one ("继续扫码"), and closes with true whenever it is left.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { cameraService, type QrScannerController } from '../../platform/camera';
import { useInteractiveFix } from '../../platform/location/use_interactive_fix';
import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN } from '../../platform/ui/theme';
import { useMounted } from '../../platform/ui/use_mounted';
import { useRiderProviderInstance } from '../../providers/app_state';
import { AppRoutes, type PageProps, type ScanAction } from '../../routes/app_routes';
import { useDialogs } from '../../widgets/dialog_host';
import { Icon } from '../../widgets/icon';
import { PageFrame } from '../../widgets/page_frame';
import { useStableCallback } from '../home/use_stable_callback';
import { RepeatGuard } from './repeat_guard';
import { _doAction } from './scan_action';
import { isOrderNumber } from './order_number';
import { showActionSheet, showManualEntry, showMismatchDialog, showNotOrderDialog } from './scan_dialogs';
import { LIGHT_WHITE, ScanFooter } from './scan_footer';
import { ScannerOverlay } from './scanner_overlay';

const TITLES: Record<ScanAction, string> = { pickup: '扫码取货', deliver: '扫码送达' };
const CHOICE_TITLE = '扫码取货 / 送达';
const CHOICE_HINT = '扫描订单小票上的二维码\n商家处扫码取货 · 用户处扫码送达\n（送达需与收货点距离 ≤30 米）';

export function RiderScanOrderPage({ navigation, route }: PageProps<'/scan'>) {
  const s = useScale();
  const mounted = useMounted();
  const dialogs = useDialogs();
  const rider = useRiderProviderInstance();
  // the order's own preset, until its action has succeeded: then the page scans on as the plain one
  const [preset, setPreset] = useState(() => ({
    presetAction: route.params?.presetAction,
    expectedOrderNo: route.params?.expectedOrderNo,
  }));
  const { presetAction, expectedOrderNo } = preset;
  const title = presetAction ? TITLES[presetAction] : CHOICE_TITLE;

  const scannerController = useRef<QrScannerController | undefined>(undefined);
  const busyNow = useRef(false);
  const repeat = useRef(new RepeatGuard()).current;
  const [isBusy, setBusyState] = useState(false);
  const [cameraAllowed, setCameraAllowed] = useState(true);
  // the ticket the camera passes over while it stays in view; the footer says so
  const [heldCode, setHeldCode] = useState<string | undefined>();
  const setBusy = useCallback((busy: boolean) => {
    busyNow.current = busy;
    setBusyState(busy);
  }, []);

  // _requestCamera: asked once; the camera view shows until the answer arrives
  useEffect(() => {
    void cameraService()
      .requestPermission()
      .then((granted) => {
        if (mounted()) setCameraAllowed(granted);
      });
  }, [mounted]);

  useEffect(() => () => scannerController.current?.release(), []);

  // the fix has a time limit and ends when the page closes
  const position = useInteractiveFix();
  const ctx = { dialogs, mounted, position };

  /** The action, and on success a quiet profile reload (today's figures, the work state). */
  const act = async (code: string, action: ScanAction) => {
    const success = await _doAction(code, action, ctx);
    if (success) void rider.fetchRiderInfo({ silent: true });
    return success;
  };

  /** `typed`: entered by hand, so no ticket in view is to be passed over afterwards. */
  const _onScanned = async (code: string, typed = false) => {
    setBusy(true);
    setHeldCode(undefined);
    const controller = scannerController.current;
    await controller?.pause();
    if (!mounted()) return;
    // the ticket just handled is likely still in view: it is not read again at once
    const resume = async () => {
      setBusy(false);
      if (!typed) {
        repeat.handled(code);
        setHeldCode(code);
      }
      await controller?.resume();
    };
    // a code that cannot be an order number (a web address, a payment code) is refused at once,
    // unless it is the very number this page was opened for
    if (code !== expectedOrderNo && !isOrderNumber(code)) {
      setBusy(false);
      await showNotOrderDialog(dialogs, code);
      if (mounted()) await resume();
      return;
    }
    if (expectedOrderNo && code !== expectedOrderNo) {
      setBusy(false);
      await showMismatchDialog(dialogs, code, expectedOrderNo);
      if (mounted()) await resume();
      return;
    }
    if (presetAction) {
      const success = await act(code, presetAction);
      if (!mounted()) return;
      if (success) {
        AppRoutes.keepResult(route.params, true);
        setPreset({ presetAction: undefined, expectedOrderNo: undefined });
      }
      await resume();
      return;
    }
    const choice = await showActionSheet(dialogs, code);
    if (!mounted()) return;
    if (choice !== 'cancel') await act(code, choice);
    if (!mounted()) return;
    await resume();
  };

  const onCode = useStableCallback(_onScanned);

  /** A typed order number goes the way of a scanned one. */
  const _manualEntry = async () => {
    if (busyNow.current) return;
    const typed = await showManualEntry(dialogs);
    if (typed && mounted() && !busyNow.current) await _onScanned(typed, true);
  };

  const _scanAgain = () => {
    repeat.release();
    setHeldCode(undefined);
  };

  const _onViewCreated = useCallback(
    (controller: QrScannerController) => {
      scannerController.current = controller;
      controller.listen((code) => {
        const trimmed = code?.trim() ?? '';
        // a code of white space alone names no order
        if (trimmed === '' || busyNow.current || !repeat.admits(trimmed)) return;
        void onCode(trimmed);
      });
    },
    [onCode, repeat],
  );

  const { QrScannerView } = cameraService();
  const hint = presetAction
    ? `请扫描本订单小票上的二维码完成「${title}」\n${expectedOrderNo ?? ''}\n（送达超 30 米会要求再次确认位置）`
    : CHOICE_HINT;
  return (
    <PageFrame title={title} barColor={BRAND_GREEN} titleColor="#FFFFFF" background="#000000" testID="scan-page">
      <View style={styles.camera}>
        {cameraAllowed ? (
          <>
            <QrScannerView onViewCreated={_onViewCreated} style={StyleSheet.absoluteFill} />
            <ScannerOverlay />
          </>
        ) : (
          <View style={styles.centre} testID="no-camera">
            <Icon name="camera-off" size={s.sp(56)} color="rgba(255, 255, 255, 0.5)" />
            <Text style={[styles.noCamera, { fontSize: s.sp(14), marginTop: s.h(12) }]}>
              {'未获得相机权限\n请在系统设置中允许使用相机'}
            </Text>
          </View>
        )}
        {isBusy ? (
          <View style={[StyleSheet.absoluteFill, styles.busy]} testID="scan-busy">
            <ActivityIndicator color="#FFFFFF" aria-label="处理中" />
          </View>
        ) : null}
      </View>
      <ScanFooter
        hint={hint}
        held={heldCode !== undefined}
        busy={isBusy}
        onManualEntry={() => void _manualEntry()}
        onScanAgain={_scanAgain}
      />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  camera: { flex: 4, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noCamera: { color: LIGHT_WHITE, textAlign: 'center' },
  busy: { backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
});
