import { NavigationContainer, DefaultTheme, DarkTheme, type Theme } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { useEffect, useState, type ComponentType } from "react";
import { BackHandler } from "react-native";

import { guidanceScreenOptions } from "../screens/nearby_points_screen/route_guidance/guidance_transition";
import type { AppTheme } from "../components/theme/theme";
import { useAppTheme } from "../components/theme/theme_provider";
import { uiLanguageOf } from "../core/records";
import { APP_NAME, documentTitle, screenLanguage } from "../core/texts/screen_titles";
import { AuthCheckScreen } from "./auth_check";
import { setDocumentLanguage } from "./document_language";
import { useEnvironment } from "./environment";
import { useReducedMotion } from "../screens/use_assistive";
import { HomeRoute } from "./home_host";
import { lazyScreen, whenIdle } from "./lazy_screen";
import type { AppNavigator, ScreenName, StackParamList } from "./navigation";
import { historyLinking } from "./web_history";

export const APP_TITLE = APP_NAME;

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
// The contributor side comes as one piece: what its screens share (the form controls) would
// otherwise be split out into a piece of its own that the start loads.
const contributor = () => import("../screens/contributor_screens");
const paper = { paper: true };
const LoginScreen = lazyScreen(() => contributor().then((m) => m.LoginScreen), paper);
const RegisterScreen = lazyScreen(() => contributor().then((m) => m.RegisterScreen), paper);
const DashboardScreen = lazyScreen(() => contributor().then((m) => m.DashboardScreen), paper);
const NewPointScreen = lazyScreen(() => contributor().then((m) => m.NewPointScreen), paper);
const AdminUsersScreen = lazyScreen(() => contributor().then((m) => m.AdminUsersScreen), paper);
const FeedbackScreen = lazyScreen(() => contributor().then((m) => m.FeedbackScreen), paper);
const CropImageScreen = lazyScreen(() => contributor().then((m) => m.CropImageScreen));

/**
 * What a walker opens next: the route list, a walk and the icons they draw, fetched while home
 * waits for a tap, so the walk button answers without a chunk and a font one after the other.
 * Never the contributor side, which would bring Paper to every walker.
 */
function preloadWalkerScreens(): void {
  const quietly = () => undefined;
  NearbyRoutesScreen.preload()
    .then(() => import("../components/icon"))
    .then((m) => m.Icon.loadFont())
    .catch(quietly);
  RouteGuidanceScreen.preload().catch(quietly);
}

const SCREENS: { [S in ScreenName]: ComponentType } = {
  AuthCheckScreen,
  HomeScreen: HomeRoute,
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

export interface AppStackProps {
  containerRef: AppNavigator["container"];
  initial: ReturnType<AppNavigator["initialRoute"]>;
  onReady: () => void;
  onStateChange: AppNavigator["onStateChange"];
  onSystemBack: () => boolean;
}

/** The navigation container and the stack of every screen, with a history entry per push. */
export function AppStack({ containerRef, initial, onReady, onStateChange, onSystemBack }: AppStackProps) {
  const theme = useAppTheme();
  const env = useEnvironment();
  // Reduced motion: screens come and go without a transition.
  const reduceMotion = useReducedMotion(env.platform.screenReader);
  const [linking] = useState(() => historyLinking(initial, SCREEN_PATHS));

  useEffect(() => whenIdle(preloadWalkerScreens), []);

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
      documentTitle={{
        formatter: (_options, route) => {
          const screen = route?.name ?? "HomeScreen";
          const language = screenLanguage(screen, uiLanguageOf(env.platform.locale.languageCode()));
          setDocumentLanguage(language);
          return documentTitle(screen, language);
        },
      }}
      onReady={onReady}
      onStateChange={onStateChange}
    >
      <Stack.Navigator
        initialRouteName={initial.name}
        screenOptions={{
          headerShown: false,
          // Each screen scrolls inside itself; on the web the stack would otherwise let a tall
          // screen grow the whole page (a watch-sized window then scrolls dialogs out of view).
          headerMode: "float",
          ...(reduceMotion ? { animation: "none" as const } : {}),
          cardStyle: { backgroundColor: theme.screenBackground },
        }}
      >
        {(Object.keys(SCREENS) as ScreenName[]).map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={SCREENS[name]}
            options={reduceMotion ? { animation: "none" } : SCREEN_OPTIONS[name]}
            initialParams={name === initial.name ? initial.params : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
