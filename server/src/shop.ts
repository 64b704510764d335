// The shop's back office: `npm run shop -- <command>`, against the database of the settings (SHOP_DB).
import { loadConfig } from './config.ts';
import { openDb } from './db/index.ts';
import { afterSalesLine, answerAfterSales } from './db/after-sales.ts';
import { expireUnpaidOrders, moveOrder, orderByNo } from './db/orders.ts';
import { OrderState } from './db/states.ts';
import { paymentsToRefund } from './db/payments.ts';
import { yuanText } from './money.ts';
import { SizedPictureCache } from './sized-pictures.ts';
import { removeUnusedPhotos } from './uploads.ts';
import { addMerchant, MERCHANT_ROLES, removeMerchant, resetMerchant, type MerchantRole } from './db/merchants.ts';

/** The order states by number, as the back office prints them. */
const STATE_NAMES: Record<number, string> = {
  [OrderState.Closed]: 'closed unpaid',
  [OrderState.Unpaid]: 'awaiting payment',
  [OrderState.Paid]: 'paid',
  [OrderState.Shipped]: 'shipped',
  [OrderState.Finished]: 'finished',
  [OrderState.AfterSales]: 'after-sales',
};

/**
 * Being listed only gets a name past the unknown-command check. run must also handle it: a name
 * with no branch there falls to the switch's default and acts like show.
 */
const COMMANDS = ['ship', 'finish', 'after-sales', 'show', 'expire', 'refunds', 'photos', 'merchant', 'help'];

const usage = `usage: npm run shop -- <command>
  ship <order_no> <courier> <tracking_no>   paid (3) -> shipped (5)
  finish <order_no>                         shipped (5) -> finished (6)
  after-sales <order_no>                    paid, shipped or finished -> after-sales (7)
  agree <order_no>                          agrees to the customer's after-sales request; its refund is then in progress
  refuse <order_no> <reason>                refuses the customer's after-sales request, with the reason the customer reads
  refunded <order_no>                       the agreed request's refund is done
  show <order_no>                           prints the order's state
  expire                                    closes orders unpaid for SHOP_UNPAID_MINUTES, releasing their stock
  refunds                                   lists the payments to refund (a second payment of a paid order, or one for a closed order)
  photos                                    removes uploaded photos no record names, unused for SHOP_UNUSED_PHOTO_HOURS
  merchant add <login> [--role owner|staff] creates a back-office account (/admin/) and prints its one-time password
  merchant reset <login>                    a new one-time password; the account's sessions end
  merchant remove <login>                   removes the account; its sessions end`;

/** with the shop's answers to after-sales requests */
const ALL_COMMANDS = [...COMMANDS, 'agree', 'refuse', 'refunded'];
/**
 * The first two entries of argv are node and the script, so the command is the third word and args
 * holds what follows it.
 */
const [command, ...args] = process.argv.slice(2);
// Tested before the settings are loaded and the database is opened, so a mistyped command exits
// with 2 having touched neither. A missing command passes, and run answers it with the usage.
if (command && !ALL_COMMANDS.includes(command) && command !== '--help') {
  console.error(`unknown command "${command}"; the commands are: ${ALL_COMMANDS.join(', ')}\n${usage}`);
  process.exit(2);
}
const config = loadConfig();
const { db, close } = await openDb(config.dbFile, { statementTimeoutMs: config.dbStatementTimeoutMs, acquireTimeoutMs: config.dbAcquireTimeoutMs, poolSize: config.dbPool });

const stateText = (state: number) => `${state} (${STATE_NAMES[state] ?? 'unknown'})`;
/**
 * The ISO text loses its T and its milliseconds: 0 gives "1970-01-01 00:00:00 UTC".
 */
const timeText = (unixSeconds: number) => new Date(unixSeconds * 1000).toISOString().replace('T', ' ').replace(/\.\d{3}Z$/, ' UTC');

/**
 * Answers the exit code instead of exiting, so that the database is closed first: 0 for done, 1
 * when the order or account does not allow it, 2 for a wrong call. Commands that take no order
 * number return early; the others share the number check and the closing state line.
 */
