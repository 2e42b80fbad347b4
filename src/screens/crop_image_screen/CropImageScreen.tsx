import { useRoute, type RouteProp } from "@react-navigation/native";
import { useRef, useState } from "react";
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type ViewProps,
  type LayoutChangeEvent,
} from "react-native";

import { BackTitleBar } from "../../components/back_title_bar";
import { useEscapeKey } from "../../components/dismiss_keys";
import { Icon } from "../../components/icon";
import { useScreenSize } from "../../components/screen_size";
import { Palette } from "../../components/theme/theme";
import { useAppTheme } from "../../components/theme/theme_provider";
import {
  CROP_PRESETS,
  TextScanTexts,
  type CropAction,
  type CropHandle,
  type CropPreset,
} from "../../core/texts/text_scan_texts";
import type { ImageSize, PixelRect } from "../../platform/image_editor/types";
import { useEnvironment } from "../../shell/environment";
import type { CropImageArgs, StackParamList } from "../../shell/navigation";
import {
  dragRect,
  fitPicture,
  matchingPreset,
  pixelRect,
  presetRatio,
  presetRect,
  stepRect,
  wholeImage,
  type CropRect,
} from "./crop_geometry";

const HANDLES: readonly CropHandle[] = ["nw", "n", "ne", "e", "se", "s", "sw", "w"];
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

const MASK = "#000000A6";

/** The stack's screen: a scan's picture comes with the route, and the frame goes back with close. */
export function CropImageScreen() {
  const route = useRoute<RouteProp<StackParamList, "CropImageScreen">>();
  const { navigator } = useEnvironment();
  return <CropImageView args={route.params.args} onDone={(rect) => navigator.close(rect)} />;
}

/**
 * A free rectangle over the picture, dragged at its corners, edges or middle, starting as the whole
 * picture; the presets set a ratio, which the drags do not keep. Confirm gives the rectangle in the
 * picture's pixels, Cancel, Back and Escape give nothing.
 */
