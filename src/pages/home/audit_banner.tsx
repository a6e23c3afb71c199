/** `_buildAuditBanner`: the strip that tells a rider whose registration is not approved why. */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { RiderModel } from '../../models/rider_model';
import { useScale } from '../../platform/ui/scale';
import { FAILURE_BG, FAILURE_TEXT, WARNING_BG, WARNING_TEXT } from '../../platform/ui/theme';
import { useRiderProvider } from '../../providers/app_state';
import { AppRoutes, type Nav } from '../../routes/app_routes';
import { Icon } from '../../widgets/icon';

/**
 * `rejected` decides the colours, the icon, the test id and whether a tap does anything; `text` is
 * shown as it stands.
 */
export interface AuditNotice {
  rejected: boolean;
  text: string;
}

/** Nothing without a rider or once approved; the reviewer's remark joins the rejection text without spaces. */
export function auditNotice(rider: RiderModel | undefined): AuditNotice | undefined {
  if (!rider || rider.isAuditApproved) return undefined;
  if (rider.isAuditRejected) {
    // An absent or empty remark adds nothing, not even the colon. With the remark 照片模糊 the text
    // reads 资质审核未通过：照片模糊，请重新提交入驻资料.
    const remark = rider.auditRemark ? `：${rider.auditRemark}` : '';
    return { rejected: true, text: `资质审核未通过${remark}，请重新提交入驻资料` };
  }
  // A rider who is neither approved nor rejected lands here, whatever the status behind the two
  // flags.
  return { rejected: false, text: '入驻资料审核中，审核通过后即可上线接单' };
}

export function AuditBanner() {
  const s = useScale();
  const navigation = useNavigation() as unknown as Nav;
  const rider = useRiderProvider().rider;
  const notice = auditNotice(rider);
  // Returns only after the hooks above have run: the notice comes and goes with the rider, and
  // React needs the same hooks in the same order on each render.
  if (!notice) return null;
  // a rejected rider resubmits from here, with the phone they log in with filled in
  const resubmit = notice.rejected
    ? () => AppRoutes.push(navigation, '/register', { phone: rider?.phone ?? '' })
    : undefined;
  const color = notice.rejected ? FAILURE_TEXT : WARNING_TEXT;
  return (
    <Pressable
      onPress={resubmit}
      disabled={!resubmit}
      role={resubmit ? 'button' : undefined}
      style={[
        styles.strip,
        {
          backgroundColor: notice.rejected ? FAILURE_BG : WARNING_BG,
          paddingHorizontal: s.w(16),
          paddingVertical: s.h(10),
        },
      ]}
      testID={notice.rejected ? 'audit-rejected' : 'audit-pending'}
    >
      <Icon name={notice.rejected ? 'close-circle' : 'timer-sand'} size={s.sp(18)} color={color} />
      <Text style={[styles.text, { color, fontSize: s.sp(12.5), lineHeight: s.sp(12.5) * 1.4, marginLeft: s.w(8) }]}>
        {notice.text}
      </Text>
      {resubmit ? <Icon name="chevron-right" size={s.sp(18)} color={color} /> : null}
    </Pressable>
  );
}

/**
 * `flex: 1` gives the text the width left between the icons, so a long remark wraps instead of
 * pushing the chevron out of the strip.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  text: { flex: 1 },
});
