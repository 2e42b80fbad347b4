/*
 * Passes one object holding the platform, config and navigator down the React tree through a
 * context, so components below the provider read it with a hook rather than through props.
 */
import { createContext, useContext, type ReactNode } from "react";

import type { Platform } from "../platform/types";
import type { AppConfig } from "./config";
import type { AppNavigator } from "./navigation";

/** What every screen is given: the device, the deployment settings and the stack. */
export interface AppEnvironment {
  platform: Platform;
  config: AppConfig;
  navigator: AppNavigator;
}

/**
 * The null default stands for "no provider above", which the hook turns into an error.
 */
const EnvironmentContext = createContext<AppEnvironment | null>(null);

export function EnvironmentProvider({ value, children }: { value: AppEnvironment; children: ReactNode }) {
  return <EnvironmentContext.Provider value={value}>{children}</EnvironmentContext.Provider>;
}

export function useEnvironment(): AppEnvironment {
  const environment = useContext(EnvironmentContext);
  if (!environment) throw new Error("EnvironmentProvider is missing");
  return environment;
}
