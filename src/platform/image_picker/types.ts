/**
 * The system image picker: the gallery, one image, as it is stored (no resizing, no
 * recompression, no request for its full metadata).
 *
 * Implementations: `image_picker.native.ts` (Android: expo-image-picker), `image_picker.web.ts`
 * (the browser: a file input), `image_picker.ts` (Node: no picker). `index.ts` hands out the
 * current one.
 */
export interface ImagePicker {
  /** The path of the chosen image; undefined when the user backs out. */
  pickImage(): Promise<string | undefined>;
}
