// The native parts of the React Native libraries a release build links: autolinking takes the
// app's dependencies that carry an `android` folder (Expo modules apart, see expo_modules.mjs).
// Names are read from their Android sources: a view manager's REACT_CLASS (or the NAME of a
// *Manager* file), a module's NAME or @ReactModule(name = "…").
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const NAME =
  /(?:const val|static final String|val) (NAME|REACT_CLASS)(?:: String)? = "(\w+)"|@ReactModule\(name = "(\w+)"/g;

export function linkedReactNativeLibraries(root) {
  const { dependencies = {} } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const modules = new Set();
  const viewManagers = new Set();
  const read = (file) => {
    const isManager = /Manager/.test(file);
    for (const m of readFileSync(file, 'utf8').matchAll(NAME)) {
      const name = m[2] ?? m[3];
      if (m[1] === 'REACT_CLASS' || isManager) viewManagers.add(name);
      else modules.add(name);
    }
  };
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(kt|java)$/.test(e.name)) read(p);
    }
  };
  for (const dep of Object.keys(dependencies)) {
    const dir = join(root, 'node_modules', dep);
    if (dep === 'react-native' || existsSync(join(dir, 'expo-module.config.json'))) continue;
    if (existsSync(join(dir, 'android', 'src'))) walk(join(dir, 'android', 'src'));
  }
  return { modules, viewManagers };
}
