/*
 * Tests the identity form page with the network, camera, uploader, action sheet and loading box
 * replaced by fakes that record what they receive. Before each test the records are emptied and
 * default replies registered; a test then opens the page, drives it through `form`, `pick` or
 * `sub`, and overrides a reply where it needs another answer. A picked photo passes from sheet to
 * camera to upload, and its new address ends up in one of the img fields that saving posts.
 * Assertions read the records, the `user` signal and, where the tiles matter, the rendered
 * element.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

import { CAMERA, type PictureRequest } from '../../../app/device/bridges/camera';
import { FILE_TRANSFER, type FileUpload, type FileUploadReply } from '../../../app/device/bridges/file-upload';
import type { User } from '../../../prodivers/records';
import type { HttpRequest } from '../../../prodivers/transport';
import { UtilProdiver } from '../../../prodivers/util';
import { createPage, settle, setUpPage, type PageTesting } from '../../../testing/page-testing';
import { UserInfoPage, type IdentityForm } from './user-info-page';

const USER = { id: 7, phone: '13800138000', token: 'tk-7' };
/**
 * Complete but for the WeChat id, which saving does not require, so a test that blanks one field
 * knows which check must answer.
 */
const STORED: User = { id: 7, phone: '13800138000', user_name: '王五', idcard: '110101199001011234', tel: '0571-1234', wx: '', img1: 'http://h/./Uploads/a.jpg', img2: 'http://h/./Uploads/b.jpg', img3: 'http://h/./Uploads/c.jpg' };

interface Sheet { header: string; buttons: Array<{ text: string; role?: string; handler?: () => void }> }

