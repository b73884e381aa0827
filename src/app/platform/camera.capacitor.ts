/*
 * Takes pictures through the Capacitor camera plugin, which the injected loader supplies and tests
 * can replace. The promise for the plugin is shared between calls, and a dismissed camera becomes
 * null while other failures reach the caller.
 */
import type { CameraPlugin } from '@capacitor/camera';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { Camera, PictureRequest } from './camera.port';

async function loadPlugin(): Promise<CameraPlugin> {
  return (await import('@capacitor/camera')).Camera;
}

/** The plugin rejects a dismissed camera with a message naming the cancel, on iOS and Android alike. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export class CapacitorCamera extends Camera {
  private plugin: Promise<CameraPlugin> | null = null;

  constructor(private readonly load: () => Promise<CameraPlugin> = loadPlugin) {
    super();
  }

  override async takePicture({ quality, width, height }: PictureRequest): Promise<string | null> {
    // Outside the `try`, so a failed load always rejects, even if its message happens to contain
    // "cancel".
    const plugin = await this.device();
    try {
      const photo = await plugin.getPhoto({
        quality,
        allowEditing: false,
        resultType: CameraResultType.Base64,
        correctOrientation: true,
        source: CameraSource.Camera,
        saveToGallery: false,
        ...(width ? { width } : {}),
        ...(height ? { height } : {}),
      });
      // `||` also turns an empty string into null, so callers get either some text or null.
      return photo.base64String || null;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  private device(): Promise<CameraPlugin> {
    // Storing the promise rather than the plugin lets overlapping calls share one load. A failed
    // load clears the field, so the next call tries again instead of meeting the same rejection.
    this.plugin ??= this.load().catch((error: unknown) => {
      this.plugin = null;
      throw error;
    });
    return this.plugin;
  }
}
