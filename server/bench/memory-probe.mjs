// Loaded with --import by bench/memory.mjs: appends the process's memory figures to SHOP_MEMORY_PROBE every half second.
import fs from 'node:fs';

const file = process.env.SHOP_MEMORY_PROBE;
if (file) {
  setInterval(() => {
    const m = process.memoryUsage();
    fs.appendFileSync(file, `${JSON.stringify({ at: Date.now(), rss: m.rss, heapUsed: m.heapUsed, heapTotal: m.heapTotal, external: m.external })}\n`);
  }, 500).unref();
}
