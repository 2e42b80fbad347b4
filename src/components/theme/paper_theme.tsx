/*
 * Translates the app's theme into the shape Paper expects and hands it to Paper's provider. The
 * app theme stays the single source: whenever it changes, the provider renders again with a newly
 * built Paper theme.
 */
import type { ReactNode } from "react";
import { MD3DarkTheme, MD3LightTheme, PaperProvider, type MD3Theme } from "react-native-paper";

import type { AppTheme } from "./theme";
import { useAppTheme } from "./theme_provider";

/** Paper's Material 3 theme painted from our tonal scheme, so its fields and dialogs match ours. */
export function paperTheme(theme: AppTheme): MD3Theme {
  // Supplies whatever is not overridden below, such as fonts and the remaining colour roles, so it
  // has to match the theme's brightness.
  const base = theme.dark ? MD3DarkTheme : MD3LightTheme;
  const s = theme.scheme;
  // The order of the spreads matters: our colours must follow the base ones to win. `elevation`
  // replaces the base object whole, so all its levels have to be listed; 3 to 5 share one tone.
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: s.primary,
      onPrimary: s.onPrimary,
      primaryContainer: s.primaryContainer,
      onPrimaryContainer: s.onPrimaryContainer,
      secondary: s.secondary,
      onSecondary: s.onSecondary,
      secondaryContainer: s.secondaryContainer,
      onSecondaryContainer: s.onSecondaryContainer,
      tertiary: s.tertiary,
      surface: s.surface,
      onSurface: s.onSurface,
      surfaceVariant: s.surfaceVariant,
      onSurfaceVariant: s.onSurfaceVariant,
      background: s.surface,
      onBackground: s.onSurface,
      outline: s.outline,
      outlineVariant: s.outlineVariant,
      error: s.error,
      onError: s.onError,
      inverseSurface: s.inverseSurface,
      inverseOnSurface: s.inverseOnSurface,
      scrim: s.scrim,
      elevation: {
        level0: "transparent",
        level1: s.surfaceContainerLow,
        level2: s.surfaceContainer,
        level3: s.surfaceContainerHigh,
        level4: s.surfaceContainerHigh,
        level5: s.surfaceContainerHigh,
      },
    },
  };
}

/** Paper's provider under our theme; its portal hosts Paper's dialogs, menus and snackbars. */
export function PaperThemeProvider({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  // Builds a new theme object on every render of this component.
  return <PaperProvider theme={paperTheme(theme)}>{children}</PaperProvider>;
}
