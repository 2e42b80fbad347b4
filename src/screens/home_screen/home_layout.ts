/** Where the home screen's elements sit in an available area of W × H. */
export interface HomeLayout {
  logo: { top: number; height: number; width: number; pictureWidth: number };
  story: { top: number; left: number; width: number; height: number };
  listen: { top: number; left: number; diameter: number };
  /** The listening badge: centred 20 px above the bottom, or beside the button where it would cover it. */
  indicator: { top: number; left: number; radius: number };
  /** The first-touch hint: below the button, or over the logo band where there is no room below. */
  hint: { top: number; height: number };
}

const HINT_MIN_HEIGHT = 44;

const BADGE_RADIUS = 30;
const GAP = 4;

export function homeLayout(W: number, H: number): HomeLayout {
  const bandBottom = Math.max(0, 0.32 * H - 30);
  const storyWidth = W > 600 ? 400 : 0.85 * W;
  const diameter = W > 600 ? 300 : 0.5 * W;
  const areaTop = 0.32 * H + 30;
  const areaHeight = Math.max(0, H - areaTop);
  const listenTop = areaTop + (areaHeight - diameter) / 2;
  const listenLeft = (W - diameter) / 2;
  return {
    logo: { top: 0, height: bandBottom, width: W, pictureWidth: 0.6 * W },
    story: { top: bandBottom, left: (W - storyWidth) / 2, width: storyWidth, height: 60 },
    listen: { top: listenTop, left: listenLeft, diameter },
    indicator: badge(W, H, listenTop + diameter, listenLeft + diameter),
    hint:
      H - (listenTop + diameter) >= HINT_MIN_HEIGHT
        ? { top: listenTop + diameter, height: H - (listenTop + diameter) }
        : { top: 0, height: bandBottom },
  };
}

function badge(W: number, H: number, listenBottom: number, listenRight: number): HomeLayout["indicator"] {
  const below = H - 20 - 2 * BADGE_RADIUS;
  if (below >= listenBottom + GAP) return { top: below, left: W / 2 - BADGE_RADIUS, radius: BADGE_RADIUS };
  // A short screen (a watch): beside the button's lower right, never over its touch area.
  const radius = Math.max(12, Math.min(BADGE_RADIUS, (W - listenRight - 2 * GAP) / 2));
  return { top: Math.max(0, listenBottom - 2 * radius), left: listenRight + GAP, radius };
}
