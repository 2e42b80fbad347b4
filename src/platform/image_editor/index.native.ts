import * as ExpoImageManipulator from "expo-image-manipulator";

import { createExpoImageEditor, type ImageManipulatorModule } from "./expo_image_editor";

// The published declaration types `ImageManipulator` by its class; the export is the module itself.
export const imageEditor = createExpoImageEditor(
  () => ExpoImageManipulator as unknown as ImageManipulatorModule,
);
