import type { Db } from './index.ts';

/**
 * Every stored value that may name an uploaded photo: the customer's avatar
 * and identity photos, as the app saved them (a full address or a bare name),
 * and the photos of after-sales requests and reviews.
 */
export async function photoFieldValues(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('users').select(['head_img', 'img1', 'img2', 'img3'])
    .where((eb) => eb.or([eb('head_img', '!=', ''), eb('img1', '!=', ''), eb('img2', '!=', ''), eb('img3', '!=', '')]))
    .execute();
  const asked = await db.selectFrom('after_sales').select('imgs').where('imgs', '!=', '').execute();
  const reviewed = await db.selectFrom('reviews').select('imgs').where('imgs', '!=', '').execute();
  return [...rows.flatMap((r) => [r.head_img, r.img1, r.img2, r.img3]), ...asked.map((r) => r.imgs), ...reviewed.map((r) => r.imgs)].filter((v) => v !== '');
}

/**
 * Makes the photos an identity form names private to its customer, before the
 * record names them. A photo already private to someone else stays theirs:
 * false, and the form must not name it.
 */
export async function makePrivate(db: Db, userId: number, names: readonly string[]): Promise<boolean> {
  if (names.length === 0) return true;
  await db.insertInto('private_photos').values(names.map((name) => ({ name, user_id: userId })))
    .onConflict((oc) => oc.column('name').doNothing()).execute();
  const owners = await db.selectFrom('private_photos').select('user_id').where('name', 'in', [...names]).execute();
  return owners.every((o) => o.user_id === userId);
}

/** Whose identity photo this is ("photo/<name>.jpg"), if it is one. */
export async function privatePhotoOwner(db: Db, name: string): Promise<number | undefined> {
  const row = await db.selectFrom('private_photos').select('user_id').where('name', '=', name).executeTakeFirst();
  return row?.user_id;
}
