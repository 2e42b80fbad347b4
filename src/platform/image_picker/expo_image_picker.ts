/*
 * Turns a camera or gallery launch into a single picture address. A cancel resolves to undefined,
 * while a failure is rethrown as a new Error whose text is picked from the module's error code and
 * the source asked for.
 */
import type * as ExpoImagePicker from "expo-image-picker";

import type { ImagePicker, ImageSource } from "./types";

export type ImagePickerModule = Pick<typeof ExpoImagePicker, "launchCameraAsync" | "launchImageLibraryAsync">;

// The module's coded errors (expo-image-picker's ImagePickerExceptions.kt, and expo-modules-core's
// UnavailabilityError where a target lacks the call) carry English developer texts.
function readable(source: ImageSource, error: unknown): string {
  // Anything can be thrown, null included, so the code is read without assuming an Error.
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "ERR_USER_REJECTED_PERMISSIONS") {
    return source === "camera" ? "Pristup kameri nije dopušten" : "Pristup galeriji nije dopušten";
  }
  if (code === "ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT" || code === "ERR_UNAVAILABLE") {
    return source === "camera" ? "Kamera nije dostupna" : "Galerija nije dostupna";
  }
  // An unlisted code keeps the module's own message; only a rejection without one gets the general
  // text.
  if (error instanceof Error && error.message) return error.message;
  return source === "camera" ? "Kamera nije dostupna" : "Galerija nije dostupna";
}

/** expo-image-picker behind the port; the module may come on first use. */
export function createExpoImagePicker(
  load: () => ImagePickerModule | Promise<ImagePickerModule>,
): ImagePicker {
  return {
    async pick(source) {
      let result: ExpoImagePicker.ImagePickerResult;
      try {
        // Loading stays inside the try, so a module that fails to load is reported through the
        // same wording as a failed launch.
        const picker = await load();
        const options: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ["images"] };
        result =
          source === "camera"
            ? await picker.launchCameraAsync(options)
            : await picker.launchImageLibraryAsync(options);
      } catch (error) {
        throw new Error(readable(source, error));
      }
      if (result.canceled) return undefined;
      return result.assets[0]?.uri;
    },
  };
}
