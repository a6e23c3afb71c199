/**
 * The dialogs of the app update: the offer of a new version (forced or optional), the guide
 * to the "install unknown apps" setting, and the download progress, which the update service
 * closes itself.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, ProgressBar } from 'react-native-paper';

import { Observable } from '../platform/observable';
import { useListenable } from '../platform/ui/use_listenable';
import { useScale } from '../platform/ui/scale';
import { BRAND_GREEN, BRAND_GREEN_DARK, MUTED_TEXT, SUCCESS_BG, TEXT_COLOR } from '../platform/ui/theme';
import type { CloseWith } from './dialog_host';
import { Icon } from './icon';
import { DialogActions } from './dialog_actions';

const LATER_GREY = '#8C8C8C';
const HINT_GREY = '#BFBFBF';
/**
 * Shown when the offer comes with an empty release note.
 */
const DEFAULT_NOTE = '本次更新包含派单与结算相关的修复，建议立即更新。';

/**
 * What the offer dialog shows. The dialog puts the "v" before `versionName` itself ("1.2.0" reads
 * "v1.2.0") and prints `sizeText` as given, in brackets.
 */
export interface UpdateOffer {
  versionName: string;
  sizeText: string;
  releaseNote: string;
  force: boolean;
}

/**
 * Closes with true for "update now" and false for "later"; a dismissal by the host gives
 * undefined, so callers should test for true. `force` only changes what is drawn: the title, the
 * extra note and the missing "later" button. Whether a tap outside or a back closes the dialog is
 * decided by the `dismissable` option given to `show`, not here.
 */
