import { NavigationContainer, DefaultTheme, DarkTheme, type Theme } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { registerRootComponent } from "expo";
import { StatusBar } from "expo-status-bar";
import { useEffect, useState, type ComponentType } from "react";
import { BackHandler, StyleSheet, View } from "react-native";
import { GestureRoot } from "./gesture_root";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { OverlayHost } from "../components/overlays/OverlayHost";
import { OverlayStore } from "../components/overlays/overlay_store";
import { authServiceFor } from "../screens/services";
import { createDevicePlatform } from "../platform";
import type { Platform } from "../platform/types";
import { HomeScreen } from "../screens/home_screen/HomeScreen";
import { guidanceScreenOptions } from "../screens/nearby_points_screen/route_guidance/guidance_transition";
import { readConfig, type AppConfig } from "./config";
import { EnvironmentProvider, useEnvironment, type AppEnvironment } from "./environment";
import { AppNavigator, type ScreenName, type StackParamList } from "./navigation";
import { AppRouter } from "./router/app_router";
import { sessionEvents } from "./session_events";
import { lazyScreen } from "./lazy_screen";
import { Spinner } from "./screen_loading";
import { historyLinking } from "./web_history";
import { Palette, type AppTheme } from "../components/theme/theme";
import { ThemeProvider, useAppTheme } from "../components/theme/theme_provider";

export const APP_TITLE = "Kestrava";

// A read of the stored user that takes longer than this shows the spinner; a quick one never does.
const SPINNER_DELAY_MS = 150;

/** The start screen: the stored-user check, then the home screen; a spinner if the check is slow. */
export function AuthCheckScreen() {
  const { platform, config, navigator } = useEnvironment();
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    let shown = true;
    const timer = setTimeout(() => setSlow(true), SPINNER_DELAY_MS);
    const auth = authServiceFor({ platform, config });
    // The stack takes the replacement once its container is ready, at the latest a frame later.
    const goHome = () => {
      if (!shown) return;
      if (navigator.container.isReady()) navigator.replaceAll("HomeScreen");
      else requestAnimationFrame(goHome);
    };
    // Whatever the answer, also a failure, the walker lands on the home screen.
    auth
      .isLoggedIn()
      .catch(() => false)
      .then(goHome);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [platform, config, navigator]);

  return (
    <View style={styles.authCheck} testID="auth-check-screen">
      {slow && <Spinner />}
    </View>
  );
}

// Home is what every walker loads; every other screen's code comes when it first opens.
const NearbyRoutesScreen = lazyScreen(() =>
  import("../screens/nearby_points_screen/nearby_routes/NearbyRoutesScreen").then(
    (m) => m.NearbyRoutesScreen,
  ),
);
const RouteGuidanceScreen = lazyScreen(() =>
  import("../screens/nearby_points_screen/route_guidance/RouteGuidanceScreen").then(
    (m) => m.RouteGuidanceScreen,
  ),
);
const contributor = () => import("../screens/contributor_screens");
const LoginScreen = lazyScreen(() => contributor().then((m) => m.LoginScreen), { paper: true });
const RegisterScreen = lazyScreen(() => contributor().then((m) => m.RegisterScreen), { paper: true });
const DashboardScreen = lazyScreen(() => contributor().then((m) => m.DashboardScreen), { paper: true });
const NewPointScreen = lazyScreen(() => contributor().then((m) => m.NewPointScreen), { paper: true });
const AdminUsersScreen = lazyScreen(() => contributor().then((m) => m.AdminUsersScreen), { paper: true });
const FeedbackScreen = lazyScreen(() => contributor().then((m) => m.FeedbackScreen), { paper: true });
const CropImageScreen = lazyScreen(() => contributor().then((m) => m.CropImageScreen));

const SCREENS: { [S in ScreenName]: ComponentType } = {
  AuthCheckScreen,
  HomeScreen,
  NearbyRoutesScreen,
  RouteGuidanceScreen,
  LoginScreen,
  RegisterScreen,
  DashboardScreen,
  NewPointScreen,
  AdminUsersScreen,
  FeedbackScreen,
  CropImageScreen,
};

