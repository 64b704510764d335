// The benchmark's catalogue generator: `node --import tsx server/bench/grow-catalogue.ts <db file> <factor>`
// seeds the demo shop into a new database and adds factor - 1 copies of every demo goods
// (new ids, the name followed by a batch number, same category, type, price and text), so
// that lists, categories and searches meet factor times the demo's rows.
import { openDb } from '../src/db/index.ts';
import { seedShop } from '../src/db/seed.ts';
import { shop } from '../src/db/seed-data.ts';
import { sql } from 'kysely';

const [file, factorText] = process.argv.slice(2);
const factor = Number(factorText);
if (!file || !Number.isInteger(factor) || factor < 1 || factor > 4000) {
  console.error('usage: grow-catalogue.ts <db file> <factor 1..4000>');
  process.exit(2);
}
const { db, close } = await openDb(file);
await seedShop(db, shop);
const stride = 10 ** Math.ceil(Math.log10(Math.max(...shop.goods.map((g) => g.id)) + 1));
await db.transaction().execute(async (trx) => {
  // search_seq holds 1..4096; copy n gets ids n * stride + demo id
  await sql`insert into goods (id, name, cate_id, type_id, price_fen, old_price_fen, unit, sales_num, stock, is_new, is_tejia, chandi, guige, descr, img_url, img_url_all)
    select g.id + s.n * ${stride}, g.name || ' ' || s.n || '批', g.cate_id, g.type_id, g.price_fen, g.old_price_fen, g.unit, g.sales_num, g.stock,
      g.is_new, g.is_tejia, g.chandi, g.guige, g.descr, g.img_url, g.img_url_all
    from goods g join search_seq s on s.n < ${factor} where g.id < ${stride}`.execute(trx);
});
const { n } = await sql<{ n: number }>`select count(*) as n from goods`.execute(db).then((r) => r.rows[0]);
console.log(`${file}: ${n} goods`);
await close();
