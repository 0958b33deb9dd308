import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { base64FromBlob, bytesFromBase64 } from './base64';

/** The largest picture the app takes: what the phone's camera service scales to, and the browser too. */
export const PHOTO_BOX = { width: 800, height: 600 } as const;
export const PHOTO_QUALITY = 90;

/** What the app asks of the camera and photo-library service; only the source differs between the two. */
export const PHOTO_OPTIONS = {
  quality: PHOTO_QUALITY,
  resultType: CameraResultType.Base64,
  allowEditing: true,
  width: PHOTO_BOX.width,
  height: PHOTO_BOX.height,
  saveToGallery: false,
} as const satisfies Omit<ImageOptions, 'source'>;

/** The size of a picture scaled down, never up, to fit inside the box, keeping its proportions. */
export function fitWithin(width: number, height: number, box: { width: number; height: number }) {
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * One still picture from the camera or the photo library, as base64 text of a JPEG without a header.
 * Rejects when the user backs out or the service fails.
 *
 * On a phone the camera service scales and compresses the picture itself. In a browser it falls back
 * to the file chooser and hands over the chosen file as it is, of any size and type, so the browser
 * redraws it here the way a phone would deliver it.
 */
@Injectable({ providedIn: 'root' })
export class PhotoCamera {
  async takeJpeg(isPhoto: boolean): Promise<string> {
    const native = Capacitor.isNativePlatform();
    const photo = await Camera.getPhoto({
      ...PHOTO_OPTIONS,
      source: isPhoto ? CameraSource.Camera : CameraSource.Photos,
      // The browser's camera element is not installed: go straight to the file chooser.
      webUseInput: !native,
    });
    if (!photo.base64String) throw new Error('The camera service returned no picture');
    return native ? photo.base64String : redrawAsJpeg(photo.base64String, photo.format);
  }
}

async function redrawAsJpeg(base64: string, format: string): Promise<string> {
  const bitmap = await createImageBitmap(new Blob([bytesFromBase64(base64)], { type: `image/${format}` }));
  try {
    const size = fitWithin(bitmap.width, bitmap.height, PHOTO_BOX);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser cannot draw the picture');
    // A JPEG has no transparency: transparent parts of a PNG turn white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY / 100 });
    return base64FromBlob(jpeg);
  } finally {
    bitmap.close();
  }
}
