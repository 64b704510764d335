import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import path from 'node:path';
import { privatePhotoOwner } from '../db/photos.ts';
import { installSizedPictures, SizedPictureCache } from '../sized-pictures.ts';
import { limitImageWork, NOSNIFF } from '../uploads.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** the resized copies of the pictures, on disk under a size bound */
    sizedPictures: SizedPictureCache;
  }
}

/** The pictures' folder under "/Uploads/": the seed's pictures and customers' uploads, at any width asked. */
async function pictures(app: FastifyInstance) {
  const { db, config } = app.shop;
  limitImageWork(config.images);
  const sized = new SizedPictureCache(config.sizedDir, config.sizedMaxBytes);
  app.decorate('sizedPictures', sized);

  // Every reply under the pictures' folder, refusals and misses included, is never read as a page.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (/^\/uploads(\/|$|\?)/i.test(req.url)) reply.headers(NOSNIFF);
    done(null, payload);
  });
  // Identity photos are served by the User controller to their owner alone, never as pictures of the folder.
  app.addHook('onRequest', (req, reply, done) => {
    const photo = /^\/Uploads\/(photo\/[0-9a-f]{32}\.jpg)(\?|$)/i.exec(req.url);
    if (!photo) return done();
    privatePhotoOwner(db, photo[1].toLowerCase()).then((owner) => (owner === undefined ? done() : reply.callNotFound()), done);
  });
  installSizedPictures(app, config.uploadsDir, sized);
  // The app's instance owns reply.sendFile (for "/"); the pictures' does not.
  await app.register(fastifyStatic, {
    root: path.resolve(config.uploadsDir),
    prefix: '/Uploads/',
    maxAge: 7 * 86400 * 1000,
    index: false,
    decorateReply: false,
    setHeaders(reply: FastifyReply) {
      for (const [name, value] of Object.entries(NOSNIFF)) reply.header(name, value);
    },
  });
}

export default fp(pictures, { name: 'pictures', dependencies: ['shop-context'] });