// Screens with a transition of their own; the others use the stack's usual one.
const SCREEN_OPTIONS: Partial<Record<ScreenName, typeof guidanceScreenOptions>> = {
  RouteGuidanceScreen: guidanceScreenOptions,
};

const Stack = createStackNavigator<StackParamList>();

// The browser's address of each screen; the start screen and home share the app's own.
const SCREEN_PATHS: Record<ScreenName, string> = {
  AuthCheckScreen: "/",
  HomeScreen: "/",
  NearbyRoutesScreen: "/routes",
  RouteGuidanceScreen: "/walk",
  LoginScreen: "/login",
  RegisterScreen: "/register",
  DashboardScreen: "/dashboard",
  NewPointScreen: "/new-point",
  AdminUsersScreen: "/admin/users",
  FeedbackScreen: "/feedback",
  CropImageScreen: "/crop-image",
};

function navigationTheme(theme: AppTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.scheme.primary,
      background: theme.screenBackground,
      card: theme.appBarBackground,
      text: theme.appBarForeground,
      border: theme.scheme.outlineVariant,
      notification: theme.scheme.error,
    },
  };
}

interface AppStackProps {
  containerRef: AppNavigator["container"];
  initial: ReturnType<AppNavigator["initialRoute"]>;
  onStateChange: AppNavigator["onStateChange"];
  onSystemBack: () => boolean;
}

function AppStack({ containerRef, initial, onStateChange, onSystemBack }: AppStackProps) {
  const theme = useAppTheme();
  const [linking] = useState(() => historyLinking(initial, SCREEN_PATHS));

  // Registered after the container's own listener, so the system back action goes through the navigator.
  useEffect(() => {
    const subscription = BackHandler.addEventListener("hardwareBackPress", onSystemBack);
    return () => subscription.remove();
  }, [onSystemBack]);

  return (
    <NavigationContainer
      ref={containerRef}
      linking={linking}
      theme={navigationTheme(theme)}
      documentTitle={{ formatter: () => APP_TITLE }}
      onStateChange={onStateChange}
    >
      <Stack.Navigator
        initialRouteName={initial.name}
        screenOptions={{
          headerShown: false,
          // Each screen scrolls inside itself; on the web the stack would otherwise let a tall
          // screen grow the whole page (a watch-sized window then scrolls dialogs out of view).
          headerMode: "float",
          cardStyle: { backgroundColor: theme.screenBackground },
        }}
      >
        {(Object.keys(SCREENS) as ScreenName[]).map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={SCREENS[name]}
            options={SCREEN_OPTIONS[name]}
            initialParams={name === initial.name ? initial.params : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The application: fixed Croatian locale, the two themes, the named screens and the start screen. */
export function MyApp({
  platform: givenPlatform,
  config: givenConfig,
  navigator: givenNavigator,
}: {
  platform?: Platform;
  config?: AppConfig;
  navigator?: AppNavigator;
}) {
  const [{ environment, stack }] = useState(() => {
    const navigator = givenNavigator ?? new AppNavigator(() => AppRouter.routes);
    const overlays = new OverlayStore();
    const config = givenConfig ?? readConfig();
    const platform =
      givenPlatform ??
      createDevicePlatform({
        webBuildNumber: config.webBuildNumber,
        translateOrigin: config.translateOrigin,
        translateApiKey: config.translateApiKey,
      });
    const session = sessionEvents(navigator, overlays, platform.locale);
    const environment: AppEnvironment = { platform, config, navigator, overlays, session };
    const stack: AppStackProps = {
      containerRef: navigator.container,
      initial: navigator.initialRoute(),
      onStateChange: (state) => navigator.onStateChange(state),
      // An open dialog takes the back action first.
      onSystemBack: () => overlays.dismissTop() || navigator.handleSystemBack(),
    };
    return { environment, stack };
  });
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <ThemeProvider>
          <EnvironmentProvider value={environment}>
            <StatusBar style="light" />
            <AppStack {...stack} />
            <OverlayHost store={environment.overlays} />
          </EnvironmentProvider>
        </ThemeProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

function Root() {
  return <MyApp />;
}

/** The program's entry: starts the app and nothing else. */
export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  authCheck: { flex: 1, backgroundColor: Palette.darkGreen, alignItems: "center", justifyContent: "center" },
});
