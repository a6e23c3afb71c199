/** The app's photo normalisation with the browser codec, bundled for a bare page: `window.zvNormalize(bytes)`. */
import { build } from 'esbuild';
import { join } from 'node:path';

export async function codecBundle(maxSide = 2000): Promise<string> {
  const out = await build({
    stdin: {
      contents: `import { normalizeBytes } from './src/utils/image_normalize';
        window.zvNormalize = (bytes) => normalizeBytes(bytes, ${maxSide});`,
      resolveDir: join(__dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    logLevel: 'error',
  });
  return out.outputFiles[0].text;
}
