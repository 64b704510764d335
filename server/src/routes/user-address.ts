/*
 * Lists, saves, deletes and selects the delivery addresses of the signed-in customer. Each
 * database call takes the customer's id from the session along with any address id. A form error
 * answers status 200 with a message, while an address the database call does not accept answers
 * 404.
 */
import { addresses, deleteAddress, mainAddress, saveAddress, setMainAddress } from '../db/addresses.ts';
import { requireUser } from '../plugins/auth.ts';
import { jsonText } from '../outcome.ts';
import type { RouteOptions, ShopApp } from '../context.ts';
import * as schema from '../schemas/user-address.ts';

/** The UserAddress controller; its writes answer the bare JSON text "success". */
export default async function addressRoutes(app: ShopApp, { shop }: RouteOptions) {
  const { db } = shop;
  const auth = requireUser(db);

  app.get('/api.php/UserAddress/all', { onRequest: auth, schema: schema.all }, async (req) => addresses(db, req.userId));

  // No default yet: an empty record, which the order screen reads as "no address".
  app.get('/api.php/UserAddress/mainAddress', { onRequest: auth, schema: schema.main },
    async (req) => (await mainAddress(db, req.userId)) ?? {});

  app.get('/api.php/UserAddress/add', {
    onRequest: auth,
    schema: schema.add,
  }, async (req, reply) => {
    const a = req.query;
    // Trimmed before the checks, so a field of spaces alone is refused as empty.
    const fields = { name: a.name.trim(), phone: a.phone.trim(), address: a.address.trim(), area: a.area.trim() };
    if (!fields.name) return { state: 'fail', msg: '请输入收货人' };
    // Allows 5 to 20 digits, plus signs, hyphens and spaces: "010-1234" passes, "1234" is too
    // short.
    if (!/^[0-9+\- ]{5,20}$/.test(fields.phone)) return { state: 'fail', msg: '请输入正确的联系电话' };
    if (!fields.address) return { state: 'fail', msg: '请输入详细地址' };
    if (!fields.area) return { state: 'fail', msg: '请选择所在地区' };
    // Without an id, `saveAddress` gets undefined in its place, and the same route serves both new
    // and existing addresses.
    const ok = await saveAddress(db, req.userId, a.id ? Number(a.id) : undefined, fields);
    return ok ? jsonText(reply, 'success') : reply.code(404).send({ state: 'fail', msg: '地址不存在' });
  });

  app.get('/api.php/UserAddress/del', { onRequest: auth, schema: schema.byId }, async (req, reply) =>
    (await deleteAddress(db, req.userId, req.query.id)) ? jsonText(reply, 'success') : reply.code(404).send({ state: 'fail', msg: '地址不存在' }));

  app.get('/api.php/UserAddress/setMain', { onRequest: auth, schema: schema.byId }, async (req, reply) =>
    (await setMainAddress(db, req.userId, req.query.id)) ? jsonText(reply, 'success') : reply.code(404).send({ state: 'fail', msg: '地址不存在' }));
}
