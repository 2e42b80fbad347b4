import { createContext, useContext, type ReactNode } from "react";

import type { OverlayStore } from "../components/overlays/overlay_store";
import type { Platform } from "../platform/types";
import type { SessionEvents } from "../screens/services";
import type { AppConfig } from "./config";
import type { AppNavigator, WalkKeeping } from "./navigation";

/** What every screen is given: the device, the deployment settings, the stack and the overlays. */
export interface AppEnvironment {
  platform: Platform;
  config: AppConfig;
  navigator: AppNavigator;
  /** Dialogs and short messages above every screen. */
  overlays: OverlayStore;
  session: SessionEvents;
  /** The walk under way, kept so that a reload or a restart brings it back. */
  walks: WalkKeeping;
}

const EnvironmentContext = createContext<AppEnvironment | null>(null);

export function EnvironmentProvider({ value, children }: { value: AppEnvironment; children: ReactNode }) {
  return <EnvironmentContext.Provider value={value}>{children}</EnvironmentContext.Provider>;
}

export function useEnvironment(): AppEnvironment {
  const environment = useContext(EnvironmentContext);
  if (!environment) throw new Error("EnvironmentProvider is missing");
  return environment;
}
