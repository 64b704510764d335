import { InjectionToken } from '@angular/core';
import { Camera as CameraPlugin, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** One picture request of the profile forms. */
export interface PictureRequest {
  source: 'camera' | 'photos';
  /** JPEG quality, 0 to 100 */
  quality: number;
  /** a new photo is also kept in the phone's album */
  saveToGallery: boolean;
}

/**
 * The camera and photo library. `getPicture` resolves with the picture as
 * Base64 JPEG text, scaled to fit 300 × 300 (aspect ratio kept), after the
 * customer may crop it; with nothing when the customer backed out or the
 * picture could not be had.
 */
export interface Camera {
  getPicture(request: PictureRequest): Promise<string | undefined>;
}

/** The side of the square every picture is scaled to fit. */
export const PICTURE_FIT = 300;

function options({ source, quality, saveToGallery }: PictureRequest): ImageOptions {
  return {
    source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    resultType: CameraResultType.Base64,
    quality,
    width: PICTURE_FIT,
    height: PICTURE_FIT,
    allowEditing: true,
    correctOrientation: true,
    saveToGallery,
    // a browser has no camera screen of its own here: the same call opens a file picker
    webUseInput: true,
  };
}

export function nativeCamera(): Camera {
  return {
    async getPicture(request) {
      try {
        const photo = await CameraPlugin.getPhoto(options(request));
        return photo.base64String || undefined;
      } catch {
        // backing out of the camera or the album rejects, like a failure: both do nothing
        return undefined;
      }
    },
  };
}

/**
 * In a browser the plugin hands over the chosen file as it is (any format,
 * any size, no crop), so the picture is decoded, scaled to fit and encoded as
 * JPEG at the asked quality on the device, as the phone's camera would.
 */
export function browserCamera(): Camera {
  return {
    async getPicture(request) {
      try {
        const photo = await CameraPlugin.getPhoto(options(request));
        if (!photo.base64String) return undefined;
        return await reencode(base64Blob(photo.base64String, `image/${photo.format || 'jpeg'}`), request.quality);
      } catch {
        return undefined;
      }
    },
  };
}

async function reencode(file: Blob, quality: number): Promise<string | undefined> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, PICTURE_FIT / bitmap.width, PICTURE_FIT / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  // JPEG has no transparency: transparent parts of a chosen PNG become white, not black
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  return jpeg ? blobBase64(jpeg) : undefined;
}

/** The bytes of Base64 text as a Blob of the given type. */
export function base64Blob(base64: string, type = 'image/jpeg'): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Picked at start: the camera plugin on a phone, the file picker with on-device scaling in a browser. */
export const CAMERA = new InjectionToken<Camera>('camera and photo library', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeCamera() : browserCamera()),
});
