/**
 * Bundles carry only the glyphs listed in icon_glyphs.json; an icon named anywhere else would
 * show as an empty box on the phone and in the browser (the tests' full glyph map hides it).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import glyphs from './icon_glyphs.json';

const fullMap: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' ? [] : sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

test('every icon the app names is among the bundled glyphs', () => {
  const named = new Set<string>();
  for (const file of sources(join(__dirname, '..'))) {
    const text = readFileSync(file, 'utf8');
    // icon="…", icon: '…', name="…" and the like, as props, table entries and ternaries
    for (const m of text.matchAll(
      /\b(?:icon|name|iconName)\s*[=:]\s*\{?\s*(?:[^'"\n]*\?\s*)?['"]([a-z0-9-]+)['"](?:\s*:\s*['"]([a-z0-9-]+)['"])?/g,
    )) {
      for (const n of [m[1], m[2]]) if (n && n in fullMap) named.add(n);
    }
  }
  expect(named.size).toBeGreaterThan(20);
  expect([...named].filter((n) => !(n in glyphs)).sort()).toEqual([]);
});
