import * as ExpoImagePicker from "expo-image-picker";

import { createExpoImagePicker } from "./expo_image_picker";

// The module opens a file chooser, with the camera where the browser offers one.
export const webImagePicker = createExpoImagePicker(() => ExpoImagePicker);
