import { DARK_SCHEME, LIGHT_SCHEME, SCHEME_ROLES, type ColorScheme } from "./schemes";

export type { ColorScheme } from "./schemes";

export { SEED_COLOR } from "./schemes";

/** The fixed palette the screens paint with, the same in both themes. */
export const Palette = {
  darkGreen: "#1B5E20",
  green: "#2E7D32",
  white: "#FFFFFF",
  white70: "#FFFFFFB3",
  /** Light blue deep enough for a white icon at 3.9:1 (the lighter #03A9F4 gives 2.6:1). */
  lightBlue: "#0288D1",
  red: "#F44336",
  /** Red for text and for white on red: 5:1 against white, where #F44336 gives 3.7:1. */
  readableRed: "#D32F2F",
} as const;

export const THEME_CHANGE_MS = 200;

export type SchemeRole = (typeof SCHEME_ROLES)[number];

export interface AppTheme {
  dark: boolean;
  scheme: ColorScheme;
  /** Behind every screen that paints no background of its own. */
  screenBackground: string;
  appBarBackground: string;
  appBarForeground: string;
  bodyText: string;
  fieldLabel: string;
  fieldHint: string;
}

function themeOf(dark: boolean, scheme: ColorScheme): AppTheme {
  return {
    dark,
    scheme,
    screenBackground: Palette.green,
    appBarBackground: Palette.darkGreen,
    appBarForeground: Palette.white,
    bodyText: Palette.green,
    fieldLabel: Palette.green,
    fieldHint: Palette.green + "CC",
  };
}

export const lightTheme: AppTheme = themeOf(false, LIGHT_SCHEME);
export const darkTheme: AppTheme = themeOf(true, DARK_SCHEME);

function channel(hex: string, index: number): number {
  return parseInt(hex.slice(1 + index * 2, 3 + index * 2), 16);
}

function mix(from: string, to: string, t: number): string {
  let out = "#";
  for (let i = 0; i < 3; i++) {
    const value = Math.round(channel(from, i) + (channel(to, i) - channel(from, i)) * t);
    out += value.toString(16).padStart(2, "0").toUpperCase();
  }
  return out;
}

/** The theme part-way (t from 0 to 1) through the animated change between two themes. */
export function blendThemes(from: AppTheme, to: AppTheme, t: number): AppTheme {
  if (t <= 0) return from;
  if (t >= 1) return to;
  const scheme = {} as ColorScheme;
  for (const role of SCHEME_ROLES) scheme[role] = mix(from.scheme[role], to.scheme[role], t);
  return { ...to, dark: t < 0.5 ? from.dark : to.dark, scheme };
}
