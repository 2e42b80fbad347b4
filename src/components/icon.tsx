/*
 * Builds the icon component from the bundled font and a glyph map whose keys are the accepted
 * names.
 */
import createIconSet from "@expo/vector-icons/createIconSet";

import font from "@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf";

import { GLYPHS } from "./icon_glyphs";

export type IconName = keyof typeof GLYPHS;

export const Icon = createIconSet(GLYPHS, "material", font);
