import * as ExpoImageManipulator from "expo-image-manipulator";

import { createExpoImageEditor, type ImageManipulatorModule } from "./expo_image_editor";
import type { ImageEditor } from "./types";

// The published declaration types `ImageManipulator` by its class; the export is the module itself.
const manipulator = createExpoImageEditor(() => ExpoImageManipulator as unknown as ImageManipulatorModule);

// The module would encode the whole picture once just to tell its size; the decoded element knows
// it, with the same orientation the module's canvas draws.
function naturalSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error("Slika se ne može učitati"));
    image.src = uri;
  });
}

export const webImageEditor: ImageEditor = {
  size: naturalSize,
  crop: (uri, rect) => manipulator.crop(uri, rect),
};
