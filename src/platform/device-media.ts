/** An image as a canvas holds it: four bytes a pixel (RGBA), row by row. */
export interface ImagePixels {
  readonly rgba: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The camera while it is open. */
export interface CameraFeed {
  /** The live picture, for a preview to show. */
  readonly stream: MediaStream;
  /** The picture now, or null while the camera has not delivered a frame yet. */
  grabFrame(): ImagePixels | null;
  /** Stops every track: the camera light goes out. Safe to call more than once. */
  stop(): void;
}

/** What bringing data in and out needs of the device: its camera, image files, downloads. */
export interface DeviceMedia {
  /** The back camera where there is one; fails when there is none or access is refused. */
  openCamera(): Promise<CameraFeed>;
  /** The pixels of an image file, scaled down when it is very large. */
  readImage(file: Blob): Promise<ImagePixels>;
  /** Offers `text` to the user as a file download named `name`. */
  saveTextFile(name: string, text: string, type: string): void;
  /** Opens the device's print dialog for `html`, a page of its own (no script in it). */
  printPage(html: string): void;
}
