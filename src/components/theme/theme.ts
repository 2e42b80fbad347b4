import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from "@material/material-color-utilities";

export const SEED_COLOR = 0xff4caf50;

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

const SCHEME_ROLES = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "inverseSurface",
  "inverseOnSurface",
  "outline",
  "outlineVariant",
  "error",
  "onError",
  "scrim",
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];
export type ColorScheme = Record<SchemeRole, string>;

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

/** Material 3 tonal-spot scheme from the seed colour. */
export function colorScheme(dark: boolean): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0);
  const result = {} as ColorScheme;
  for (const role of SCHEME_ROLES) {
    result[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)).toUpperCase();
  }
  return result;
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

export const lightTheme: AppTheme = themeOf(false, colorScheme(false));
export const darkTheme: AppTheme = themeOf(true, colorScheme(true));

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