async function run(): Promise<number> {
  const no = args[0] ?? '';
  if (!command || command === 'help' || command === '--help') {
    console.log(usage);
    // Asking for help succeeds, while a call with no command prints the same text but counts as a
    // wrong call.
    return command ? 0 : 2;
  }
  if (command === 'expire') {
    if (config.unpaidMinutes <= 0) {
      console.log('unpaid orders do not expire (SHOP_UNPAID_MINUTES is 0)');
      return 0;
    }
    const closed = await expireUnpaidOrders(db, config.unpaidMinutes);
    console.log(`closed ${closed} orders unpaid for ${config.unpaidMinutes} minutes or more; their stock is released`);
    return 0;
  }
  if (command === 'refunds') {
    const list = await paymentsToRefund(db);
    if (list.length === 0) {
      console.log('no payments to refund');
      return 0;
    }
    console.log(`${list.length} payments to refund (the provider took the money, the shop keeps none of it):`);
    for (const r of list) {
      console.log(`${timeText(r.at)}  ${r.kind} ${r.orderNo}  ${r.channel} trade ${r.tradeNo}  ${yuanText(r.amountFen)} yuan  (${r.reason})${r.refund ? `  refund ${r.refund}` : ''}`);
    }
    return 0;
  }
  if (command === 'merchant') return merchantCommand(args);
  if (command === 'photos') {
    if (config.unusedPhotoHours <= 0) {
      console.log('unused photos are kept (SHOP_UNUSED_PHOTO_HOURS is 0)');
      return 0;
    }
    // The setting is in hours and the sweep takes milliseconds: 24 hours become 86,400,000.
    const removed = await removeUnusedPhotos(db, config.uploadsDir, config.unusedPhotoHours * 3600_000);
    // A bound of 0 turns trimming off, so opening the cache here evicts no copies to save space.
    // Each removed name is a path under the uploads folder, the key the copies are filed by, and
    // forget tries its 14 possible files (7 widths in 2 formats).
    const sized = new SizedPictureCache(config.sizedDir, 0);
    for (const name of removed) sized.forget(name);
    console.log(`removed ${removed.length} uploaded photos no record names, unused for ${config.unusedPhotoHours} hours or more, with their resized copies`);
    return 0;
  }
  // Every command that gets this far needs an order number; a missing one is the empty string and
  // fails here too.
  if (!/^[A-Za-z0-9]{1,40}$/.test(no)) {
    console.error(`${command} needs an order number\n${usage}`);
    return 2;
  }
  // Stays undefined when the change went through; otherwise it holds the text to print, and the
  // exit code is 1.
  let problem: string | undefined;
  switch (command) {
    case 'ship': {
      const [courier, trackingNo] = [args[1]?.trim() ?? '', args[2]?.trim() ?? ''];
      // Courier and tracking number are one argument each, so a courier of two words needs quotes:
      // in "ship A1 Blue Van 12345" the tracking number would be "Van", refused for having fewer
      // than 4 characters.
      if (!courier || courier.length > 30 || !/^[A-Za-z0-9-]{4,40}$/.test(trackingNo)) {
        console.error(`ship needs a courier name and a tracking number (letters, digits, "-")\n${usage}`);
        return 2;
      }
      problem = await moveOrder(db, no, OrderState.Shipped, { courier, trackingNo });
      break;
    }
    case 'finish':
      problem = await moveOrder(db, no, OrderState.Finished);
      break;
    case 'after-sales':
      problem = await moveOrder(db, no, OrderState.AfterSales);
      break;
    case 'agree':
    case 'refunded':
      problem = await answerAfterSales(db, no, command === 'agree' ? 'agree' : 'refunded');
      break;
    case 'refuse': {
      // All remaining words are joined, so the reason needs no quotes; the limit of 100 applies to
      // the joined text.
      const reason = args.slice(1).join(' ').trim();
      if (!reason || reason.length > 100) {
        console.error(`refuse needs the reason the customer reads (at most 100 characters)\n${usage}`);
        return 2;
      }
      problem = await answerAfterSales(db, no, 'refuse', reason);
      break;
    }
    // This is show: it changes nothing and goes on to the state line below.
    default:
      break;
  }
  if (problem) {
    console.error(problem);
    return 1;
  }
  // Read after the change, so the line printed is the order as now stored. For show this is also
  // where an unknown number is found out.
  const o = await orderByNo(db, no);
  if (!o) {
    console.error(`no order ${no}`);
    return 1;
  }
  const request = await afterSalesLine(db, o.id);
  console.log(`order ${o.order_no}: state ${stateText(o.state)}${o.tran_no ? `, ${o.tran_name} ${o.tran_no}` : ''}${request ? `; ${request}` : ''}`);
  return 0;
}

/** Back-office accounts: the first one is made here, with a password its owner changes at the first login. */
async function merchantCommand([action, login = '', ...rest]: string[]): Promise<number> {
  // The last part of this function removes the account without testing the action again. An action
  // added to this list needs its own branch above that, or it would delete the login.
  if (!['add', 'reset', 'remove'].includes(action ?? '') || !/^[A-Za-z0-9_.@-]{2,40}$/.test(login)) {
    console.error(`merchant needs add, reset or remove and a login (2 to 40 letters, digits or "_.@-")\n${usage}`);
    return 2;
  }
  if (action === 'add') {
    const roleAt = rest.indexOf('--role');
    // Without --role the account is an owner. With --role as the last word the role is undefined,
    // which the next check refuses.
    const role = roleAt >= 0 ? rest[roleAt + 1] : 'owner';
    if (!MERCHANT_ROLES.includes(role as MerchantRole)) {
      console.error(`--role is owner or staff, got "${role ?? ''}"`);
      return 2;
    }
    const pwd = await addMerchant(db, login, role as MerchantRole);
    if (!pwd) {
      console.error(`merchant ${login} exists already (merchant reset ${login} gives a new password)`);
      return 1;
    }
    // The replace leaves exactly one slash at the end, whether or not the setting has one, before
    // admin/ is added.
    console.log(`merchant ${login} (${role}) created; one-time password: ${pwd}\nsign in at ${config.publicUrl.replace(/\/?$/, '/')}admin/ and choose a new password`);
    return 0;
  }
  if (action === 'reset') {
    const pwd = await resetMerchant(db, login);
    if (!pwd) {
      console.error(`no merchant ${login}`);
      return 1;
    }
    console.log(`merchant ${login}: new one-time password: ${pwd}; every session of the account has ended`);
    return 0;
  }
  if (!(await removeMerchant(db, login))) {
    console.error(`no merchant ${login}`);
    return 1;
  }
  console.log(`merchant ${login} removed; every session of the account has ended`);
  return 0;
}

const code = await run();
// Closed before process.exit, which does not wait for asynchronous work still pending.
await close();
process.exit(code);
