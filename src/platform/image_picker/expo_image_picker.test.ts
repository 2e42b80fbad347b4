import type { ImagePickerOptions, ImagePickerResult } from "expo-image-picker";

import { createExpoImagePicker, type ImagePickerModule } from "./expo_image_picker";

/** A rejection as the JS side gets it: the cause's code, under FunctionCallException's message. */
function rejected(fn: string, code: string, cause: string): Error {
  const error = new Error(
    `Call to function 'ExponentImagePicker.${fn}' has been rejected.\n→ Caused by: ${cause}`,
  );
  return Object.assign(error, { code });
}

/**
 * expo-image-picker 56 on Android, android/src/main/java/expo/modules/imagepicker/ImagePickerModule.kt:
 * - launchCameraAsync first runs ensureTargetActivityIsAvailable (no camera app:
 *   MissingActivityToHandleIntent) and ensureCameraPermissionsAreGranted (refused:
 *   UserRejectedPermissionsException, "User rejected permissions"); expo-modules-core's
 *   CodedException.kt infers the codes from the class names and FunctionCallException wraps the
 *   message, keeping the code.
 * - launchImageLibraryAsync opens the system photo picker and asks for no permission.
 * - launchContract answers a cancel (OperationCanceledException) and a second launch while one is
 *   open with ImagePickerResponse(canceled = true), whose assets are null.
 * - A picked picture is a file in the app's cache (MediaHandler.readExtras), under its uri.
 */
class FakeAndroidPicker implements ImagePickerModule {
  cameraApp = true;
  cameraPermission: "granted" | "denied" = "granted";
  next: "pick" | "cancel" = "pick";
  private open = false;
  readonly launched: ImagePickerOptions[] = [];

  private async launch(options: ImagePickerOptions | undefined): Promise<ImagePickerResult> {
    this.launched.push(options ?? {});
    if (this.open) return { canceled: true, assets: null };
    this.open = true;
    try {
      await Promise.resolve();
      if (this.next === "cancel") return { canceled: true, assets: null };
      const uri = "file:///data/user/0/hr.kestrava.app/cache/ImagePicker/5e8c1a.jpeg";
      return { canceled: false, assets: [{ uri, width: 4000, height: 3000, type: "image" }] };
    } finally {
      this.open = false;
    }
  }

  launchCameraAsync = async (options?: ImagePickerOptions) => {
    if (!this.cameraApp) {
      throw rejected(
        "launchCameraAsync",
        "ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT",
        "Failed to resolve activity to handle the intent of type 'null'",
      );
    }
    if (this.cameraPermission === "denied") {
      throw rejected("launchCameraAsync", "ERR_USER_REJECTED_PERMISSIONS", "User rejected permissions");
    }
    return this.launch(options);
  };

  launchImageLibraryAsync = (options?: ImagePickerOptions) => this.launch(options);
}

describe("image picker over expo-image-picker on Android", () => {
  it.each(["camera", "gallery"] as const)(
    "the %s gives the picked file's address, pictures only",
    async (source) => {
      const native = new FakeAndroidPicker();
      const uri = await createExpoImagePicker(() => native).pick(source);
      expect(uri).toBe("file:///data/user/0/hr.kestrava.app/cache/ImagePicker/5e8c1a.jpeg");
      expect(native.launched).toEqual([{ mediaTypes: ["images"] }]);
    },
  );

  it("a cancel, or a second launch while one is open, gives nothing", async () => {
    const native = new FakeAndroidPicker();
    const picker = createExpoImagePicker(() => native);
    const [first, second] = await Promise.all([picker.pick("gallery"), picker.pick("gallery")]);
    expect([first, second]).toEqual([expect.stringContaining("ImagePicker/"), undefined]);
    native.next = "cancel";
    expect(await picker.pick("camera")).toBeUndefined();
  });

  it.each([
    [
      "a refused camera permission",
      (n: FakeAndroidPicker) => (n.cameraPermission = "denied"),
      "Pristup kameri nije dopušten",
    ],
    [
      "a device without a camera app",
      (n: FakeAndroidPicker) => (n.cameraApp = false),
      "Kamera nije dostupna",
    ],
  ])("%s throws a readable message", async (_case, arrange, message) => {
    const native = new FakeAndroidPicker();
    arrange(native);
    await expect(createExpoImagePicker(() => native).pick("camera")).rejects.toThrow(new Error(message));
  });

  it("a target without the call (expo-modules-core's UnavailabilityError) says the gallery is missing", async () => {
    const unavailable = Object.assign(
      new Error("The method or property ImagePicker.launchImageLibraryAsync is not available"),
      {
        code: "ERR_UNAVAILABLE",
      },
    );
    const native = new FakeAndroidPicker();
    native.launchImageLibraryAsync = () => Promise.reject(unavailable);
    await expect(createExpoImagePicker(() => native).pick("gallery")).rejects.toThrow(
      "Galerija nije dostupna",
    );
  });
});
