export type ImageSource = "camera" | "gallery";

/** One picture from the camera or the gallery, with no size or quality limits asked for. */
export interface ImagePicker {
  /**
   * The picture's address, or undefined when the user cancels. Throws, with a message meant for
   * people, when the camera or the gallery cannot be used (no permission, none on the device).
   */
  pick(source: ImageSource): Promise<string | undefined>;
}
