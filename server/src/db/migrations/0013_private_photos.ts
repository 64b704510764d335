import { sql, type Migration } from 'kysely';

/** The identity photos already saved become private to their customers. */
export const privatePhotos: Migration = {
  async up(db) {
    await db.schema.createTable('private_photos')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .execute();
    const rows = await sql<{ id: number; img1: string; img2: string; img3: string }>`select id, img1, img2, img3 from users
      where img1 <> '' or img2 <> '' or img3 <> ''`.execute(db);
    const named = new Map<string, number>();
    for (const r of rows.rows) for (const v of [r.img1, r.img2, r.img3]) for (const m of v.matchAll(/photo\/[0-9a-f]{32}\.jpg/gi)) named.set(m[0].toLowerCase(), r.id);
    for (const [name, userId] of named) await sql`insert into private_photos (name, user_id) values (${name}, ${userId}) on conflict do nothing`.execute(db);
  },
};
