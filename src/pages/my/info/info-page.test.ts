/*
 * Drives the profile page against a faked action sheet, camera, file transfer and HTTP, from
 * loading the form to saving it and replacing the avatar. `beforeEach` sets up a complete customer
 * and successful replies; a test that needs another reply swaps it before `open`, which runs the
 * load to its end. Results are read from the page's signals, the rendered elements and the
 * recorded requests, toasts and navigation.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';

import { CAMERA, type PictureRequest } from '../../../app/device/bridges/camera';
import { FILE_TRANSFER, type FileUploadReply } from '../../../app/device/bridges/file-upload';
import type { User } from '../../../prodivers/records';
import { UtilProdiver } from '../../../prodivers/util';
import { createPage, settle, setUpPage, type PageTesting } from '../../../testing/page-testing';
import { DEFAULT_AVATAR } from '../../../prodivers/media';
import { InfoPage, type ProfileForm } from './info-page';

/**
 * The two names differ so that a test can tell which one the form took: "王五" must appear and "王真名"
 * must not.
 */
const STORED: User = { id: 7, phone: '13800138000', user_name: '王真名', nick_name: '王五', head_img: 'http://h/Uploads/old.jpg', yaodian: '一号店', zhiwu: '药师' };

interface Sheet { buttons: Array<{ text: string; handler?: () => void }> }

describe('InfoPage', () => {
  let t: PageTesting;
  let pictures: PictureRequest[];
  // Read by the fake transfer at call time, so a test may assign another reply after `beforeEach`
  // has run.
  let uploadReply: FileUploadReply;

  beforeEach(() => {
    pictures = [];
    uploadReply = { status: 200, text: JSON.stringify({ state: 'success', img: 'photo/me.jpg' }) };
    const sheets: Sheet[] = [];
    // The fake sheet is recorded by `present`, not by `create`, so a sheet that is built but not
    // presented leaves `chooseAlbum` with nothing to press.
    t = setUpPage({
      store: { user: { id: 7, phone: '13800138000' } },
      providers: [
        { provide: ActionSheetController, useValue: { create: vi.fn(async (o: Sheet) => ({ present: vi.fn(async () => void sheets.push(o)) })) } },
        { provide: CAMERA, useValue: { getPicture: vi.fn(async (r: PictureRequest) => (pictures.push(r), 'QUJD')) } },
        { provide: FILE_TRANSFER, useValue: async () => uploadReply },
      ],
    });
    // Presses "相册" on the sheet presented last. The page does not hand back the promise of the
    // work this starts, hence the `settle` before anything is checked.
    chooseAlbum = async (page) => {
      await page.presentActionSheet();
      sheets.at(-1)!.buttons.find((b) => b.text === '相册')!.handler!();
      await settle();
    };
    t.http.on('User/getInfo', STORED);
    t.http.on('/User/saveInfo2', { state: 'success', msg: '信息保存成功' });
  });

  let chooseAlbum: (page: InfoPage) => Promise<void>;

  // Waits for both the getInfo reply and the rendering, so callers see the loaded form and not the
  // empty initial one.
  async function open() {
    const opened = createPage(InfoPage);
    opened.page.ngOnInit();
    await settle();
    await opened.fixture.whenStable();
    return opened;
  }

  // Reads the attribute as written; the `src` property would give a resolved absolute address
  // instead.
  const avatar = (element: HTMLElement) => element.querySelector<HTMLImageElement>('img.avatar')!.getAttribute('src');

  // The first row empties name, pharmacy and avatar together, so its toast also proves that the
  // name is checked first. The other rows clear one field of a complete form.
  it.each([
    ['a name of spaces only, first', { user_name: ' ', yaodian: '', head_img: '' }, '请输入您的姓名'],
    ['no pharmacy', { yaodian: '  ' }, '请输入所属药店'],
    ['no job title', { zhiwu: '' }, '请输入职务'],
    ['no avatar', { head_img: '' }, '请上传头像'],
  ])('save refuses %s', async (_case, values: Partial<ProfileForm>, toast) => {
    const { page } = await open();
    page.user.update((user) => ({ ...user, ...values }));
    // Drops the getInfo request of `open`, so the empty list below speaks for the save alone.
    t.http.requests.length = 0;
    await page.sub();
    expect([t.toasts, t.http.requests]).toEqual([[toast], []]);
  });

  it.each([
    ['the profile\'s own name', STORED, '王五'],
    ['nothing, when only the identity form named the customer', { ...STORED, nick_name: '' }, ''],
    ['nothing, from a server that sends no profile name', { ...STORED, nick_name: undefined }, ''],
  ])('the name field starts from %s, never the real name', async (_case, reply, name) => {
    // Must come before `open`, since the form is filled during that call.
    t.http.on('User/getInfo', reply);
    const { page, element } = await open();
    expect([page.user().user_name, element.querySelector<HTMLInputElement>('input[autocomplete="name"]')!.value]).toEqual([name, name]);
  });

  it('shows the saved avatar on a new visit, and saves with it: four fields in order, no phone', async () => {
    const { page, element } = await open();
    expect(avatar(element)).toBe(STORED.head_img);
    t.http.requests.length = 0;
    await page.sub();
    await settle();
    expect(t.http.urls()).toEqual([`${TestBed.inject(UtilProdiver).HOST}/User/saveInfo2?user=7`]);
    // Comparing the JSON text, not the parsed object, pins the order of the fields as well as
    // their values.
    expect(t.http.requests[0].body).toBe(JSON.stringify({ user_name: '王五', head_img: STORED.head_img, yaodian: '一号店', zhiwu: '药师' }));
    expect(t.toasts).toEqual(['信息保存成功']);
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
  });

  it('shows the default avatar for a customer who saved none', async () => {
    t.http.on('User/getInfo', { ...STORED, head_img: '' });
    const { element } = await open();
    expect(avatar(element)).toBe(DEFAULT_AVATAR);
  });

  it('records an uploaded avatar under "Uploads/" at quality 70, not kept in the album', async () => {
    const { page, fixture, element } = await open();
    await chooseAlbum(page);
    await fixture.whenStable();
    // The form and the screen differ here: 'photo/me.jpg' becomes a full address under "Uploads/"
    // for saving, while the image keeps showing the local data URL built from 'QUJD'.
    expect(page.user().head_img).toBe(`${TestBed.inject(UtilProdiver).URL}Uploads/photo/me.jpg`);
    expect(avatar(element)).toBe('data:image/jpeg;base64,QUJD');
    expect(pictures).toEqual([{ source: 'photos', quality: 70, saveToGallery: false }]);
  });

  it('after a refused avatar upload shows the new picture but keeps the stored address', async () => {
    // The refusal is carried by `state` in the body; the HTTP status is still 200.
    uploadReply = { status: 200, text: JSON.stringify({ state: 'fail', msg: '图片上传失败' }) };
    const { page, fixture, element } = await open();
    await chooseAlbum(page);
    await fixture.whenStable();
    expect(avatar(element)).toBe('data:image/jpeg;base64,QUJD');
    expect(page.user().head_img).toBe(STORED.head_img);
    expect(t.toasts).toEqual(['图片上传失败']);
  });

  it('its "修改密码" row is no control', async () => {
    const { element } = await open();
    const row = [...element.querySelectorAll('.row')].find((r) => r.textContent!.includes('修改密码'))!;
    // The row itself and its contents are checked separately, because `querySelector` looks only
    // at descendants.
    expect(row.tagName).not.toBe('BUTTON');
    expect(row.querySelector('button, a, input')).toBeNull();
  });
});
