import { Palette } from "../../components/theme/theme";

/**
 * The dashboard's own colours. The action icons keep their hues; the two that are too faint on the
 * green card (light blue, red) sit on a disc that gives them at least 3:1.
 */
export const DashboardColors = {
  card: Palette.green,
  cardBorder: "#FFFFFF33",
  verifiedMarker: "#B2FF59",
  unverifiedMarker: "#FFC107",
  speak: "#40C4FF",
  delete: "#FF5252",
  requestChange: "#FFEB3B",
  /** Behind the light-blue, white and yellow action icons. */
  actionDisc: Palette.darkGreen,
  /** Behind the red bin. */
  deleteDisc: Palette.white,
  /** In the dark list only (4.8:1); on the green field a marker of the lighter red stands for it. */
  unverifiedRoute: "#FF5252",
  /** 3:1 on the green, enough for a marker beside white text. */
  unverifiedRouteMarker: "#FFB4AB",
  emptyRoute: "#FFFFFF99",
  route: Palette.white,
  /** Dark enough that the red, the dimmed and the white route labels all read at 4.5:1. */
  menuBackground: "#102A13",
  /** The confirming delete button: white on this red reads at 5:1. */
  deleteConfirm: Palette.readableRed,
} as const;

/** The content column is never wider than this. */
export const CONTENT_MAX_WIDTH = 600;

function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

/** A colour with an alpha byte ("#RRGGBBAA") laid over an opaque one. */
export function over(top: string, bottom: string): string {
  if (top.length !== 9) return top;
  const alpha = parseInt(top.slice(7, 9), 16) / 255;
  let out = "#";
  for (let i = 0; i < 3; i++) {
    const t = parseInt(top.slice(1 + 2 * i, 3 + 2 * i), 16);
    const b = parseInt(bottom.slice(1 + 2 * i, 3 + 2 * i), 16);
    out += Math.round(t * alpha + b * (1 - alpha))
      .toString(16)
      .padStart(2, "0");
  }
  return out;
}

/** WCAG contrast ratio of two opaque colours. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
