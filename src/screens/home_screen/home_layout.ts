/** Where the home screen's elements sit in an available area of W × H. */
export interface HomeLayout {
  logo: { top: number; height: number; width: number; pictureWidth: number };
  story: { top: number; left: number; width: number; height: number };
  listen: { top: number; left: number; diameter: number };
  indicator: { bottom: number; radius: number };
}

export function homeLayout(W: number, H: number): HomeLayout {
  const bandBottom = Math.max(0, 0.32 * H - 30);
  const storyWidth = W > 600 ? 400 : 0.85 * W;
  const diameter = W > 600 ? 300 : 0.5 * W;
  const areaTop = 0.32 * H + 30;
  const areaHeight = Math.max(0, H - areaTop);
  return {
    logo: { top: 0, height: bandBottom, width: W, pictureWidth: 0.6 * W },
    story: { top: bandBottom, left: (W - storyWidth) / 2, width: storyWidth, height: 60 },
    listen: { top: areaTop + (areaHeight - diameter) / 2, left: (W - diameter) / 2, diameter },
    indicator: { bottom: 20, radius: 30 },
  };
}
