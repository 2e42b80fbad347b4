export interface ImageSize {
  width: number;
  height: number;
}

/** A rectangle of a picture in whole pixels, inside the picture. */
export interface PixelRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** What the crop needs of a picture. */
export interface ImageEditor {
  /** The picture's size in pixels, counted as the crop counts them. */
  size(uri: string): Promise<ImageSize>;
  /** A new picture holding that rectangle of the picture; its address. */
  crop(uri: string, rect: PixelRect): Promise<string>;
}
