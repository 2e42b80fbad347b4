/*
 * Shows the picture with the crop frame on it and turns drags, keys and screen reader actions into
 * new frames. The frame is held by the caller in picture pixels; it is multiplied by the scale to
 * be drawn, and pointer distances are divided by it on the way back. Draggable measures the
 * distance from the press, and dragRect applies it to the frame saved at that press. Keys and
 * accessibility actions go through stepRect instead. The result leaves through setRect and comes
 * back as `rect` on the next render.
 */
import { useRef } from "react";
import {
  Image,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type ViewProps,
} from "react-native";

import { Palette } from "../../components/theme/theme";
import type { CropAction, CropHandle, TextScanTextSet } from "../../core/texts/text_scan_texts";
import type { ImageSize } from "../../platform/image_editor/types";
import { dragRect, pixelRect, stepRect, type CropRect } from "./crop_geometry";

/**
 * Corners have two letters and edges one; the choice of mark and the edge tests in dragRect both
 * rely on that.
 */
const HANDLES: readonly CropHandle[] = ["nw", "n", "ne", "e", "se", "s", "sw", "w"];
/**
 * These names are registered as accessibility actions and come back as actionName, which goes to
 * stepRect as it is. A name outside CropAction would match no case there.
 */
const ACTIONS: readonly CropAction[] = [
  "moveLeft",
  "moveRight",
  "moveUp",
  "moveDown",
  "wider",
  "narrower",
  "taller",
  "shorter",
];

// Arrow keys move the frame; with Shift they move its right and bottom edges.
const KEY_ACTIONS: Record<string, [CropAction, CropAction]> = {
  ArrowLeft: ["moveLeft", "narrower"],
  ArrowRight: ["moveRight", "wider"],
  ArrowUp: ["moveUp", "shorter"],
  ArrowDown: ["moveDown", "taller"],
};

/** Where a handle sits on the frame, as fractions of its width and height. */
const HANDLE_AT: Record<CropHandle, [number, number]> = {
  nw: [0, 0],
  n: [0.5, 0],
  ne: [1, 0],
  e: [1, 0.5],
  se: [1, 1],
  s: [0.5, 1],
  sw: [0, 1],
  w: [0, 0.5],
};

/**
 * The last two digits are the alpha: A6 is 166 of 255, about 65 percent black.
 */
const MASK = "#000000A6";

/**
 * Measured on the screen, unlike CropRect, which is in picture pixels.
 */
type Box = { left: number; top: number; width: number; height: number };

/** The picture, dimmed outside the frame, with the frame and its eight handles over it. */
export function CropStage({
  uri,
  size,
  fit,
  margin,
  rect,
  setRect,
  minSide,
  handleSize,
  texts,
}: {
  uri: string;
  size: ImageSize;
  /** Where the picture sits in the stage, and its scale. */
  fit: Box & { scale: number };
  /**
   * Added to the offsets of the picture, the mask and the frame alike; leaving it out of one would
   * shift that one against the others.
   */
  margin: number;
  /**
   * In picture pixels and possibly with fractions, because it is rounded only for the label.
   */
  rect: CropRect;
  /**
   * Drags pass a finished frame, steps pass a function of the current one, so the setter has to
   * accept both.
   */
  setRect: (next: CropRect | ((current: CropRect) => CropRect)) => void;
  /**
   * In picture pixels, since it goes to dragRect and stepRect unscaled.
   */
  minSide: number;
  /**
   * The side of the square that takes the touch, on the screen; the mark drawn in it has its own
   * fixed size.
   */
  handleSize: number;
  texts: TextScanTextSet;
}) {
  // Screen units per picture pixel. At 0.25, a pointer move of 10 is a drag of 40 pixels.
  const { scale } = fit;
  // A drag works from the frame as it was when pressed.
  const dragFrom = useRef<CropRect | undefined>(undefined);
  // The function form lets quick repeats add up: two key presses before a render both count, where
  // a captured `rect` would lose the first.
  const step = (action: CropAction) => setRect((current) => stepRect(current, action, size, minSide));
  const onKeyDown = (event: { key: string; shiftKey?: boolean; preventDefault?: () => void }) => {
    const actions = KEY_ACTIONS[event.key];
    // Other keys, such as Tab, keep their normal effect.
    if (!actions) return;
    // Keeps the arrow keys from also scrolling the page in a browser.
    event.preventDefault?.();
    // The second action of the pair is the resizing one, used while Shift is held.
    step(actions[event.shiftKey ? 1 : 0]);
  };
  const px = pixelRect(rect, size);
  const shown = {
    left: fit.left + margin + rect.x * scale,
    top: fit.top + margin + rect.y * scale,
    width: rect.width * scale,
    height: rect.height * scale,
  };
  // Later siblings lie on top, so the order matters: picture, mask, frame, handles. With the frame
  // after the handles, a press on the inner part of a handle would move the whole frame.
  return (
    <>
      <Image
        source={{ uri }}
        style={{
          position: "absolute",
          left: fit.left + margin,
          top: fit.top + margin,
          width: fit.width,
          height: fit.height,
        }}
        resizeMode="stretch"
        accessibilityIgnoresInvertColors
        testID="crop-image"
      />
      <Mask picture={{ ...fit, left: fit.left + margin, top: fit.top + margin }} frame={shown} />
      <Draggable
        style={[styles.frame, shown]}
        onStart={() => {
          // Kept in a ref because nothing drawn depends on it, so saving it needs no render.
          dragFrom.current = rect;
        }}
        onMove={(dx, dy) => {
          const from = dragFrom.current;
          // dx and dy are totals since the press, so they apply to the saved frame. Added to the
          // current one they would count repeatedly: moves reported as 10 and then 20 would end at
          // 30.
          if (from) setRect(dragRect(from, "move", dx / scale, dy / scale, size, minSide));
        }}
        accessible
        focusable
        accessibilityLabel={texts.frame(px.width, px.height)}
        accessibilityHint={texts.frameHint}
        // react-native-web shows the hint as the tooltip
        {...{ title: texts.frameHint }}
        accessibilityActions={ACTIONS.map((name) => ({ name, label: texts.actions[name] }))}
        onAccessibilityAction={(event: AccessibilityActionEvent) =>
          step(event.nativeEvent.actionName as CropAction)
        }
        // react-native-web hands the key to the focused frame
        {...{ onKeyDown }}
        testID="crop-frame"
      >
        <View style={styles.frameInner} pointerEvents="none" />
      </Draggable>
      {HANDLES.map((handle) => {
        const [fx, fy] = HANDLE_AT[handle];
        const corner = handle.length === 2;
        const horizontal = handle === "n" || handle === "s";
        // Half the handle's size is taken off to centre it on its point. With the frame at left
        // 100, width 200 and a handle of 40, "e" gets left = 100 + 200 * 1 - 20 = 280.
        return (
          <Draggable
            key={handle}
            onStart={() => {
              // One ref serves the frame and the handles, since only one view at a time is the
              // responder.
              dragFrom.current = rect;
            }}
            onMove={(dx, dy) => {
              const from = dragFrom.current;
              if (from) setRect(dragRect(from, handle, dx / scale, dy / scale, size, minSide));
            }}
            style={[
              styles.handle,
              {
                width: handleSize,
                height: handleSize,
                left: shown.left + shown.width * fx - handleSize / 2,
                top: shown.top + shown.height * fy - handleSize / 2,
              },
            ]}
            accessibilityLabel={texts.handles[handle]}
            testID={`crop-handle-${handle}`}
          >
            <View
              pointerEvents="none"
              style={corner ? styles.cornerMark : horizontal ? styles.horizontalMark : styles.verticalMark}
            />
          </Draggable>
        );
      })}
    </>
  );
}

