import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { shared } from '../lib/plugin';
import { sendFailure } from './errors';

const isApiPath = (url: string) => /^\/(api|uploads)(\/|\?|$)/.test(url);

/**
 * The built web app at "/", with every deep link (/login, /home, ...) answering its one page.
 * API and upload paths that match nothing answer the 404 envelope instead.
 */
export const webApp = shared<{ webDir: string }>(async (app, { webDir }) => {
  const index = path.join(webDir, 'index.html');
  const hasWebDir = fs.existsSync(webDir);
  if (hasWebDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      cacheControl: false,
      setHeaders: (res, filePath) => {
        if (path.basename(filePath) === 'index.html') res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url;
    if (isApiPath(url) || (req.method !== 'GET' && req.method !== 'HEAD')) return sendFailure(reply, 404);
    if (hasWebDir && fs.existsSync(index)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', webDir, { cacheControl: false });
    }
    return reply
      .code(url === '/' || url.startsWith('/?') ? 200 : 404)
      .type('text/plain; charset=utf-8')
      .send(`蓝驿骑手端开发服务器：未找到网页版（${webDir}）。请先构建网页版：npm run build:web\n`);
  });
});
