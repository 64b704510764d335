/*
 * Runs shop servers in process and sends them injected requests, to check how pictures are served,
 * who may see an identity photo and which files the sweep deletes. One server and one temporary
 * folder are shared by the whole run, so the tests create customers of their own. A photo is
 * uploaded or written to disk, a profile field may come to name it, and removeUnusedPhotos then
 * judges it by those names and its age. Two sweep tests build a separate server and folder and
 * tear them down in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { sql } from 'kysely';
import { migrate } from '../src/db/migrations/index.ts';
import { removeUnusedPhotos } from '../src/uploads.ts';
import { appPost, customer, makeShop } from './helpers.ts';

let app: FastifyInstance;
let uploads: string;
beforeAll(async () => {
  uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-uploads-'));
  fs.mkdirSync(path.join(uploads, 'photo'));
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#549b95' } }).jpeg().toFile(path.join(uploads, 'photo/ab.jpg'));
  app = await makeShop({ uploadsDir: uploads });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(uploads, { recursive: true, force: true });
});

describe('the pictures folder', () => {
  // The optional fourth value is the method, and rows without it fall back to GET. Only the last
  // row sets it: a POST gets 404 at the very address where a GET gets 200.
  it.each<[string, string, number, ('GET' | 'POST')?]>([
    ['the stored photo', '/Uploads/photo/ab.jpg', 200],
    ['a resized copy', '/Uploads/photo/ab.jpg?w=160', 200],
    ['a missing picture', '/Uploads/photo/none.jpg', 404],
    ['a missing picture resized', '/Uploads/photo/none.jpg?w=160', 404],
    ['a path out of the folder', '/Uploads/..%2F..%2Fetc%2Fpasswd', 404],
    ['the folder itself', '/Uploads/', 404],
    ['a method it does not take', '/Uploads/photo/ab.jpg', 404, 'POST'],
  ])('answers %s with nosniff', async (_case, url, status, method = 'GET') => {
    const r = await app.inject({ method, url });
    expect(r.statusCode).toBe(status);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/uploads/photo/ab.jpg', '/UPLOADS/photo/ab.jpg', '//uploads/photo/ab.jpg'])('answers %s as /Uploads/ does', async (url) => {
    // Comparing bytes with the plain address proves that the variants reach the same file; status
    // and type alone would also fit another JPEG.
    const stored = await app.inject('/Uploads/photo/ab.jpg');
    const r = await app.inject(url);
    expect([r.statusCode, r.headers['content-type'], r.headers['x-content-type-options']]).toEqual([200, 'image/jpeg', 'nosniff']);
    expect(r.rawPayload.equals(stored.rawPayload)).toBe(true);
  });
});

/** A photo upload as the app sends it: one multipart part "file". */
async function upload(shop: FastifyInstance, headers: { authorization: string }): Promise<string> {
  const boundary = '----shoptest';
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#b05' } }).jpeg().toBuffer();
  // Each delimiter in the body is the boundary with two more dashes in front, and the closing one
  // has two behind as well. The empty line after the part's headers marks where the JPEG bytes
  // begin.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const r = await shop.inject({
    method: 'POST', url: '/api.php/Base/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers },
    payload: Buffer.concat([Buffer.from(head), jpeg, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  return r.json().img;
}

const DAY = 24 * 3600_000;
/**
 * Backdates a file instead of waiting, by moving its access and modification times ms into the
 * past. With 2 * DAY a file is 48 hours old, past a grace period of one DAY.
 */
const age = (dir: string, name: string, ms: number) => {
  const then = new Date(Date.now() - ms);
  fs.utimesSync(path.join(dir, name), then, then);
};

describe('identity photos', () => {
  it('go only to their owner\'s session, kept by no cache; avatars stay pictures of the folder', async () => {
    const [owner, other] = [await customer(app), await customer(app)];
    const [card, avatar] = [await upload(app, owner.headers), await upload(app, owner.headers)];
    const save = (op: string, body: object) => app.inject({ method: 'POST', url: `/api.php/User/${op}?${owner.q()}`, headers: owner.headers, ...appPost(body) }).then((r) => r.json().msg);
    expect(await save('saveInfo', { user_name: '甲真名', idcard: '110101199003070000', tel: owner.phone, wx: '', img1: `http://127.0.0.1:8100/./Uploads/${card}`, img2: '', img3: '' })).toBe('信息保存成功');
    expect(await save('saveInfo2', { user_name: '小甲', head_img: `http://127.0.0.1:8100/Uploads/${avatar}`, yaodian: '店', zhiwu: '长' })).toBe('信息保存成功');

    // With null the address still carries the owner's id and only the headers are dropped, so the
    // request differs from the owner's in its session alone.
    const photo = (who: typeof owner | null, name = card) => app.inject({ url: `/api.php/User/idPhoto?user=${(who ?? owner).id}&name=${name}`, headers: who ? who.headers : {} });
    const mine = await photo(owner);
    expect([mine.statusCode, mine.headers['content-type'], mine.headers['cache-control'], mine.headers['x-content-type-options']])
      .toEqual([200, 'image/jpeg', 'private, no-store', 'nosniff']);
    expect(mine.rawPayload.subarray(0, 2).toString('hex')).toBe('ffd8');
    expect((await photo(null)).statusCode).toBe(401);
    // The other customer asks under their own id with a valid session, so the refusal rests on who
    // owns the photo.
    expect((await app.inject({ url: `/api.php/User/idPhoto?user=${other.id}&name=${card}`, headers: other.headers })).statusCode).toBe(404);
    expect((await photo(owner, avatar)).statusCode).toBe(404);
    expect((await photo(owner, '../../etc/passwd')).statusCode).toBe(400);
    // The public folder must refuse the card in several spellings: plain, lower case with a
    // resize, and a doubled slash with capitals. Upper-casing changes the ending too, so .JPG is
    // turned back and only the letters before it differ.
    for (const url of [`/Uploads/${card}`, `/uploads/${card}?w=160`, `//Uploads/${card.toUpperCase().replace('.JPG', '.jpg')}`]) {
      expect([url, (await app.inject(url)).statusCode]).toEqual([url, 404]);
    }
    const shown = await app.inject(`/Uploads/${avatar}`);
    expect([shown.statusCode, shown.headers['cache-control']]).toEqual([200, 'public, max-age=604800']);
    // someone else's identity photo is not theirs to name
    const theirs = await app.inject({ method: 'POST', url: `/api.php/User/saveInfo?${other.q()}`, headers: other.headers, ...appPost({ img1: `http://h/./Uploads/${card}` }) });
    expect(theirs.json().msg).toBe('图片已失效，请重新上传');
  });
});

describe('a database from before private identity photos', () => {
  it('makes the identity photos it holds private to their customers, and only those', async () => {
    const db = app.shop.db;
    const [owner, other] = [await customer(app), await customer(app)];
    const name = (c: string) => `photo/${c.repeat(32)}.jpg`;
    // Takes the database back to before the migration: the table goes, and so does its entry in
    // Kysely's own list. With the entry left in place, the migration would count as done and not
    // run again.
    await sql`drop table private_photos`.execute(db);
    await sql`delete from kysely_migration where name = '0013_private_photos'`.execute(db);
    // Written straight to the table, past the save requests. The fields cover a full address, a
    // picture outside photo/, a bare name and an avatar; only img1 and img3 should yield rows,
    // hence the names of d and e below.
    await db.updateTable('users').set({ img1: `http://h/./Uploads/${name('d')}`, img2: 'http://h/./Uploads/banner/1.jpg', img3: name('e'), head_img: `http://h/Uploads/${name('f')}` })
      .where('id', '=', owner.id).execute();
    await migrate(db);
    const rows = await db.selectFrom('private_photos').selectAll().where('user_id', 'in', [owner.id, other.id]).orderBy('name').execute();
    expect(rows).toEqual([{ name: name('d'), user_id: owner.id }, { name: name('e'), user_id: owner.id }]);
  });
});

describe('uploaded photos no record names', () => {
  it('go after the grace period: the avatar replaced, the identity photos kept, the fresh upload kept', async () => {
    const c = await customer(app);
    const [firstAvatar, secondAvatar, idPhoto, fresh] = [await upload(app, c.headers), await upload(app, c.headers), await upload(app, c.headers), await upload(app, c.headers)];
    const save2 = (head: string) => app.inject({ method: 'POST', url: `/api.php/User/saveInfo2?${c.q()}`, headers: c.headers, ...appPost({ user_name: '测试', head_img: head, yaodian: '', zhiwu: '' }) });
    // The app saves the full address of the picture (media.avatar / media.idPhoto).
    expect((await save2(`http://127.0.0.1:8100/Uploads/${firstAvatar}`)).json().state).toBe('success');
    // The reply is not looked at here. If this save failed, idPhoto would be two days old with no
    // record naming it, and the sweep's result below would list it.
    await app.inject({ method: 'POST', url: `/api.php/User/saveInfo?${c.q()}`, headers: c.headers, ...appPost({ img1: `http://127.0.0.1:8100/./Uploads/${idPhoto}` }) });
    expect((await save2(`http://127.0.0.1:8100/Uploads/${secondAvatar}`)).json().state).toBe('success');
    for (const name of [firstAvatar, secondAvatar, idPhoto]) age(uploads, name, 2 * DAY);
    // the file system stamps a new file with its own clock, which need not be the process's
    age(uploads, fresh, 0);

    // The survivors have different reasons to stay: secondAvatar and idPhoto are old but named,
    // while fresh is unnamed but younger than DAY.
    expect(await removeUnusedPhotos(app.shop.db, uploads, DAY)).toEqual([firstAvatar]);
    expect([firstAvatar, secondAvatar, idPhoto, fresh].map((n) => fs.existsSync(path.join(uploads, n)))).toEqual([false, true, true, true]);
    expect(await removeUnusedPhotos(app.shop.db, uploads, DAY)).toEqual([]);
  });

  it('are never a file that a profile saved during the sweep names: a save either keeps its photo or is told to upload again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-race-'));
    fs.mkdirSync(path.join(dir, 'photo'));
    const bytes = fs.readFileSync(path.join(uploads, 'photo/ab.jpg'));
    // Pads the number to 32 hexadecimal digits: 1500 is 5dc, so photo(1500) is 29 zeros followed
    // by 5dc.
    const photo = (i: number) => `photo/${i.toString(16).padStart(32, '0')}.jpg`;
    // 1,500 photos nobody names, and 9 that 9 customers uploaded two days ago and save now
    for (let i = 0; i < 1509; i++) {
      fs.writeFileSync(path.join(dir, photo(i)), bytes);
      age(dir, photo(i), 2 * DAY);
    }
    const shop = await makeShop({ uploadsDir: dir, unusedPhotoHours: 0 });
    try {
      const buyers = await Promise.all(Array.from({ length: 9 }, () => customer(shop)));
      // Even indexes save an identity photo and odd ones an avatar, five and four of the nine, so
      // both kinds of save meet the sweep. Customer 0 names photo 1500 and customer 8 names photo
      // 1508.
      const saved = (who: (typeof buyers)[number], i: number) => (i % 2
        ? shop.inject({ method: 'POST', url: `/api.php/User/saveInfo2?${who.q()}`, headers: who.headers, ...appPost({ user_name: '小王', head_img: `http://127.0.0.1:8100/Uploads/${photo(1500 + i)}`, yaodian: '店', zhiwu: '长' }) })
        : shop.inject({ method: 'POST', url: `/api.php/User/saveInfo?${who.q()}`, headers: who.headers, ...appPost({ img1: `http://127.0.0.1:8100/./Uploads/${photo(1500 + i)}` }) })
      ).then((r) => r.json().msg);
      // Started without await so that the saves can run beside it. The loop below waits until at
      // most 1,400 of the 1,509 entries are left, and setImmediate hands control back between
      // readings; without that pause the loop would keep the sweep from advancing.
      const sweep = removeUnusedPhotos(shop.shop.db, dir, DAY);
      // once the sweep has read the records and is removing
      while (fs.readdirSync(path.join(dir, 'photo')).length > 1400) await new Promise((go) => setImmediate(go));
      const replies = await Promise.all(buyers.map(saved));
      await sweep;
      const values = await shop.shop.db.selectFrom('users').select(['head_img', 'img1']).where('id', 'in', buyers.map((b) => b.id)).execute();
      // Each customer saves one of the two fields, so the filter drops the values that name no
      // photo and leaves the names that saves put there.
      const named = values.flatMap((v) => [v.head_img, v.img1]).filter((v) => v.includes('photo/'));
      expect(named.length).toBe(replies.filter((m) => m === '信息保存成功').length);
      expect(named.filter((v) => !fs.existsSync(path.join(dir, /photo\/\w+\.jpg/.exec(v)![0])))).toEqual([]);
      // Both sides are filtered from the same replies, so they are equal only when the
      // upload-again message is the sole kind of refusal.
      expect(replies.filter((m) => m !== '信息保存成功')).toEqual(replies.filter((m) => m === '图片已失效，请重新上传'));
      // what the sweep moved aside went or came back
      expect(fs.readdirSync(path.join(dir, 'photo')).filter((f) => f.startsWith('.'))).toEqual([]);
    } finally {
      await shop.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // 1,509 files written, aged and swept: room for a loaded machine
  }, 60_000);

  it('go at the server\'s sweep, with their resized copies', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-sweep-'));
    const [up, sized] = [path.join(dir, 'uploads'), path.join(dir, 'sized')];
    const shop = await makeShop({ uploadsDir: up, sizedDir: sized, unusedPhotoHours: 24 });
    try {
      // Before the start: a customer whose avatar is one of two day-old photos, the other resized once.
      const [kept, unused] = ['photo/' + 'a'.repeat(32) + '.jpg', 'photo/' + 'b'.repeat(32) + '.jpg'];
      fs.mkdirSync(path.join(up, 'photo'), { recursive: true });
      for (const name of [kept, unused]) {
        fs.copyFileSync(path.join(uploads, 'photo/ab.jpg'), path.join(up, name));
        age(up, name, 2 * DAY);
      }
      // A resized copy lies under its width and keeps the whole stored name, with .webp added
      // after .jpg.
      const copy = path.join(sized, '160', `${unused}.webp`);
      fs.mkdirSync(path.dirname(copy), { recursive: true });
      fs.writeFileSync(copy, 'webp');
      const c = await customer(shop);
      await shop.shop.db.updateTable('users').set({ head_img: `http://127.0.0.1:8100/Uploads/${kept}` }).where('id', '=', c.id).execute();

      // The expectations follow at once, so the sweep has to be finished when ready() resolves.
      // Both photos are 48 hours old against a grace of 24, so only the customer's record keeps
      // the first.
      await shop.ready();
      expect([kept, unused].map((n) => fs.existsSync(path.join(up, n)))).toEqual([true, false]);
      expect(fs.existsSync(copy)).toBe(false);
    } finally {
      await shop.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

