import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context';
import { HttpFailure, ok, Refusal } from '../lib/envelope';
import { sniffImage } from '../lib/image_type';
import { randomName } from '../lib/secrets';
import { bearerOf, riderIdOfToken } from '../services/sessions';
import { recordUpload } from '../services/uploads';

/** Room for the multipart framing around the file itself. */
const FRAMING_BYTES = 64 * 1024;

export const uploadRoutes: FastifyPluginAsync<{ ctx: Ctx; uploadDir: string }> = async (app, { ctx, uploadDir }) => {
  const max = ctx.config.uploadMaxBytes;
  const tooLarge = `图片不能超过 ${Math.round(max / 1024 / 1024)} MB`;

  app.post(
    '/upload',
    {
      // Refuse an announced oversized body before reading any of it.
      onRequest: async (req) => {
        const length = Number(req.headers['content-length']);
        if (Number.isFinite(length) && length > max + FRAMING_BYTES) throw new HttpFailure(413, tooLarge);
      },
    },
    async (req) => {
      if (!req.isMultipart()) throw new Refusal(400, '请以表单方式上传图片');
      const part = await req.file({ limits: { fileSize: max, files: 1, fields: 4, fieldSize: 1024, parts: 5 } });
      if (!part) throw new Refusal(400, '请选择要上传的图片');
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw new Refusal(400, '请选择要上传的图片');
      }
      let data: Buffer;
      try {
        data = await part.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpFailure(413, tooLarge);
        throw err;
      }
      // The cut can come with the last chunk, after toBuffer has stopped looking.
      if (part.file.truncated) throw new HttpFailure(413, tooLarge);
      if (data.length === 0) throw new Refusal(400, '图片文件为空，请重新选择');
      const type = sniffImage(data);
      if (!type) throw new Refusal(415, '仅支持上传 JPG、PNG、WebP 或 HEIC 格式的图片');

      const name = `${randomName()}.${type.ext}`;
      await fs.writeFile(path.join(uploadDir, name), data, { flag: 'wx', mode: 0o644 });
      const url = `/uploads/${name}`;
      const riderId = riderIdOfToken(ctx, bearerOf(req.headers.authorization));
      recordUpload(ctx, { name, url, mime: type.mime, size: data.length, riderId });
      return ok({ url, size: data.length, mime: type.mime }, '上传成功');
    },
  );
};
