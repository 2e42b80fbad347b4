import type { CropAction, CropHandle, CropPreset } from "../../core/texts/text_scan_texts";
import type { ImageSize, PixelRect } from "../../platform/image_editor/types";

/** A rectangle of the picture in its own pixels, not yet rounded. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type DragHandle = CropHandle | "move";

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

const FIXED_RATIOS: Record<Exclude<CropPreset, "original">, number> = {
  square: 1,
  "3:2": 3 / 2,
  "4:3": 4 / 3,
  "16:9": 16 / 9,
};

/** Width over height of a preset; "original" is the picture's own. */
export function presetRatio(preset: CropPreset, image: ImageSize): number {
  return preset === "original" ? image.width / image.height : FIXED_RATIOS[preset];
}

/** The largest rectangle of that ratio inside the picture, centred. */
export function presetRect(image: ImageSize, ratio: number): CropRect {
  const width = Math.min(image.width, image.height * ratio);
  const height = width / ratio;
  return { x: (image.width - width) / 2, y: (image.height - height) / 2, width, height };
}

/** The whole picture: where the frame starts, at the picture's own ratio. */
export function wholeImage(image: ImageSize): CropRect {
  return { x: 0, y: 0, width: image.width, height: image.height };
}

/** Where and how large the picture is drawn to fit the box, whole and centred. */
export function fitPicture(image: ImageSize, box: ImageSize) {
  const scale = Math.min(box.width / image.width, box.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { scale, width, height, left: (box.width - width) / 2, top: (box.height - height) / 2 };
}

/**
 * The frame after a drag of `dx`, `dy` picture pixels from `start`: a corner moves two edges, an
 * edge one, "move" the whole frame. The frame stays inside the picture and no side gets shorter
 * than `min`; the ratio is free.
 */
export function dragRect(
  start: CropRect,
  handle: DragHandle,
  dx: number,
  dy: number,
  image: ImageSize,
  min: number,
): CropRect {
  if (handle === "move") {
    return {
      ...start,
      x: clamp(start.x + dx, 0, image.width - start.width),
      y: clamp(start.y + dy, 0, image.height - start.height),
    };
  }
  let left = start.x;
  let top = start.y;
  let right = start.x + start.width;
  let bottom = start.y + start.height;
  const minWidth = Math.min(min, image.width);
  const minHeight = Math.min(min, image.height);
  if (handle.includes("w")) left = clamp(left + dx, 0, right - minWidth);
  if (handle.includes("e")) right = clamp(right + dx, left + minWidth, image.width);
  if (handle.includes("n")) top = clamp(top + dy, 0, bottom - minHeight);
  if (handle.includes("s")) bottom = clamp(bottom + dy, top + minHeight, image.height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * A step of the keyboard or of a screen reader's action. Growing works from the far edge and, once
 * that edge meets the picture's, from the near one.
 */
export function stepRect(rect: CropRect, action: CropAction, image: ImageSize, min: number): CropRect {
  const sx = image.width / 50;
  const sy = image.height / 50;
  const drag = (handle: DragHandle, dx: number, dy: number) => dragRect(rect, handle, dx, dy, image, min);
  const grown = (far: DragHandle, near: DragHandle, dx: number, dy: number) => {
    const first = drag(far, dx, dy);
    return first.width !== rect.width || first.height !== rect.height ? first : drag(near, -dx, -dy);
  };
  switch (action) {
    case "moveLeft":
      return drag("move", -sx, 0);
    case "moveRight":
      return drag("move", sx, 0);
    case "moveUp":
      return drag("move", 0, -sy);
    case "moveDown":
      return drag("move", 0, sy);
    case "wider":
      return grown("e", "w", sx, 0);
    case "narrower":
      return drag("e", -sx, 0);
    case "taller":
      return grown("s", "n", 0, sy);
    case "shorter":
      return drag("s", 0, -sy);
  }
}

/** The frame in whole pixels, never empty and never past the picture's edges. */
export function pixelRect(rect: CropRect, image: ImageSize): PixelRect {
  const originX = clamp(Math.round(rect.x), 0, image.width - 1);
  const originY = clamp(Math.round(rect.y), 0, image.height - 1);
  const width = clamp(Math.round(rect.x + rect.width) - originX, 1, image.width - originX);
  const height = clamp(Math.round(rect.y + rect.height) - originY, 1, image.height - originY);
  return { originX, originY, width, height };
}

/** Which preset the frame shows, if its ratio is one of theirs (to a pixel's rounding). */
export function matchingPreset(
  rect: CropRect,
  image: ImageSize,
  presets: readonly CropPreset[],
): CropPreset | undefined {
  const ratio = rect.width / rect.height;
  const tolerance = 1 / Math.min(rect.width, rect.height);
  return presets.find((preset) => Math.abs(presetRatio(preset, image) - ratio) <= ratio * tolerance);
}
