/** What to ask the camera for. `width` and `height` bound the picture; its aspect ratio is kept. */
export interface PictureRequest {
  /** JPEG quality, 0 to 100. */
  quality: number;
  width?: number;
  height?: number;
}

/** Takes one picture with the device's camera. */
export abstract class Camera {
  /**
   * The picture as Base64 text of JPEG bytes (no data-address prefix), or null when the user
   * cancelled. A camera that cannot be used (no permission, no device) rejects.
   */
  abstract takePicture(request: PictureRequest): Promise<string | null>;
}

/** The size of a `width` × `height` picture scaled down (never up) to fit inside the bounds. */
export function fitWithin(
  width: number,
  height: number,
  bounds: { width?: number; height?: number },
): { width: number; height: number } {
  const scale = Math.min(
    1,
    bounds.width ? bounds.width / width : 1,
    bounds.height ? bounds.height / height : 1,
  );
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
