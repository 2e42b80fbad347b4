import { createExpoImagePicker } from "./expo_image_picker";

// The module opens a file chooser (with the camera where the browser offers one); it comes with the
// first scan, not with the start.
export const imagePicker = createExpoImagePicker(() => import("expo-image-picker"));
