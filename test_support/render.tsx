/*
 * Mounts React Native UI under test, either the complete app or a single screen, on a platform and
 * config that default to fakes. Both paths build a fresh navigator over the app's route table,
 * wrap the tree in a safe-area provider with preset metrics, and return the query helpers together
 * with the objects the tree was given, so a test can drive and inspect them.
 */
import { render } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import type { AppConfig } from "../src/shell/config";
import { EnvironmentProvider } from "../src/shell/environment";
import { MyApp } from "../src/shell/main";
import { AppNavigator } from "../src/shell/navigation";
import { AppRouter } from "../src/shell/router/app_router";
import { WalkKeeper } from "../src/shell/walk_keeper";
import { sessionEvents } from "../src/shell/session_events";
import { PaperThemeProvider } from "../src/components/theme/paper_theme";
import { ThemeProvider } from "../src/components/theme/theme_provider";
import { OverlayHost } from "../src/components/overlays/overlay_host";
import { OverlayStore } from "../src/components/overlays/overlay_store";
import type { Platform } from "../src/platform/types";
import { fakePlatform, testConfig } from "./fakes";

export interface Size {
  width: number;
  height: number;
}

/**
 * Supplying the metrics up front matters because SafeAreaProvider otherwise holds back its
 * children until native code reports a measurement, which a test renderer does not do. A 412 by
 * 915 size becomes a frame at 0,0 with zero insets.
 */
function metrics({ width, height }: Size) {
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** The whole app on fake ports, with the navigator the test can drive. */
export function renderApp(options: { platform?: Platform; config?: AppConfig; size?: Size } = {}) {
  const platform = options.platform ?? fakePlatform();
  const navigator = new AppNavigator(() => AppRouter.routes);
  const view = render(
    <SafeAreaProvider initialMetrics={metrics(options.size ?? { width: 412, height: 915 })}>
      <MyApp platform={platform} config={options.config ?? testConfig()} navigator={navigator} />
    </SafeAreaProvider>,
  );
  return { ...view, navigator, platform };
}

/** One screen with the providers every screen expects. */
export function renderScreen(
  screen: ReactElement,
  options: { platform?: Platform; config?: AppConfig; size?: Size } = {},
) {
  const platform = options.platform ?? fakePlatform();
  const navigator = new AppNavigator(() => AppRouter.routes);
  // One store must be shared by the environment, the session events and the OverlayHost below;
  // with separate stores, an overlay opened by the screen would not reach the host that draws it.
  const overlays = new OverlayStore();
  const environment = {
    platform,
    config: options.config ?? testConfig(),
    navigator,
    overlays,
    session: sessionEvents(navigator, overlays, platform.locale),
    walks: new WalkKeeper(platform.preferences, platform.log),
  };
  const view = render(
    <SafeAreaProvider initialMetrics={metrics(options.size ?? { width: 412, height: 915 })}>
      <ThemeProvider>
        <PaperThemeProvider>
          <EnvironmentProvider value={environment}>
            {screen}
            <OverlayHost store={overlays} />
          </EnvironmentProvider>
        </PaperThemeProvider>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  // Spreading the view first lets the named handles win if a key ever collides.
  return { ...view, navigator, platform, overlays };
}
