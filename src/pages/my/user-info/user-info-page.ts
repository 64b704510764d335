import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';

import { BackButton } from '../../../app/shell/back-button';
import { injectNav } from '../../../app/shell/nav';
import { createFileName, injectPhotoUpload, jpegDataUrl, pictureDataUrl, storedPhoto, type PictureSource } from '../../../app/account/photo-upload';
import { PictureFallback } from '../../../app/ui/picture-fallback';
import { isBlank, ProfileFields, saveProfile } from '../../../app/account/profile-form';
import { media } from '../../../prodivers/media';
import { UtilProdiver } from '../../../prodivers/util';

export interface IdentityForm {
  user_name: string;
  idcard: string;
  tel: string;
  wx: string;
  img1: string;
  img2: string;
  img3: string;
}

/** 1 the card's front, 2 its back, 3 the business licence. */
export type PictureType = 1 | 2 | 3;

/**
 * The satisfies clause makes the compiler demand an entry for every PictureType and a real form
 * key in each, so type 2 resolves to 'img2' and a new type without a field fails to build.
 */
const FIELD = { 1: 'img1', 2: 'img2', 3: 'img3' } as const satisfies Record<PictureType, keyof IdentityForm>;

/** The tiles in the order shown: licence, front, back. */
export const TILES = [
  { type: 3, label: '营业执照', placeholder: 'assets/imgs/licence.png' },
  { type: 1, label: '身份证正面', placeholder: 'assets/imgs/id-front.png' },
  { type: 2, label: '身份证反面', placeholder: 'assets/imgs/id-back.png' },
] as const satisfies ReadonlyArray<{ type: PictureType; label: string; placeholder: string }>;

/**
 * Leaves out img1 to img3, so setField cannot be called with a photo field; those are written by
 * upload.
 */
type TextField = 'user_name' | 'idcard' | 'tel' | 'wx';

/** Real-name identification: name, identity card, contact, and three photos uploaded as they are taken. */
@Component({
  selector: 'app-user-info-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, PictureFallback],
  templateUrl: './user-info-page.html',
  styleUrl: './user-info-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserInfoPage implements OnInit, ViewWillEnter {
  private readonly util = inject(UtilProdiver);
  private readonly nav = injectNav();
  private readonly photos = injectPhotoUpload();

  private readonly form = new ProfileFields<keyof IdentityForm>({ user_name: '', idcard: '', tel: '', wx: '', img1: '', img2: '', img3: '' });
  readonly user = this.form.values;
  /** the last picture taken or chosen, as a data address */
  readonly path = signal('');
  /**
   * What a tile shows in place of its field's address: the picture taken on
   * this visit, or the saved photo fetched with the session. Identity photos
   * are served only to their owner's session, which an image's own request
   * does not carry.
   */
  private readonly shown = signal<Partial<Record<PictureType, string>>>({});
  protected readonly tiles = TILES;

  ngOnInit() { void this.load(); }
  ionViewWillEnter() { this.util.leaveStatusBar(); }

  setField(field: TextField, value: string): void {
    this.form.edit(field, value);
  }

  protected picture(type: PictureType): string {
    const address = this.user()[FIELD[type]];
    return this.shown()[type] ?? (storedPhoto(address) ? '' : address);
  }

  presentActionSheet(type: PictureType): Promise<void> {
    // The callback does not hand its promise back, so the returned promise does not cover taking
    // or uploading the picture.
    return this.photos.chooseSource((source) => void this.openCamera(source, type));
  }

  /**
   * Without a picture the method ends early and both path and the form stay as they were. With
   * one, path is set before the upload starts, so it holds the new picture even if the upload then
   * yields nothing.
   */
  async openCamera(source: PictureSource, type: PictureType): Promise<void> {
    const picture = await this.photos.takePicture({ source, quality: 50, saveToGallery: true });
    if (picture === undefined) return;
    this.path.set(jpegDataUrl(picture));
    await this.upload(picture, type);
  }

  /** An upload sets the field of the type it started with, and only on success. */
  async upload(picture: string, type: PictureType): Promise<void> {
    const img = await this.photos.upload(picture);
    if (img === undefined) return;
    this.form.edit(FIELD[type], media.idPhoto(img));
    this.shown.update((shown) => ({ ...shown, [type]: jpegDataUrl(picture) }));
  }

  createFileName(): string {
    return createFileName();
  }

  private async load(): Promise<void> {
    await this.form.load(this.util, 'identity');
    await Promise.all(TILES.map(({ type }) => this.fetchPhoto(type)));
  }

  /** The saved photo of a tile, unless the customer has put another in meanwhile; a refusal leaves the placeholder. */
  private async fetchPhoto(type: PictureType): Promise<void> {
    const address = this.user()[FIELD[type]];
    const name = storedPhoto(address);
    if (!name) return;
    const picture = await this.util.idPhoto(name).catch((failure: unknown) => void console.error('identity photo not loaded', failure));
    if (!picture) return;
    const shown = await pictureDataUrl(picture);
    if (this.user()[FIELD[type]] === address) this.shown.update((tiles) => ({ [type]: shown, ...tiles }));
  }

  /**
   * The checks run from top to bottom and the first one that fails ends the call, so one toast
   * shows at a time; with both name and card number blank, the name is asked for. wx may stay
   * empty: it is sent without a check.
   */
  async sub(): Promise<void> {
    const { user_name, idcard, wx, tel, img1, img2, img3 } = this.user();
    if (isBlank(user_name)) return this.util.toast('请输入您的真实姓名');
    if (isBlank(idcard)) return this.util.toast('请输入您的身份证号码');
    if (isBlank(tel)) return this.util.toast('请输入您的联系方式');
    if (img1 === '') return this.util.toast('请上传您的身份证正面照片');
    if (img2 === '') return this.util.toast('请上传您的身份证反面照片');
    if (img3 === '') return this.util.toast('请上传您的营业执照');
    if (await saveProfile(() => this.util.saveInfo({ user_name, idcard, wx, tel, img1, img2, img3 }), this.util, 'identity')) await this.nav.back();
  }
}
