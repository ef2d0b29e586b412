/** A running camera: its live picture and ways to take a still from it. */
export interface CameraStream {
  /** The element that plays the live picture; the caller places it on the screen. */
  readonly video: HTMLVideoElement;
  /** The current picture as pixels, at the camera's own resolution. */
  frame(): ImageData;
  /** The current picture as a JPEG of the given quality (0 to 1). */
  jpeg(quality: number): Promise<Blob>;
  /** Ends the stream and releases the camera; further calls do nothing. */
  stop(): void;
}

/** The device camera, rear-facing where the device has one. */
export interface Camera {
  /** Whether a camera can be opened at all on this device and in this page. */
  available(): Promise<boolean>;
  /** Opens the camera; rejects when it is missing or access is refused. */
  open(): Promise<CameraStream>;
}
