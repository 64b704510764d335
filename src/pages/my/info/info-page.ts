/*
 * Lets a customer view and edit the profile. One `ProfileFields` holds the form: loading fills it,
 * typed text and the address of an uploaded avatar enter through `edit`, and saving reads it back.
 * A picture goes from the source sheet through the camera to the upload, with a local preview kept
 * apart from the form. Saving checks the fields in a fixed order, and a successful save leaves the
 * page.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButton } from '../../../app/shell/back-button';
import { injectNav } from '../../../app/shell/nav';
import { createFileName, injectPhotoUpload, jpegDataUrl, type PictureSource } from '../../../app/account/photo-upload';
import { isBlank, ProfileFields, saveProfile } from '../../../app/account/profile-form';
import { avatarOf, DEFAULT_AVATAR, media } from '../../../prodivers/media';
import { PictureFallback } from '../../../app/ui/picture-fallback';
import { UtilProdiver } from '../../../prodivers/util';

export interface ProfileForm {
  user_name: string;
  /** neither shown nor sent */
  phone: string;
  head_img: string;
  zhiwu: string;
  yaodian: string;
}

/**
 * Leaves out `phone` and `head_img`, so `setField` cannot overwrite the avatar address that
 * `upload` records.
 */
type TextField = 'user_name' | 'yaodian' | 'zhiwu';

/** The personal profile: avatar, name, pharmacy, job title. The avatar row shows the picture taken on this visit, else the saved one. */
@Component({
  selector: 'app-info-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, PictureFallback],
  templateUrl: './info-page.html',
  styleUrl: './info-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfoPage implements OnInit {
  private readonly util = inject(UtilProdiver);
  private readonly nav = injectNav();
  private readonly photos = injectPhotoUpload();

  // The name shown to others starts from the one chosen here, never from the identity form's real name.
  private readonly form = new ProfileFields<keyof ProfileForm>({ user_name: '', phone: '', head_img: '', zhiwu: '', yaodian: '' }, { user_name: 'nick_name' });
  readonly user = this.form.values;
  /**
   * Empty until a picture is taken, which lets `avatar` fall through to the saved address. This
   * local data URL is not sent; `sub` reads the form only.
   */
  protected readonly path = signal('');
  protected readonly avatar = computed(() => this.path() || avatarOf(this.user().head_img));
  protected readonly defaultAvatar = DEFAULT_AVATAR;

  ngOnInit() { void this.form.load(this.util, 'profile'); }

  protected setField(field: TextField, value: string): void {
    this.form.edit(field, value);
  }

  presentActionSheet(): Promise<void> {
    return this.photos.chooseSource((source) => void this.openCamera(source));
  }

  async openCamera(source: PictureSource): Promise<void> {
    const picture = await this.photos.takePicture({ source, quality: 70, saveToGallery: false });
    // Without a picture, both the preview and the form stay as they were.
    if (picture === undefined) return;
    // Set before the upload, so the picture shows at once and stays visible even if the upload is
    // refused.
    this.path.set(jpegDataUrl(picture));
    await this.upload(picture);
  }

  async upload(picture: string): Promise<void> {
    const img = await this.photos.upload(picture);
    // When the upload yields nothing the former address stays in the form, and a later save sends
    // that one.
    if (img !== undefined) this.form.edit('head_img', media.avatar(img));
  }

  createFileName(): string {
    return createFileName();
  }

  /**
   * Reports one problem at a time: with a blank name and no avatar, only the name toast appears.
   */
  async sub(): Promise<void> {
    const { user_name, head_img, yaodian, zhiwu } = this.user();
    if (isBlank(user_name)) return this.util.toast('请输入您的姓名');
    if (isBlank(yaodian)) return this.util.toast('请输入所属药店');
    if (isBlank(zhiwu)) return this.util.toast('请输入职务');
    if (head_img === '') return this.util.toast('请上传头像');
    // Navigation waits for the save; if it does not succeed, the page stays open with the input
    // intact.
    if (await saveProfile(() => this.util.saveInfo2({ user_name, head_img, yaodian, zhiwu }), this.util, 'profile')) await this.nav.back();
  }
}
