// The shop's back office: `npm run shop -- <command>`, against the database of the settings (SHOP_DB).
import { loadConfig } from './config.ts';
import { openDb } from './db/index.ts';
import { expireUnpaidOrders, moveOrder, orderByNo } from './db/orders.ts';
import { OrderState } from './db/states.ts';

const usage = `usage: npm run shop -- <command>
  ship <order_no> <courier> <tracking_no>   paid (3) -> shipped (5)
  finish <order_no>                         shipped (5) -> finished (6)
  after-sales <order_no>                    paid, shipped or finished -> after-sales (7)
  show <order_no>                           prints the order's state
  expire                                    closes orders unpaid for SHOP_UNPAID_MINUTES, releasing their stock`;

/**
 * `argv` begins with the runtime and the script, so "ship A1 SF 12345" gives the command "ship"
 * and three `args`.
 */
const [command, ...args] = process.argv.slice(2);
const config = loadConfig();
const { db, close } = await openDb(config.dbFile);

/**
 * Resolves to the exit code instead of exiting, so the database can be closed first: 0 for done, 1
 * for an order not found or not moved, 2 for a wrong call.
 */
async function run(): Promise<number> {
  const no = args[0] ?? '';
  if (!command || command === 'help' || command === '--help') {
    console.log(usage);
    return command ? 0 : 2;
  }
  // Handled ahead of the order number check, since it takes no number.
  if (command === 'expire') {
    if (config.unpaidMinutes <= 0) {
      console.log('unpaid orders do not expire (SHOP_UNPAID_MINUTES is 0)');
      return 0;
    }
    const closed = await expireUnpaidOrders(db, config.unpaidMinutes);
    console.log(`closed ${closed} orders unpaid for ${config.unpaidMinutes} minutes or more; their stock is released`);
    return 0;
  }
  if (!/^[A-Za-z0-9]{1,40}$/.test(no)) {
    console.error(`an order number is needed\n${usage}`);
    return 2;
  }
  // Holds the message `moveOrder` answers when the move is not made; `show` leaves it undefined
  // and goes straight to the printing.
  let problem: string | undefined;
  switch (command) {
    case 'ship': {
      const [courier, trackingNo] = [args[1]?.trim() ?? '', args[2]?.trim() ?? ''];
      // A courier name has 1 to 30 characters and a tracking number 4 to 40: "SF-1" just passes,
      // "SF1" does not.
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
    case 'show':
      break;
    default:
      console.error(`unknown command "${command}"\n${usage}`);
      return 2;
  }
  if (problem) {
    console.error(problem);
    return 1;
  }
  // Read after the move, so the printed state is the stored one.
  const o = await orderByNo(db, no);
  if (!o) {
    console.error(`no order ${no}`);
    return 1;
  }
  console.log(`order ${o.order_no}: state ${o.state}${o.tran_no ? `, ${o.tran_name} ${o.tran_no}` : ''}`);
  return 0;
}

const code = await run();
// `process.exit` does not wait for pending work, so the close is awaited before it.
await close();
process.exit(code);
