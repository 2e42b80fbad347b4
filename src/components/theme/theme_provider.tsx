/*
 * Keeps the theme on display in state and shares it through context. When the device setting picks
 * another target, an effect drives a value from 0 to 1 and stores a blend at each step.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { Animated, Easing, useColorScheme } from "react-native";

import { THEME_CHANGE_MS, blendThemes, darkTheme, lightTheme, type AppTheme } from "./theme";

const ThemeContext = createContext<AppTheme>(lightTheme);

/** Follows the device's light or dark setting, blending every colour over the change. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const target = useColorScheme() === "dark" ? darkTheme : lightTheme;
  const [theme, setTheme] = useState<AppTheme>(target);
  // Lets the animation effect read the displayed theme without depending on it; as a dependency,
  // it would restart the animation at every step.
  const shown = useRef(theme);
  useEffect(() => {
    shown.current = theme;
  });

  useEffect(() => {
    // The state starts as the target, so nothing animates on mount.
    if (shown.current === target) return;
    const from = shown.current;
    const progress = new Animated.Value(0);
    const id = progress.addListener(({ value }) => setTheme(blendThemes(from, target, value)));
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: THEME_CHANGE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start(() => setTheme(target));
    return () => {
      animation.stop();
      progress.removeListener(id);
    };
  }, [target]);

  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}