/** A view that reports how far the pointer pressed on it has moved, in screen pixels. */
function Draggable({
  onStart,
  onMove,
  ...view
}: ViewProps & { onStart: () => void; onMove: (dx: number, dy: number) => void }) {
  // Set only between press and release.
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  // The responder handlers come after the spread, so they win over handlers of the same name in
  // the props. Refusing termination keeps a scrolling parent from taking over a drag half way.
  return (
    <View
      {...view}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event: GestureResponderEvent) => {
        // Page coordinates are needed because the view moves along with the drag; a position
        // relative to the view would shift with it.
        origin.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
        onStart();
      }}
      onResponderMove={(event: GestureResponderEvent) => {
        const at = origin.current;
        if (at) onMove(event.nativeEvent.pageX - at.x, event.nativeEvent.pageY - at.y);
      }}
      onResponderRelease={() => {
        origin.current = undefined;
      }}
    />
  );
}

/** Dims the picture outside the frame: four bands around it. */
function Mask({ picture, frame }: { picture: Box; frame: Box }) {
  const right = picture.left + picture.width;
  const bottom = picture.top + picture.height;
  // The upper and lower bands span the picture's width and the side bands only the frame's height,
  // so none overlap and no corner is dimmed twice. For a picture of 300 by 200 at 0, 0 and a frame
  // of 100 by 75 at 25, 25, the lower band starts at 100 and is 100 high, and the right one starts
  // at 125 and is 175 wide.
  const bands: Box[] = [
    { left: picture.left, top: picture.top, width: picture.width, height: frame.top - picture.top },
    {
      left: picture.left,
      top: frame.top + frame.height,
      width: picture.width,
      height: bottom - frame.top - frame.height,
    },
    { left: picture.left, top: frame.top, width: frame.left - picture.left, height: frame.height },
    {
      left: frame.left + frame.width,
      top: frame.top,
      width: right - frame.left - frame.width,
      height: frame.height,
    },
  ];
  // Sizes are cut off at 0 because rounding in the scaled numbers can leave a tiny negative band
  // where the frame touches the picture's edge. The bands let presses through.
  return (
    <>
      {bands.map((band, index) => (
        <View
          key={index}
          pointerEvents="none"
          style={[styles.band, { ...band, width: Math.max(0, band.width), height: Math.max(0, band.height) }]}
        />
      ))}
    </>
  );
}

/**
 * A white fill with a dark, half-clear border stands out on both bright and dark pictures.
 */
const MARK = { backgroundColor: Palette.white, borderColor: "#00000099", borderWidth: 1 } as const;

const styles = StyleSheet.create({
  band: { position: "absolute", backgroundColor: MASK },
  frame: { position: "absolute", borderWidth: 2, borderColor: Palette.white },
  frameInner: { flex: 1, borderWidth: 1, borderColor: "#00000066" },
  handle: { position: "absolute", alignItems: "center", justifyContent: "center" },
  cornerMark: { ...MARK, width: 16, height: 16, borderRadius: 3 },
  horizontalMark: { ...MARK, width: 24, height: 8, borderRadius: 4 },
  verticalMark: { ...MARK, width: 8, height: 24, borderRadius: 4 },
});
