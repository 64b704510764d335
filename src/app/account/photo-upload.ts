import { inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

import { UtilProdiver } from '../../prodivers/util';
import { base64Blob, CAMERA, type PictureRequest } from '../device/bridges/camera';
import { failureAlert, failureText } from '../ui/error-handler';

export type PictureSource = PictureRequest['source'];

/** The data address a screen shows a picture just taken or chosen with. */
export function jpegDataUrl(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}

/** The uploaded photo a saved address names ("…/Uploads/photo/<name>.jpg"), as the server stores it; nothing for any other address. */
export function storedPhoto(address: string): string | undefined {
  return /photo\/[0-9a-f]{32}\.jpg/i.exec(address)?.[0].toLowerCase();
}

/** A picture as a data address, which an image shows without a request of its own. */
export function pictureDataUrl(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('picture not read'));
    reader.readAsDataURL(picture);
  });
}

/** The upload's file name: the current time in milliseconds. */
export function createFileName(now = Date.now()): string {
  return `${now}.jpg`;
}

/** The stored file's name from an upload reply text; nothing unless it is a success record with a name. */
export function uploadedName(text: string): string | undefined {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!reply || typeof reply !== 'object' || !('state' in reply) || reply.state !== 'success') return undefined;
  const img = 'img' in reply ? reply.img : undefined;
  return typeof img === 'string' && img !== '' ? img : undefined;
}

/**
 * The photo steps that both profile forms share, bound to the calling screen:
 * the source sheet, the camera request and the upload with its indicator and
 * its messages.
 */
export function injectPhotoUpload() {
  const util = inject(UtilProdiver);
  const camera = inject(CAMERA);
  const sheets = inject(ActionSheetController);
  const loadings = inject(LoadingController);
  const alerts = inject(AlertController);

  return {
    /** "请选择图片来源": "拍照" and "相册" hand their source to `pick`; "取消" only closes. */
    async chooseSource(pick: (source: PictureSource) => void): Promise<void> {
      const sheet = await sheets.create({
        header: '请选择图片来源',
        buttons: [
          { text: '拍照', handler: () => pick('camera') },
          { text: '相册', handler: () => pick('photos') },
          { text: '取消', role: 'cancel' },
        ],
      });
      await sheet.present();
    },

    /** Base64 JPEG text, or nothing when the request was cancelled or failed. */
    takePicture(request: PictureRequest): Promise<string | undefined> {
      return camera.getPicture(request);
    },

    /**
     * Uploads the JPEG under an indicator that covers the screen. Resolves
     * with the stored file's name; a refused or unreadable reply shows
     * "图片上传失败", no reply at all an alert saying the upload failed, and both
     * resolve with nothing.
     */
    async upload(base64: string): Promise<string | undefined> {
      const loading = await loadings.create({ message: '图片上传中...' });
      await loading.present();
      let text: string;
      try {
        text = await util.upload(base64Blob(base64), createFileName());
      } catch (failure) {
        await loading.dismiss();
        const alert = await alerts.create(failureAlert(failureText(failure, '图片上传')));
        await alert.present();
        return undefined;
      }
      await loading.dismiss();
      const name = uploadedName(text);
      if (name === undefined) util.toast('图片上传失败');
      return name;
    },
  };
}

/** A photo picked for a request: the stored name, and the picture as taken (shown without loading it back). */
export interface PickedPhoto {
  name: string;
  shown: string;
}

/**
 * Up to `max` photos picked one by one through the source sheet and uploaded
 * as they are taken (the forms of after-sales requests and reviews).
 */
export function injectPhotoPicks(max: number) {
  const photos = injectPhotoUpload();
  const pictures = signal<PickedPhoto[]>([]);

  async function take(source: PictureSource): Promise<void> {
    const picture = await photos.takePicture({ source, quality: 50, saveToGallery: false });
    if (picture === undefined) return;
    const name = await photos.upload(picture);
    if (name === undefined) return;
    pictures.update((list) => (list.length < max ? [...list, { name, shown: jpegDataUrl(picture) }] : list));
  }

  return {
    max,
    pictures: pictures.asReadonly(),
    add: () => photos.chooseSource((source) => void take(source)),
    remove: (index: number) => pictures.update((list) => list.filter((_, i) => i !== index)),
    names: () => pictures().map((p) => p.name),
  };
}
