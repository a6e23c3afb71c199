/**
 * The frame of a routed page: a title bar below the status bar (the bar's colour runs
 * under it), the status-bar icon style the page declares while it is in front, the back
 * arrow, and a body that stays clear of the bottom inset.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { setStatusBarStyle } from 'expo-status-bar';
import { useCallback, type ReactNode, type Ref } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScale } from '../platform/ui/scale';
import { PAGE_BACKGROUND, TEXT_COLOR } from '../platform/ui/theme';

export type StatusBarIcons = 'dark' | 'light';

/** Status-bar icons while the calling page is in front: dark over white, light over colour. */
export function useStatusBarIcons(icons: StatusBarIcons): void {
  useFocusEffect(
    useCallback(() => {
      setStatusBarStyle(icons);
    }, [icons]),
  );
}

export interface PageFrameProps {
  title?: ReactNode;
  children: ReactNode;
  /** Title bar colour; white unless told. */
  barColor?: string;
  titleColor?: string;
  /** Without a title bar the page itself runs under the status bar. */
  hideBar?: boolean;
  /** The back arrow's action; by default back to the previous page, when there is one. */
  onBack?: () => void;
  /** Shown at the right end of the title bar. */
  actions?: ReactNode;
  background?: string;
  /** Status-bar icons; dark unless the bar is coloured. */
  statusBar?: StatusBarIcons;
  /** Keep the body clear of the bottom inset (navigation bar); on unless the page draws there itself. */
  padBottom?: boolean;
  testID?: string;
}

export function PageFrame({
  title,
  children,
  barColor = '#FFFFFF',
  titleColor = TEXT_COLOR,
  hideBar = false,
  onBack,
  actions,
  background = PAGE_BACKGROUND,
  statusBar,
  padBottom = true,
  testID,
}: PageFrameProps) {
  const s = useScale();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  useStatusBarIcons(statusBar ?? (barColor.toUpperCase() === '#FFFFFF' || hideBar ? 'dark' : 'light'));
  const canGoBack = navigation.canGoBack();
  const back = onBack ?? (canGoBack ? () => navigation.goBack() : undefined);
  return (
    <View
      style={[styles.page, { backgroundColor: background, paddingBottom: padBottom ? insets.bottom : 0 }]}
      testID={testID}
    >
      {hideBar ? null : (
        <View
          style={[
            styles.bar,
            { backgroundColor: barColor, paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
          ]}
        >
          <View style={[styles.barRow, { height: s.h(56) }]}>
            {back ? (
              <IconButton icon="arrow-left" iconColor={titleColor} onPress={back} accessibilityLabel="返回" />
            ) : (
              <View style={{ width: s.w(16) }} />
            )}
            {typeof title === 'string' || title == null ? (
              <Text role="heading" style={[styles.title, { color: titleColor, fontSize: s.sp(18) }]} numberOfLines={1}>
                {title}
              </Text>
            ) : (
              // a title of its own making (a button, say) is laid out as it is
              <View style={styles.titleBox}>{title}</View>
            )}
            <View style={styles.actions}>{actions}</View>
          </View>
        </View>
      )}
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/**
 * A form's scrolling column: it moves clear of the keyboard, and a tap on a button while
 * the keyboard is open acts at once (it is not spent on closing the keyboard).
 */
export function FormScroll({
  children,
  contentContainerStyle,
  style,
  ref,
  ...rest
}: ScrollViewProps & { children: ReactNode; style?: StyleProp<ViewStyle>; ref?: Ref<ScrollView> }) {
  return (
    <KeyboardAvoidingView style={styles.body} behavior="padding">
      <ScrollView
        ref={ref}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        style={style}
        contentContainerStyle={contentContainerStyle}
        {...rest}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    elevation: 1,
    shadowColor: '#000',
    shadowOpacity: 0.05,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  barRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontWeight: '600' },
  titleBox: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  body: { flex: 1 },
});