export function CropImageView({
  args,
  onDone,
}: {
  args: CropImageArgs;
  onDone: (rect: PixelRect | undefined) => void;
}) {
  const { uri, size, language } = args;
  const texts = TextScanTexts[language];
  const theme = useAppTheme();
  const { frame, insets, watch } = useScreenSize();
  const [rect, setRect] = useState<CropRect>(() => wholeImage(size));
  const [stage, setStage] = useState<ImageSize | undefined>();
  const done = useRef(false);

  const finish = (result: PixelRect | undefined) => {
    if (done.current) return;
    done.current = true;
    onDone(result);
  };
  const cancel = () => finish(undefined);
  useEscapeKey(true, cancel);

  const margin = watch ? 12 : 24;
  const fit = stage
    ? fitPicture(size, {
        width: Math.max(1, stage.width - 2 * margin),
        height: Math.max(1, stage.height - 2 * margin),
      })
    : undefined;
  const scale = fit?.scale ?? 1;
  const minSide = (watch ? 24 : 40) / scale;

  // A drag works from the frame as it was when pressed.
  const dragFrom = useRef<CropRect | undefined>(undefined);

  const step = (action: CropAction) => setRect((current) => stepRect(current, action, size, minSide));
  const onKeyDown = (event: { key: string; shiftKey?: boolean; preventDefault?: () => void }) => {
    const actions = KEY_ACTIONS[event.key];
    if (!actions) return;
    event.preventDefault?.();
    step(actions[event.shiftKey ? 1 : 0]);
  };

  const selected = matchingPreset(rect, size, CROP_PRESETS);
  const px = pixelRect(rect, size);
  const handleSize = watch ? 32 : 44;

  const onStageLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setStage({ width, height });
  };

  const shown = fit && {
    left: fit.left + margin + rect.x * scale,
    top: fit.top + margin + rect.y * scale,
    width: rect.width * scale,
    height: rect.height * scale,
  };

  return (
    <View
      style={[
        styles.screen,
        {
          height: frame.height,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          backgroundColor: theme.scheme.surface,
        },
      ]}
      testID="crop-screen"
    >
      <BackTitleBar
        title={texts.cropTitle}
        backLabel={texts.back}
        onBack={cancel}
        compact={watch}
        backTestID="crop-back"
      />
      <View
        style={[styles.stage, { backgroundColor: theme.dark ? "#000000" : theme.scheme.inverseSurface }]}
        onLayout={onStageLayout}
        testID="crop-stage"
      >
        {fit && shown && (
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
                dragFrom.current = rect;
              }}
              onMove={(dx, dy) => {
                const from = dragFrom.current;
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
              return (
                <Draggable
                  key={handle}
                  onStart={() => {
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
                    style={
                      corner ? styles.cornerMark : horizontal ? styles.horizontalMark : styles.verticalMark
                    }
                  />
                </Draggable>
              );
            })}
          </>
        )}
      </View>
      <ScrollView
        horizontal
        style={styles.presetScroll}
        contentContainerStyle={[styles.presets, watch && styles.presetsCompact]}
        accessibilityRole="radiogroup"
        accessibilityLabel={texts.presetsLabel}
        testID="crop-presets"
      >
        {CROP_PRESETS.map((preset: CropPreset) => {
          const on = preset === selected;
          return (
            <Pressable
              key={preset}
              accessibilityRole="radio"
              accessibilityLabel={texts.presets[preset]}
              accessibilityState={{ checked: on }}
              {...{ title: texts.presets[preset] }}
              onPress={() => setRect(presetRect(size, presetRatio(preset, size)))}
              style={({ pressed }) => [
                styles.preset,
                watch && styles.presetCompact,
                {
                  borderColor: theme.scheme.outline,
                  backgroundColor: on ? theme.scheme.secondaryContainer : "transparent",
                },
                pressed && styles.pressed,
              ]}
              testID={`crop-preset-${preset}`}
            >
              {on && <Icon name="check" size={watch ? 14 : 18} color={theme.scheme.onSecondaryContainer} />}
              <Text
                style={[
                  styles.presetText,
                  watch && styles.presetTextCompact,
                  { color: on ? theme.scheme.onSecondaryContainer : theme.scheme.onSurface },
                ]}
              >
                {texts.presets[preset]}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={[styles.buttons, watch && styles.buttonsCompact]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.cancel}
          {...{ title: texts.cancel }}
          onPress={cancel}
          style={({ pressed }) => [
            styles.button,
            watch && styles.buttonCompact,
            styles.outlined,
            { borderColor: theme.scheme.outline },
            pressed && styles.pressed,
          ]}
          testID="crop-cancel"
        >
          <Icon name="close" size={watch ? 16 : 20} color={theme.scheme.primary} />
          <Text
            style={[styles.buttonText, watch && styles.buttonTextCompact, { color: theme.scheme.primary }]}
          >
            {texts.cancel}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.confirm}
          {...{ title: texts.confirm }}
          onPress={() => finish(px)}
          style={({ pressed }) => [
            styles.button,
            watch && styles.buttonCompact,
            styles.filled,
            pressed && styles.pressed,
          ]}
          testID="crop-confirm"
        >
          <Icon name="check" size={watch ? 16 : 20} color={Palette.white} />
          <Text style={[styles.buttonText, watch && styles.buttonTextCompact, { color: Palette.white }]}>
            {texts.confirm}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/** A view that reports how far the pointer pressed on it has moved, in screen pixels. */
function Draggable({
  onStart,
  onMove,
  ...view
}: ViewProps & { onStart: () => void; onMove: (dx: number, dy: number) => void }) {
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  return (
    <View
      {...view}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event: GestureResponderEvent) => {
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

type Box = { left: number; top: number; width: number; height: number };

/** Dims the picture outside the frame: four bands around it. */
function Mask({ picture, frame }: { picture: Box; frame: Box }) {
  const right = picture.left + picture.width;
  const bottom = picture.top + picture.height;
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

const MARK = { backgroundColor: Palette.white, borderColor: "#00000099", borderWidth: 1 } as const;

const styles = StyleSheet.create({
  screen: { width: "100%", overflow: "hidden" },
  stage: { flex: 1, overflow: "hidden" },
  band: { position: "absolute", backgroundColor: MASK },
  frame: { position: "absolute", borderWidth: 2, borderColor: Palette.white },
  frameInner: { flex: 1, borderWidth: 1, borderColor: "#00000066" },
  handle: { position: "absolute", alignItems: "center", justifyContent: "center" },
  cornerMark: { ...MARK, width: 16, height: 16, borderRadius: 3 },
  horizontalMark: { ...MARK, width: 24, height: 8, borderRadius: 4 },
  verticalMark: { ...MARK, width: 8, height: 24, borderRadius: 4 },
  presetScroll: { flexGrow: 0 },
  presets: { paddingHorizontal: 12, paddingVertical: 8, gap: 8, alignItems: "center" },
  presetsCompact: { paddingHorizontal: 8, paddingVertical: 4, gap: 4 },
  preset: {
    minHeight: 40,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
  },
  presetCompact: { minHeight: 32, paddingHorizontal: 8 },
  presetText: { fontSize: 14, fontWeight: "500" },
  presetTextCompact: { fontSize: 12 },
  buttons: { flexDirection: "row", gap: 12, paddingHorizontal: 16, paddingBottom: 12, paddingTop: 4 },
  buttonsCompact: { gap: 6, paddingHorizontal: 8, paddingBottom: 6 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
  },
  buttonCompact: { minHeight: 36, borderRadius: 18 },
  outlined: { borderWidth: 1 },
  filled: { backgroundColor: Palette.darkGreen },
  buttonText: { fontSize: 16, fontWeight: "600" },
  buttonTextCompact: { fontSize: 13 },
  pressed: { opacity: 0.75 },
});