describe('UserInfoPage', () => {
  let t: PageTesting;
  let sheets: Sheet[];
  let pictures: PictureRequest[];
  let picture: string | undefined;
  let uploads: FileUpload[];
  let uploadReply: (upload: FileUpload) => Promise<FileUploadReply>;
  let loadings: string[];

  beforeEach(() => {
    sheets = [];
    pictures = [];
    picture = 'QUJD';
    uploads = [];
    loadings = [];
    uploadReply = async () => ({ status: 200, text: JSON.stringify({ state: 'success', img: 'photo/new.jpg' }) });
    // A sheet is recorded when it is presented, not when it is created, and a loading box logs its
    // message on present and 'closed' on dismiss, so one list shows the order. The upload fake
    // looks up `uploadReply` at each call, which is why a test may replace it after this setup.
    t = setUpPage({
      store: { user: USER },
      providers: [
        { provide: ActionSheetController, useValue: { create: vi.fn(async (o: Sheet) => ({ present: vi.fn(async () => void sheets.push(o)) })) } },
        { provide: CAMERA, useValue: { getPicture: vi.fn(async (r: PictureRequest) => (pictures.push(r), picture)) } },
        { provide: FILE_TRANSFER, useValue: (u: FileUpload) => (uploads.push(u), uploadReply(u)) },
        {
          provide: LoadingController,
          useValue: { create: vi.fn(async (o: { message: string }) => ({ present: vi.fn(async () => void loadings.push(o.message)), dismiss: vi.fn(async () => void loadings.push('closed')) })) },
        },
      ],
    });
    t.http.on('User/getInfo', STORED);
    t.http.on('/User/saveInfo', { state: 'success', msg: '信息保存成功' });
  });

  const host = () => TestBed.inject(UtilProdiver).HOST;
  const url = () => TestBed.inject(UtilProdiver).URL;

  // Calls ngOnInit by hand, so the form is loaded without rendering. Once the fixture also runs
  // change detection, Angular calls ngOnInit again and getInfo goes out a second time.
  async function open() {
    const opened = createPage(UserInfoPage);
    opened.page.ngOnInit();
    await settle();
    return opened;
  }

  // Type 1, 2 or 3 picks the front, back or licence, kept in img1, img2 and img3. The newest sheet
  // is used, a label it lacks makes the helper throw, and `handler?.()` allows for a button
  // without a handler.
  async function pick(page: UserInfoPage, type: 1 | 2 | 3, button = '相册') {
    await page.presentActionSheet(type);
    sheets.at(-1)!.buttons.find((b) => b.text === button)!.handler?.();
    await settle();
  }

  // Writes into the signal directly instead of through `setField`, merging over what is loaded, so
  // call it after `open`.
  function form(page: UserInfoPage, values: Partial<IdentityForm>) {
    page.user.update((user) => ({ ...user, ...values }));
  }

  it('fills the form from getInfo, but a late reply leaves what was typed', async () => {
    let answer!: () => void;
    // The reply is held until `answer` runs, after the name was typed. The typed name then stays
    // while the untouched fields fill in, and the null `tel` becomes an empty string.
    t.http.on('User/getInfo', () => new Promise((resolve) => (answer = () => resolve({ status: 200, text: JSON.stringify({ ...STORED, tel: null }) }))));
    const { page } = createPage(UserInfoPage);
    page.ngOnInit();
    await settle();
    page.setField('user_name', '赵六');
    answer();
    await settle();
    expect(page.user()).toEqual({ user_name: '赵六', idcard: STORED.idcard, tel: '', wx: '', img1: STORED.img1, img2: STORED.img2, img3: STORED.img3 });
  });

  // Each row is merged over the complete stored user. The first leaves three fields blank yet
  // expects one toast, which fixes the name as the first check and shows that checking stops
  // there. Spaces alone count as blank.
  it.each([
    ['a name of spaces only, before everything', { user_name: '  ', idcard: '', img1: '' }, '请输入您的真实姓名'],
    ['no identity number', { idcard: ' ' }, '请输入您的身份证号码'],
    ['no contact', { tel: '' }, '请输入您的联系方式'],
    ['no front', { img1: '' }, '请上传您的身份证正面照片'],
    ['no back', { img2: '' }, '请上传您的身份证反面照片'],
    ['no licence', { img3: '' }, '请上传您的营业执照'],
  ])('save refuses %s with one toast and posts nothing', async (_case, values, toast) => {
    const { page } = await open();
    form(page, values);
    t.http.requests.length = 0;
    await page.sub();
    expect([t.toasts, t.http.requests]).toEqual([[toast], []]);
  });

  it('posts the seven fields as held, in order, untrimmed and with an empty WeChat id, then reports and goes back', async () => {
    const { page } = await open();
    form(page, { user_name: ' 王五 ' });
    t.http.requests.length = 0;
    await page.sub();
    await settle();
    expect(t.http.urls()).toEqual([`${host()}/User/saveInfo?user=7`]);
    // Compared as text, so the key order counts: `wx` comes before `tel` here although the stored
    // user has them the other way round. The spaces around the name pass the blank check and are
    // posted as held.
    expect(t.http.requests[0].body).toBe(JSON.stringify({ user_name: ' 王五 ', idcard: STORED.idcard, wx: '', tel: STORED.tel, img1: STORED.img1, img2: STORED.img2, img3: STORED.img3 }));
    expect(t.toasts).toEqual(['信息保存成功']);
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
  });

  // The server's message is shown even with status 400; `{}` has none, so a general text appears,
  // and an empty 500 counts as a failed post with its own text.
  it.each([
    ['a refusal with a message', { status: 200, text: JSON.stringify({ state: 'fail', msg: '参数 idcard 不正确' }) }, ['参数 idcard 不正确']],
    ['a reply without state', { status: 200, text: '{}' }, ['保存失败']],
    ['a refusal with an error status', { status: 400, text: JSON.stringify({ state: 'fail', msg: '参数 idcard 不正确' }) }, ['参数 idcard 不正确']],
    ['no reply (the post failed)', { status: 500, text: '' }, ['保存失败，请稍后重试']],
  ])('after %s the form stays filled', async (_case, response, toasts) => {
    const { page } = await open();
    t.http.on('/User/saveInfo', () => response);
    await page.sub();
    await settle();
    expect(t.toasts).toEqual(toasts);
    expect(t.nav.pop).not.toHaveBeenCalled();
    expect(page.user().user_name).toBe('王五');
  });

  it('shows saved identity photos fetched with the session, never by their address, and a photo taken now as taken', async () => {
    const card = (c: string) => `photo/${c.repeat(32)}.jpg`;
    t.http.on('User/getInfo', { ...STORED, img1: `http://h/./Uploads/${card('a')}`, img2: `http://h/./Uploads/${card('b')}`, img3: '' });
    // Only the front photo's name, URL-encoded as in the query, gets a picture; the back one is
    // answered 404 and so keeps its placeholder.
    t.http.on('User/idPhoto', (req: HttpRequest) => (req.url.includes(encodeURIComponent(card('a')))
      ? { status: 200, text: '', picture: new Blob(['AB'], { type: 'image/jpeg' }) }
      : { status: 404, text: '{"state":"fail","msg":"图片不存在"}' }));
    const { page, fixture, element } = await open();
    await settle();
    await fixture.whenStable();
    const photoRequests = t.http.requests.filter((r) => r.url.includes('User/idPhoto'));
    // (the test's own ngOnInit and the fixture's each load once)
    expect([...new Set(photoRequests.map((r) => JSON.stringify([r.url, r.headers['Authorization'], r.picture])))].map((r) => JSON.parse(r))).toEqual([
      [`${host()}User/idPhoto?user=7&name=${encodeURIComponent(card('a'))}`, 'Bearer tk-7', true],
      [`${host()}User/idPhoto?user=7&name=${encodeURIComponent(card('b'))}`, 'Bearer tk-7', true],
    ]);
    const sources = () => [...element.querySelectorAll<HTMLImageElement>('.tile__img')].map((i) => i.getAttribute('src'));
    // licence empty, front fetched, back refused: its placeholder
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(sources()[1]).toMatch(/^data:/);
    });
    expect(sources()).toEqual(['assets/imgs/licence.png', 'data:image/jpeg;base64,QUI=', 'assets/imgs/id-back.png']);
    uploadReply = async () => ({ status: 200, text: JSON.stringify({ state: 'success', img: card('c') }) });
    await pick(page, 2);
    fixture.detectChanges();
    // The tile shows the photo just taken, while the form field holds the uploaded file's address,
    // built from `URL`, './Uploads/' and the name in the reply.
    expect(sources()[2]).toBe('data:image/jpeg;base64,QUJD');
    expect(page.user().img2).toBe(`${url()}./Uploads/${card('c')}`);
  });

  it('runs its tiles licence, front, back, and uploads each into its own field', async () => {
    const { page, fixture, element } = await open();
    await fixture.whenStable();
    expect([...element.querySelectorAll('.tile__label')].map((e) => e.textContent)).toEqual(['营业执照', '身份证正面', '身份证反面']);

    for (const [type, img] of [[3, 'photo/l.jpg'], [1, 'photo/f.jpg'], [2, 'photo/b.jpg']] as const) {
      uploadReply = async () => ({ status: 200, text: JSON.stringify({ state: 'success', img }) });
      await pick(page, type);
    }
    expect(page.user()).toMatchObject({ img3: `${url()}./Uploads/photo/l.jpg`, img1: `${url()}./Uploads/photo/f.jpg`, img2: `${url()}./Uploads/photo/b.jpg` });
    expect(page.path()).toBe('data:image/jpeg;base64,QUJD');
    expect(pictures).toEqual([
      { source: 'photos', quality: 50, saveToGallery: true },
      { source: 'photos', quality: 50, saveToGallery: true },
      { source: 'photos', quality: 50, saveToGallery: true },
    ]);
  });

  it('offers camera, album and cancel, and uploads one "file" part named by the time, with the token and no user parameter', async () => {
    const { page } = await open();
    vi.spyOn(Date, 'now').mockReturnValue(1_766_000_000_123);
    await pick(page, 1, '拍照');
    expect(sheets[0].header).toBe('请选择图片来源');
    expect(sheets[0].buttons.map((b) => [b.text, b.role])).toEqual([['拍照', undefined], ['相册', undefined], ['取消', 'cancel']]);
    expect(pictures[0].source).toBe('camera');
    expect(uploads).toHaveLength(1);
    const [upload] = uploads;
    expect([upload.url, upload.headers, upload.field, upload.fileName, upload.file.type]).toEqual([
      `${host()}Base/upload`, { Authorization: 'Bearer tk-7' }, 'file', '1766000000123.jpg', 'multipart/form-data',
    ]);
    // The part holds the photo's three decoded bytes, not the four characters of its base64 text.
    expect(new Uint8Array(await upload.file.arrayBuffer())).toEqual(new Uint8Array([0x41, 0x42, 0x43]));
    expect(loadings).toEqual(['图片上传中...', 'closed']);
  });

  // With status 200 a failed upload is told by a toast; an error status or no reply raises an
  // alert instead, and 0 in the last column stands for no alert. The loading box closes in each
  // case.
  it.each([
    ['a refusal', async () => ({ status: 200, text: JSON.stringify({ state: 'fail', msg: '图片上传失败' }) }), ['图片上传失败'], 0],
    ['a success without a file name', async () => ({ status: 200, text: '{"state":"success"}' }), ['图片上传失败'], 0],
    ['a reply that is not JSON', async () => ({ status: 200, text: '<html>' }), ['图片上传失败'], 0],
    ['an error status', async () => ({ status: 401, text: '{"state":"fail","msg":"请先登录"}' }), [], '请先登录'],
    ['no reply', async () => Promise.reject(new TypeError('Failed to fetch')), [], '图片上传失败，请稍后重试'],
  ])('after %s the previous picture stays', async (_case, reply, toasts, alert) => {
    const { page } = await open();
    uploadReply = reply;
    await pick(page, 2);
    expect(page.user().img2).toBe(STORED.img2);
    expect(t.toasts).toEqual(toasts);
    expect(t.alerts).toEqual(alert === 0 ? [] : [{ header: '提示', message: alert, buttons: ['确定'] }]);
    expect(loadings.at(-1)).toBe('closed');
  });

  // The cancel row leaves a photo ready in the fake camera, so an upload started by mistake would
  // be recorded.
  it.each([
    ['"取消" in the sheet', '取消', 'QUJD'],
    ['backing out of the camera', '拍照', undefined],
  ])('%s changes nothing and uploads nothing', async (_case, button, taken) => {
    const { page } = await open();
    picture = taken;
    await pick(page, 1, button);
    expect([uploads, page.path(), page.user().img1]).toEqual([[], '', STORED.img1]);
  });
});
