import type { ImageResult, SaveOptions } from "expo-image-manipulator";

import type { PixelRect } from "./types";
import {
  createExpoImageEditor,
  type ImageManipulatorModule,
  type ManipulatedImage,
  type ManipulatorContext,
} from "./expo_image_editor";

interface Bitmap {
  width: number;
  height: number;
}

/**
 * expo-image-manipulator 56 on Android, android/src/main/java/expo/modules/imagemanipulator/:
 * - ImageManipulatorModule.kt: `manipulate(uri)` starts loading the bitmap at once
 *   (ManipulatorTask); `crop` only chains a transformer; `renderAsync` awaits the chain and
 *   answers an ImageRef with `width` and `height`; `saveAsync` writes the bitmap to a new file in
 *   the cache and answers { uri, width, height, base64 }.
 * - ImageManipulatorContext.kt (ManipulatorResult): a failure anywhere in the chain, the load
 *   included (ImageLoadingFailedException, "Could not load the image: …"), surfaces at renderAsync.
 * - transformers/CropTransformer.kt: a rectangle whose origin or size exceeds the bitmap throws
 *   ImageInvalidCropException; Bitmap.createBitmap refuses one that reaches past an edge.
 * - Contexts and images are shared objects: release() ends them (sharedObjectDidRelease).
 */
class FakeAndroidManipulator {
  readonly files = new Map<string, Bitmap>([
    ["file:///cache/ImagePicker/page.jpeg", { width: 4000, height: 3000 }],
  ]);
  readonly released: string[] = [];
  readonly saved: SaveOptions[] = [];
  private serial = 0;

  readonly module: ImageManipulatorModule = {
    ImageManipulator: { manipulate: (uri) => this.context(uri) },
    SaveFormat: { PNG: "png" as NonNullable<SaveOptions["format"]> },
  };

  private context(uri: string): ManipulatorContext {
    const loaded = new Promise<Bitmap>((resolve, reject) => {
      const bitmap = this.files.get(uri);
      if (bitmap) resolve(bitmap);
      else reject(new Error(`Could not load the image: ${uri}\n→ Caused by: File not found`));
    });
    loaded.catch(() => {});
    let task = loaded;
    const context: ManipulatorContext = {
      crop: (rect: PixelRect) => {
        task = task.then((bitmap) => {
          if (
            rect.originX > bitmap.width ||
            rect.originY > bitmap.height ||
            rect.width > bitmap.width ||
            rect.height > bitmap.height
          ) {
            throw new Error(
              "Invalid crop options has been passed. Please make sure the requested crop rectangle is inside source image",
            );
          }
          if (rect.originX + rect.width > bitmap.width)
            throw new Error("x + width must be <= bitmap.width()");
          if (rect.originY + rect.height > bitmap.height)
            throw new Error("y + height must be <= bitmap.height()");
          return { width: rect.width, height: rect.height };
        });
        task.catch(() => {});
        return context;
      },
      renderAsync: async () => this.image(await task),
      release: () => void this.released.push("context"),
    };
    return context;
  }

  private image(bitmap: Bitmap): ManipulatedImage {
    return {
      width: bitmap.width,
      height: bitmap.height,
      saveAsync: async (options?: SaveOptions): Promise<ImageResult> => {
        this.saved.push(options ?? {});
        const uri = `file:///data/user/0/hr.kestrava.app/cache/ImageManipulator/${++this.serial}.${options?.format ?? "jpeg"}`;
        this.files.set(uri, bitmap);
        return { uri, width: bitmap.width, height: bitmap.height };
      },
      release: () => void this.released.push("image"),
    };
  }
}

const PAGE = "file:///cache/ImagePicker/page.jpeg";

describe("image editor over expo-image-manipulator on Android", () => {
  it("tells the decoded size and releases what it made", async () => {
    const native = new FakeAndroidManipulator();
    expect(await createExpoImageEditor(() => native.module).size(PAGE)).toEqual({
      width: 4000,
      height: 3000,
    });
    expect(native.released.sort()).toEqual(["context", "image"]);
  });

  it("crops to a new lossless file holding just the rectangle", async () => {
    const native = new FakeAndroidManipulator();
    const uri = await createExpoImageEditor(() => native.module).crop(PAGE, {
      originX: 3000,
      originY: 100,
      width: 1000,
      height: 2900,
    });
    expect(uri).toMatch(/cache\/ImageManipulator\/1\.png$/);
    expect(native.files.get(uri)).toEqual({ width: 1000, height: 2900 });
    expect(native.saved).toEqual([{ format: "png" }]);
    expect(native.released.sort()).toEqual(["context", "image"]);
  });

  it.each([
    [
      "a picture that cannot be read",
      "file:///gone.jpeg",
      { originX: 0, originY: 0, width: 1, height: 1 },
      /^Could not load the image/,
    ],
    [
      "a rectangle past the edge",
      PAGE,
      { originX: 3500, originY: 0, width: 1000, height: 10 },
      /x \+ width must be <= bitmap\.width/,
    ],
  ])("%s rejects with the module's message, and nothing is left held", async (_case, uri, rect, message) => {
    const native = new FakeAndroidManipulator();
    await expect(createExpoImageEditor(() => native.module).crop(uri, rect)).rejects.toThrow(message);
    expect(native.released).toEqual(["context"]);
  });
});

describe("image editor over expo-image-manipulator on the web", () => {
  // src/web/utils.web.ts, loadImageAsync: an image element that fails to decode rejects with the canvas.
  it("a rejection without an error still reads as one", async () => {
    const native = new FakeAndroidManipulator();
    const canvas = { tagName: "CANVAS" };
    native.module.ImageManipulator.manipulate = () => ({
      crop() {
        return this;
      },
      renderAsync: () => Promise.reject(canvas),
      release: () => {},
    });
    await expect(createExpoImageEditor(() => native.module).size("blob:x")).rejects.toThrow(
      "Slika se ne može učitati",
    );
  });
});
