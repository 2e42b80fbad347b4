import type { ImageResult, SaveOptions } from "expo-image-manipulator";

import type { ImageEditor, PixelRect } from "./types";

// The parts of the module's contextual API (ImageManipulator.manipulate → crop → renderAsync →
// saveAsync) that the crop uses; its shared objects are released by hand.
export interface ManipulatedImage {
  readonly width: number;
  readonly height: number;
  saveAsync(options?: SaveOptions): Promise<ImageResult>;
  release(): void;
}

export interface ManipulatorContext {
  crop(rect: PixelRect): ManipulatorContext;
  renderAsync(): Promise<ManipulatedImage>;
  release(): void;
}

export interface ImageManipulatorModule {
  ImageManipulator: { manipulate(uri: string): ManipulatorContext };
  SaveFormat: { PNG: NonNullable<SaveOptions["format"]> };
}

// The web module rejects a picture it cannot decode with its canvas, not with an error.
function failure(error: unknown): Error {
  if (error instanceof Error && error.message) return new Error(error.message);
  return new Error("Slika se ne može učitati");
}

async function released<T>(objects: { release(): void }[], work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw failure(error);
  } finally {
    for (const object of objects) object.release();
  }
}

/** expo-image-manipulator's contextual API behind the port; the module may come on first use. */
export function createExpoImageEditor(
  load: () => ImageManipulatorModule | Promise<ImageManipulatorModule>,
): ImageEditor {
  return {
    async size(uri) {
      const { ImageManipulator } = await load();
      const context = ImageManipulator.manipulate(uri);
      const held: { release(): void }[] = [context];
      return released(held, async () => {
        const image = await context.renderAsync();
        held.push(image);
        return { width: image.width, height: image.height };
      });
    },

    async crop(uri, rect) {
      const { ImageManipulator, SaveFormat } = await load();
      const context = ImageManipulator.manipulate(uri);
      const held: { release(): void }[] = [context];
      return released(held, async () => {
        const image = await context.crop(rect).renderAsync();
        held.push(image);
        // Lossless, so the letters' edges reach the recognizer as they were photographed.
        const saved = await image.saveAsync({ format: SaveFormat.PNG });
        return saved.uri;
      });
    },
  };
}
