import React, { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';
import { HeaderBackButton } from '@react-navigation/elements';
import type { HeaderBackButtonProps } from '@react-navigation/elements';
import { Header, createStackNavigator } from '@react-navigation/stack';
import type { StackHeaderProps, StackNavigationOptions } from '@react-navigation/stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { HeaderLogo } from './HeaderLogo';
import { lazyScreen } from './lazyScreen';
import type { RootStackParamList, RouteName } from './routes';
import { Icon, loadIconFont, loadIconFonts, themedStyles, useTheme } from '../components/kit';
import type { KitTheme } from '../components/kit';
import { HomeScreen } from '../screens/home/HomeScreen';
import type { HomeScreenProps } from '../screens/home/HomeScreen';
import { currentLanguage, t, textsIn, useT, type Language } from '../i18n';

// The form's icons come with its code: the form is drawn with them at once, not again once their
// font is in. A font that fails leaves blank icons, not a screen that cannot open.
const ScheduleConsultScreen = lazyScreen(() =>
  Promise.all([
    import('../screens/consult/ScheduleConsultScreen'),
    loadIconFonts().catch(() => {}),
  ]).then(([m]) => m.ScheduleConsultScreen),
);
const VideoScreen = lazyScreen(() =>
  import('../screens/video/VideoScreen').then((m) => m.VideoScreen),
);
const PatientPortalScreen = lazyScreen(() =>
  import('../screens/portal/PatientPortalScreen').then((m) => m.PatientPortalScreen),
);

const LAZY_ROUTES: Partial<Record<RouteName, { preload(): Promise<unknown> }>> = {
  ScheduleConsult: ScheduleConsultScreen,
  Video: VideoScreen,
  PatientPortal: PatientPortalScreen,
};

/**
 * Fetches the code of a route's screen ahead of its opening, so the press that opens it does not
 * wait for the network. A failure shows nothing here: the screen tries again when it opens.
 */
function preloadRoute(name: RouteName): void {
  LAZY_ROUTES[name]?.preload().catch(() => {});
}

/** Once Home is in sight and the page has nothing else to do: the request form, its first way on. */
export function preloadWhenIdle(): void {
  const run = () => preloadRoute('ScheduleConsult');
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

// Home hears of a press as it starts, and the code of the screen it opens is on its way.
const HomeRoute = (props: HomeScreenProps) => <HomeScreen {...props} onOpening={preloadRoute} />;

const Stack = createStackNavigator<RootStackParamList>();

const renderLogo = () => <HeaderLogo />;

// The header is the page's banner; its back arrow is a finger-sized control.
const renderHeader = (props: StackHeaderProps) => (
  <View role="banner" aria-label={t('app.name')}>
    <Header {...props} />
  </View>
);
// The arrow is a glyph of our icon font, loaded with the first screen: a picture would be fetched
// only when the first screen above Home opens, and be missing there on a slow or lost network.
const backArrow = ({ tintColor }: { tintColor?: string }) => (
  <Icon name="back-arrow" size={26} color={tintColor} />
);
const backButton = (style: ViewStyle) =>
  function renderBack(props: HeaderBackButtonProps & { canGoBack?: boolean }) {
    return props.canGoBack ? (
      <HeaderBackButton {...props} backImage={backArrow} style={style} />
    ) : null;
  };

/**
 * One header for every route: the logo across the full width, the back arrow above it. The
 * navigator draws the status bar's room inside the header's height, so that room comes on top.
 */
export const headerOptions = (
  statusBarHeight: number,
  theme: KitTheme,
  language: Language = currentLanguage(),
): StackNavigationOptions => {
  const v = theme.variables;
  return {
    header: renderHeader,
    headerLeft: backButton(stylesOf(theme).back),
    headerBackAccessibilityLabel: textsIn(language)('app.back'),
    headerBackButtonDisplayMode: 'minimal',
    headerStyle: {
      backgroundColor: v.headerDefaultBg,
      height: v.navigationHeaderHeight + statusBarHeight,
      shadowRadius: 0,
      shadowOffset: { width: 0, height: 0 },
      shadowColor: 'transparent',
      shadowOpacity: 0,
      borderBottomWidth: 0,
      elevation: 0,
    },
    headerTitleAlign: 'center',
    headerTintColor: v.btnPrimaryBg,
    headerTitle: renderLogo,
    headerTitleStyle: { backgroundColor: 'transparent' },
    headerTitleContainerStyle: {
      backgroundColor: 'transparent',
      position: 'absolute',
      left: 0,
      right: 0,
      marginHorizontal: 0,
      height: v.navigationHeaderHeight,
      zIndex: 0,
    },
    headerLeftContainerStyle: { zIndex: 10 },
    // In the browser the stack lets a tall screen grow past the window for the page to scroll, but
    // the page itself never scrolls: each screen is held to the window and scrolls its own content.
    cardStyle: { flex: 1, overflow: 'hidden' },
  };
};

export function RootNavigator() {
  const { top } = useSafeAreaInsets();
  const theme = useTheme();
  // Drawn again in the language the patient chose.
  useT();
  const language = currentLanguage();
  const screenOptions = useMemo(() => headerOptions(top, theme, language), [top, theme, language]);
  useEffect(() => {
    // A font that cannot come now is asked for again where the arrow shows.
    loadIconFont('back-arrow').catch(() => {});
  }, []);
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
      <Stack.Screen name="Home" component={HomeRoute} />
      <Stack.Screen name="ScheduleConsult" component={ScheduleConsultScreen} />
      <Stack.Screen name="Video" component={VideoScreen} />
      <Stack.Screen name="PatientPortal" component={PatientPortalScreen} />
    </Stack.Navigator>
  );
}

const stylesOf = themedStyles((v) =>
  StyleSheet.create({
    back: {
      minWidth: v.touchTargetSize,
      minHeight: v.touchTargetSize,
      justifyContent: 'center',
      alignItems: 'center',
    },
  }),
);
