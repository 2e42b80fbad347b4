import "./chunk_loading";

import { registerRootComponent } from "expo";
import { StatusBar } from "expo-status-bar";
import { useEffect, useState, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import { GestureRoot } from "./gesture_root";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { OverlayHost } from "../components/overlays/overlay_host";
import { OverlayStore } from "../components/overlays/overlay_store";
import { createDevicePlatform } from "../platform";
import type { Platform } from "../platform/types";
import type { AppStackProps } from "./app_stack";
import { AuthCheckScreen } from "./auth_check";
import { readConfig, type AppConfig } from "./config";
import { EnvironmentProvider, type AppEnvironment } from "./environment";
import { FIRST_SLOT, HomeHost, HomeHostContext, HomeLayer, HomeSlot } from "./home_host";
import { AppNavigator } from "./navigation";
import { AppRouter } from "./router/app_router";
import { sessionEvents } from "./session_events";
import { loadStack, type StackModule } from "./stack_loader";
import { apiServiceFor } from "../screens/services";
import { startEventDelivery } from "./event_delivery";
import { startAddress } from "./start_address";
import { WalkKeeper } from "./walk_keeper";
import { ThemeProvider } from "../components/theme/theme_provider";

export { AuthCheckScreen } from "./auth_check";

/**
 * Milliseconds between a failed load of the stack and the next try.
 */
const STACK_RETRY_MS = 3000;

/** Calls `then` once the frame drawn now is on the screen. */
function afterFrame(then: () => void): () => void {
  // Undefined until the frame callback has run; clearing it before then does nothing.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    // A frame callback runs before the browser paints, so the zero timeout moves the call behind
    // that paint.
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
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
  const [{ environment, stack, home, walks, address }] = useState(() => {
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
    const home = new HomeHost((key) => navigator.hasRoute(key));
    const walks = new WalkKeeper(platform.preferences, platform.log);
    const environment: AppEnvironment = { platform, config, navigator, overlays, session, walks };
    const stack: AppStackProps = {
      containerRef: navigator.container,
      initial: navigator.initialRoute(),
      onReady: () => navigator.onReady(),
      onStateChange: (state) => {
        navigator.onStateChange(state);
        home.recheck();
      },
      // An open dialog takes the back action first.
      onSystemBack: () => overlays.dismissTop() || navigator.handleSystemBack(),
    };
    // Read before the stack writes its own address.
    return { environment, stack, home, walks, address: startAddress() };
  });
  const [checked, setChecked] = useState(false);
  // A walk under way when the page or app went comes back over home, which then stays silent; so
  // does the editor's kept draft at the editor's address. A native start has no address.
  const [onChecked] = useState(() => () => {
    const screens = async () => {
      if (address === undefined || address === "/walk") {
        const walk = await walks.restore();
        return walk ? [{ screen: "RouteGuidanceScreen" as const, args: walk }] : [];
      }
      if (address !== "/new-point") return [];
      // Only a contributor's reload needs it: it stays out of the walker's start.
      const { editorToResume } = await import("./editor_resume");
      return (await editorToResume(environment)) ?? [];
    };
    void screens()
      .catch(() => [])
      .then((requests) => {
        if (requests.length > 0) walks.coverHome();
        for (const request of requests) void environment.navigator.pushRequest(request);
        setChecked(true);
      });
  });

  useEffect(
    () =>
      startEventDelivery({
        api: apiServiceFor(environment),
        visibility: environment.platform.appVisibility,
        walk: walks,
      }),
    [environment, walks],
  );
  const [Stack, setStack] = useState<StackModule>();
  const handedOver = useSyncExternalStore(home.subscribe, home.handedOver, home.handedOver);

  // The stack comes a frame after home is drawn, and takes home over in its first card.
  useEffect(() => {
    if (!checked) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      loadStack().then(
        (module) => home.whenUntouched(() => live && setStack(module)),
        (error: unknown) => {
          // Home stays usable meanwhile: what it asks of the stack waits for it.
          environment.platform.log.log("Stog ekrana nije učitan: " + String(error));
          if (live) retry = setTimeout(load, STACK_RETRY_MS);
        },
      );
    const cancel = afterFrame(load);
    return () => {
      live = false;
      cancel();
      clearTimeout(retry);
    };
  }, [checked, environment, home]);

  const stackShown = Stack !== undefined;
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <ThemeProvider>
          <EnvironmentProvider value={environment}>
            <StatusBar style="light" />
            {stackShown && (
              <View style={StyleSheet.absoluteFill}>
                <HomeHostContext.Provider value={home}>
                  <Stack.AppStack {...stack} />
                </HomeHostContext.Provider>
              </View>
            )}
            {/* Above the stack until its home card has taken home over: a tap meanwhile reaches home. */}
            {(!stackShown || !handedOver) && (
              <View style={StyleSheet.absoluteFill}>
                {checked ? (
                  <HomeSlot host={home} routeKey={FIRST_SLOT} />
                ) : (
                  <AuthCheckScreen onChecked={onChecked} />
                )}
              </View>
            )}
            <HomeLayer host={home} />
            <OverlayHost store={environment.overlays} />
          </EnvironmentProvider>
        </ThemeProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * Passes no props, so MyApp makes its own navigator, reads the build's config and uses the device
 * platform.
 */
function Root() {
  return <MyApp />;
}

/** The program's entry: starts the app and nothing else. */
export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