export function UpdateDialog({ offer, close }: { offer: UpdateOffer; close: CloseWith<boolean> }) {
  const s = useScale();
  return (
    <>
      <View style={[styles.titleRow, { marginHorizontal: s.w(24), marginTop: s.h(24), marginBottom: s.h(16) }]}>
        <Icon name="cellphone-arrow-down" size={s.sp(24)} color={BRAND_GREEN} />
        <Text style={[styles.title, { marginLeft: s.w(8), fontSize: s.sp(20) }]}>
          {offer.force ? '需要更新后才能继续接单' : '发现新版本'}
        </Text>
      </View>
      <Dialog.Content>
        <Text style={[styles.version, { fontSize: s.sp(15) }]}>
          v{offer.versionName}（{offer.sizeText}）
        </Text>
        <Text style={[styles.note, { marginTop: s.h(10), fontSize: s.sp(13), lineHeight: s.sp(13) * 1.6 }]}>
          {offer.releaseNote === '' ? DEFAULT_NOTE : offer.releaseNote}
        </Text>
        {offer.force ? (
          <View
            style={[styles.forced, { marginTop: s.h(12), padding: s.w(10), borderRadius: s.r(8) }]}
            testID="update-forced-note"
          >
            <Text style={[styles.forcedText, { fontSize: s.sp(12) }]}>
              当前版本已停止使用，必须更新后才能继续接单。
            </Text>
          </View>
        ) : null}
      </Dialog.Content>
      <DialogActions>
        {offer.force ? null : (
          <Button textColor={LATER_GREY} onPress={() => close(false)}>
            稍后
          </Button>
        )}
        <Button mode="contained" buttonColor={BRAND_GREEN} textColor="#FFFFFF" onPress={() => close(true)}>
          立即更新
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Closes with true when the rider chooses to go to the settings and false for "later". It opens no
 * settings itself: that is left to whoever awaits the result.
 */
export function InstallPermissionDialog({ close }: { close: CloseWith<boolean> }) {
  const s = useScale();
  return (
    <>
      <Dialog.Title style={{ fontSize: s.sp(20) }}>需要允许安装应用</Dialog.Title>
      <Dialog.Content>
        <Text style={[styles.body, { fontSize: s.sp(14), lineHeight: s.sp(14) * 1.6 }]}>
          {
            '首次更新需要在系统设置里允许「蓝驿骑手端」安装应用。\n\n点击「去设置」→ 打开「允许来自此来源的应用」→ 返回本应用后会自动继续更新。'
          }
        </Text>
      </Dialog.Content>
      <DialogActions>
        <Button textColor={LATER_GREY} onPress={() => close(false)}>
          稍后
        </Button>
        <Button mode="contained" buttonColor={BRAND_GREEN} textColor="#FFFFFF" onPress={() => close(true)}>
          去设置
        </Button>
      </DialogActions>
    </>
  );
}

/** The download's progress (0 to 1) and whether its dialog is to close. */
export class DownloadProgress extends Observable {
  /**
   * Exactly 0 means that nothing has arrived yet: the dialog then shows a moving bar and
   * "connecting" in place of a percentage.
   */
  private _value = 0;
  private _closed = false;

  get value(): number {
    return this._value;
  }

  /** Listeners hear of each whole percent: the bar restarts its animation on every change. */
  set value(next: number) {
    // Zero gets a step of its own, so the first progress is heard even below one percent: 0 →
    // 0.004 goes from -1 to 0 and notifies, 0.004 → 0.008 stays at 0 and is silent, 0.008 → 0.012
    // reaches 1 and notifies again.
    const step = (v: number) => (v === 0 ? -1 : Math.floor(v * 100));
    const changed = step(next) !== step(this._value);
    // Stored even when no one is told, and before the listeners run, so that they read the new
    // value.
    this._value = next;
    if (changed) this.notifyListeners();
  }

  get closed(): boolean {
    return this._closed;
  }

  /**
   * One way: nothing sets `_closed` back, so each download needs a new object. Further calls do
   * nothing and notify no one.
   */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.notifyListeners();
  }
}

/**
 * Has no buttons: it goes when `progress.close()` is called. That notifies the listeners, the
 * dialog redraws with `closed` true, and the effect below closes it in the host.
 */
export function DownloadProgressDialog({ progress, close }: { progress: DownloadProgress; close: CloseWith<void> }) {
  const s = useScale();
  useListenable(progress);
  const { value, closed } = progress;
  // In an effect because `close` changes the host's state, which must not happen while this view
  // renders. It also covers a progress that was closed before the dialog first appeared: the
  // effect runs after the first render and closes it then.
  useEffect(() => {
    if (closed) close();
  }, [closed, close]);
  return (
    <>
      <Dialog.Title style={{ fontSize: s.sp(20) }}>正在下载更新包</Dialog.Title>
      <Dialog.Content>
        {/* the bar fills its parent in the browser, so the parent has the bar's height */}
        <View style={styles.bar}>
          <ProgressBar
            progress={value}
            indeterminate={value === 0}
            color={BRAND_GREEN}
            aria-label="下载进度"
            {...(value === 0
              ? {}
              : { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': Math.round(value * 100) })}
            testID="update-progress-bar"
          />
        </View>
        <Text style={[styles.note, { marginTop: s.h(12), fontSize: s.sp(13) }]} testID="update-progress-text">
          {value === 0 ? '正在连接服务器…' : `${Math.round(value * 100)}%`}
        </Text>
        <Text style={[styles.hint, { marginTop: s.h(6), fontSize: s.sp(11) }]}>
          下载完成后将自动拉起安装界面，请勿关闭页面
        </Text>
      </Dialog.Content>
    </>
  );
}

/**
 * Colours, weights and layout only, apart from the bar's fixed height: font sizes, margins and
 * paddings come from `useScale` at render time and are merged in beside these.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flexShrink: 1, color: TEXT_COLOR, fontWeight: '600' },
  version: { color: TEXT_COLOR, fontWeight: '700' },
  note: { color: MUTED_TEXT },
  body: { color: TEXT_COLOR },
  forced: { backgroundColor: SUCCESS_BG },
  forcedText: { color: BRAND_GREEN_DARK },
  hint: { color: HINT_GREY },
  bar: { height: 4 },
});
