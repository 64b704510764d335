// The app's service worker: Angular's (ngsw-worker.js), with the app's scripts put into its cache
// while the worker installs. Chromium compiles a script for its code cache when a worker stores it
// during its install event, and only then: stored later, as Angular's worker does once it runs, the
// next start compiles every script again and writes its code cache on the page's main thread (about
// 0.2 s on a slow phone). Put here, under the cache name Angular's worker gives this version and
// checked against its hashes, the scripts are already in place when it looks, and it fetches them
// no second time.
self.addEventListener('install', (event) => event.waitUntil(storeScriptsAhead().catch(() => undefined)));

importScripts('./ngsw-worker.js');

async function storeScriptsAhead() {
  const scope = new URL(self.registration.scope);
  const asked = await fetch(new URL(`ngsw.json?ngsw-cache-bust=${Math.random()}`, scope), { cache: 'no-store' });
  if (!asked.ok) return;
  const manifest = await asked.json();
  // the name Angular's worker opens: its scope's path, the hash of the manifest as parsed, the group
  const version = await sha1(new TextEncoder().encode(JSON.stringify(manifest)));
  for (const group of manifest.assetGroups ?? []) {
    if (group.installMode !== 'prefetch') continue;
    const cache = await caches.open(`ngsw:${scope.pathname}:${version}:assets:${group.name}:cache`);
    const scripts = group.urls.filter((url) => url.endsWith('.js') && manifest.hashTable?.[url] && !/^\/(ngsw|safety|app)-worker\.js$/.test(url));
    await Promise.all(scripts.map((url) => storeChecked(cache, new URL(url.replace(/^\//, ''), scope), manifest.hashTable[url])));
  }
}

/** Stores the script only when it is the one the manifest names: anything else is left for Angular's worker to fetch. */
async function storeChecked(cache, url, hash) {
  if (await cache.match(url)) return;
  const reply = await fetch(new URL(`${url.pathname}?ngsw-cache-bust=${Math.random()}`, url), { cache: 'no-store' });
  if (!reply.ok) return;
  const body = await reply.arrayBuffer();
  if ((await sha1(body)) !== hash) return;
  // a reply of its own, not the one fetched: that one carries the cache-busting address, which the page
  // would then take for the script's own
  await cache.put(url, new Response(body, { status: reply.status, statusText: reply.statusText, headers: reply.headers }));
}

async function sha1(bytes) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', bytes));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}
