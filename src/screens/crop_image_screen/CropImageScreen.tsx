/*
 * Lets the user choose a part of a picture and hands it back as whole picture pixels. The frame is
 * kept in unrounded picture pixels; the measured stage gives the scale at which the picture is
 * drawn, and that scale turns the smallest side allowed on screen into picture pixels. The stage's
 * drags and the preset row both write the same frame through setRect, and the highlighted preset
 * is worked out from the frame instead of being stored. Confirm rounds the frame, cancelling gives
 * undefined, and both end in one exit that answers a single time.
 */
import { useRoute, type RouteProp } from "@react-navigation/native";
import { useRef, useState } from "react";
import { StyleSheet, Text, View, type LayoutChangeEvent } from "react-native";

import { BackTitleBar } from "../../components/back_title_bar";
import { useEscapeKey } from "../../components/dismiss_keys";
import { useScreenSize } from "../../components/screen_size";
import { useAppTheme } from "../../components/theme/theme_provider";
import { CROP_PRESETS, TextScanTexts } from "../../core/texts/text_scan_texts";
import type { ImageSize, PixelRect } from "../../platform/image_editor/types";
import { useEnvironment } from "../../shell/environment";
import type { CropImageArgs, StackParamList } from "../../shell/navigation";
import { CropButtons, CropPresets } from "./crop_controls";
import { fitPicture, matchingPreset, pixelRect, wholeImage, type CropRect } from "./crop_geometry";
import { CropStage } from "./crop_stage";
import { useScreenFocus } from "../use_screen_focus";

/** The stack's screen: a scan's picture comes with the route, and the frame goes back with close. */
export function CropImageScreen() {
  const route = useRoute<RouteProp<StackParamList, "CropImageScreen">>();
  const { navigator } = useEnvironment();
  // A cancelled crop closes with undefined, so the screen that opened this one has to tell that
  // from a rectangle.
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
  const headingRef = useScreenFocus<Text>(useEnvironment().platform.screenReader);
  const { frame, insets, watch } = useScreenSize();
  // Held in picture pixels, not screen units, so a rotation or resize changes the drawing but not
  // the selection. The initial value is taken once per mount; a later change of `size` does not
  // reset it.
  const [rect, setRect] = useState<CropRect>(() => wholeImage(size));
  const [stage, setStage] = useState<ImageSize | undefined>();
  // A ref and not state: it changes at once, so a second tap before the next render is already
  // stopped.
  const done = useRef(false);

  const finish = (result: PixelRect | undefined) => {
    if (done.current) return;
    done.current = true;
    onDone(result);
  };
  const cancel = () => finish(undefined);
  useEscapeKey(true, cancel);

  // Room around the picture on each side; it is taken off twice in each direction before the
  // picture is fitted.
  const margin = watch ? 12 : 24;
  // Undefined until the first layout, so no picture is drawn before the stage has a size. The
  // lower bound of 1 keeps a stage smaller than its margins from giving a zero or negative scale,
  // by which the next lines would divide.
  const fit = stage
    ? fitPicture(size, {
        width: Math.max(1, stage.width - 2 * margin),
        height: Math.max(1, stage.height - 2 * margin),
      })
    : undefined;
  const scale = fit?.scale ?? 1;
  // Screen units turned into picture pixels. A 4000 x 3000 picture in a 448 x 648 stage with
  // margin 24 has a 400 x 600 box, so the scale is min(0.1, 0.2) = 0.1 and the shortest side is 40
  // / 0.1 = 400 picture pixels.
  const minSide = (watch ? 24 : 40) / scale;

  // Runs again whenever the stage's layout changes, which refits the picture and recomputes the
  // shortest side.
  const onStageLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setStage({ width, height });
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
        headingRef={headingRef}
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
        {fit && (
          <CropStage
            uri={uri}
            size={size}
            fit={fit}
            margin={margin}
            rect={rect}
            setRect={setRect}
            minSide={minSide}
            handleSize={watch ? 32 : 44}
            texts={texts}
          />
        )}
      </View>
      <CropPresets
        size={size}
        selected={matchingPreset(rect, size, CROP_PRESETS)}
        setRect={setRect}
        texts={texts}
        theme={theme}
        watch={watch}
      />
      <CropButtons
        cancel={cancel}
        confirm={() => finish(pixelRect(rect, size))}
        texts={texts}
        theme={theme}
        watch={watch}
      />
    </View>
  );
}

/**
 * The stage takes the height left by the title bar, presets and buttons, and that remaining size
 * is what onLayout measures.
 */
const styles = StyleSheet.create({
  screen: { width: "100%", overflow: "hidden" },
  stage: { flex: 1, overflow: "hidden" },
});
