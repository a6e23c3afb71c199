import fastifyStatic from '@fastify/static';
import { shared } from '../lib/plugin';

/** Uploaded photos, read-only, at /uploads/<name>. */
export const uploadFiles = shared<{ dir: string }>(async (app, { dir }) => {
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'");
    },
  });
});
