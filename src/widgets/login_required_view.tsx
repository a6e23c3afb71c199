/*
 * Fills a tab with an icon, a text and a login button in place of personal data. A press hands the
 * button's label to the login guard and waits; the owner's callback runs when the guard answers
 * true. The rider state changes just the title, which covers the moment between the login and the
 * owner showing its own content.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useRiderProvider } from '../providers/app_state';
import { useScale } from '../platform/ui/scale';
import { BRAND_GREEN, TEXT_COLOR } from '../platform/ui/theme';
import { Icon, type IconName } from './icon';
import { useLoginGuard } from './use_login_guard';

export interface LoginRequiredViewProps {
  /**
   * Used twice: as the button's text and as the reason passed to the login page.
   */
  actionLabel: string;
  description: string;
  /**
   * Limited to the names in icon_glyphs.json, so an unlisted glyph is a type error.
   */
  icon: IconName;
  /** Runs after a successful login, also when this view has been replaced meanwhile (the owner checks it is still shown). */
  onLoggedIn: () => void;
}

/** What a tab with personal data shows while nobody is logged in. */
export function LoginRequiredView({ actionLabel, description, icon, onLoggedIn }: LoginRequiredViewProps) {
  const s = useScale();
  const rider = useRiderProvider();
  const ensureLoggedIn = useLoginGuard();
  // Nothing runs when the guard answers false, for example after backing out. The callback is the
  // one from the render in which the button was pressed, so it is still called if this view
  // unmounts during the wait.
  const _goLogin = async () => {
    if (await ensureLoggedIn(actionLabel)) onLoggedIn();
  };
  return (
    <View style={[styles.box, { paddingHorizontal: s.w(40) }]}>
      <Icon name={icon} size={s.sp(80)} color="#D9D9D9" />
      <View style={{ height: s.h(22) }} />
      <Text style={[styles.title, { fontSize: s.sp(18) }]}>{rider.isLoggedIn ? '正在载入…' : '登录后查看'}</Text>
      <View style={{ height: s.h(10) }} />
      <Text style={[styles.description, { fontSize: s.sp(13), lineHeight: s.sp(13) * 1.6 }]}>{description}</Text>
      <View style={{ height: s.h(26) }} />
      <Button
        mode="contained"
        onPress={_goLogin}
        buttonColor={BRAND_GREEN}
        textColor="#FFFFFF"
        style={[styles.button, { height: s.h(44), borderRadius: s.h(22) }]}
        contentStyle={{ height: s.h(44) }}
        labelStyle={{ fontSize: s.sp(15), fontWeight: '600' }}
      >
        {actionLabel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '600', color: TEXT_COLOR },
  description: { color: '#8C8C8C', textAlign: 'center' },
  button: { alignSelf: 'stretch', justifyContent: 'center' },
});
