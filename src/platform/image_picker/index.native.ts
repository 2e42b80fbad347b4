/*
 * Binds the picker to expo-image-picker, imported up front on native.
 */
import * as ExpoImagePicker from "expo-image-picker";

import { createExpoImagePicker } from "./expo_image_picker";

export const imagePicker = createExpoImagePicker(() => ExpoImagePicker);
