// The native parts of the React Native libraries a release build links: autolinking takes the
// app's dependencies that carry an `android` folder (Expo modules apart, see expo_modules.mjs).
// - Modules and view managers by what their getName() returns, as the new architecture looks
//   them up (TurboModuleManager and the interop layer ask each package's modules for getName()):
//   a string, or a constant of the same class or another one (`return TAG;`,
//   `return GeolocationModule.NAME;`, `override fun getName() = REACT_CLASS`), with
//   @ReactModule(name = "…") for a module that names itself only there.
// - The Fabric components that have a component descriptor: those the library's codegen specs
//   declare (`codegenNativeComponent('…')` under codegenConfig.jsSrcsDir, unless `interfaceOnly`,
//   whose descriptor the library writes itself) and those its react-native.config.js lists under
//   `componentDescriptors` (the autolinking's own C++ registration).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

const CONSTANT = /(?:static final String|const val|val)\s+(\w+)(?:\s*:\s*String)?\s*=\s*"([^"]+)"/g;
const GET_NAME = [
  // Java: public String getName() { return X; }
  /String\s+getName\(\)\s*\{\s*return\s+([\w.]+|"[^"]+")\s*;/g,
  // Kotlin: override fun getName() = X   /   override fun getName(): String = X   /   { return X }
  /fun\s+getName\(\)(?:\s*:\s*String)?\s*(?:=\s*([\w.]+|"[^"]+")|\{\s*return\s+([\w.]+|"[^"]+"))/g,
];
const REACT_MODULE = /@ReactModule\(\s*name\s*=\s*"(\w+)"/g;
const VIEW_MANAGER = /\b(?:Simple)?View(?:Group)?Manager\s*<|createViewInstance\(/;

const walk = (dir, test, out = []) => {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, test, out);
    else if (test(e.name)) out.push(p);
  }
  return out;
};

/** The Android source files of each linked library, by package name. */
function linkedSources(root) {
  const { dependencies = {} } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const out = new Map();
  for (const dep of Object.keys(dependencies)) {
    const dir = join(root, 'node_modules', dep);
    if (dep === 'react-native' || existsSync(join(dir, 'expo-module.config.json'))) continue;
    if (existsSync(join(dir, 'android', 'src'))) out.set(dep, dir);
  }
  return out;
}

function namesOf(files) {
  const texts = files.map((f) => ({
    file: f,
    cls: basename(f).replace(/\.(kt|java)$/, ''),
    text: readFileSync(f, 'utf8'),
  }));
  const constants = new Map();
  for (const { cls, text } of texts) {
    for (const m of text.matchAll(CONSTANT)) constants.set(`${cls}.${m[1]}`, m[2]);
  }
  const resolve = (expr, cls) => {
    if (expr.startsWith('"')) return expr.slice(1, -1);
    const ref = expr.includes('.') ? expr.split('.').slice(-2).join('.') : `${cls}.${expr}`;
    return constants.get(ref);
  };
  const modules = new Set();
  const viewManagers = new Set();
  const unresolved = [];
  for (const { file, cls, text } of texts) {
    const named = [];
    for (const re of GET_NAME) for (const m of text.matchAll(re)) named.push(m[1] ?? m[2]);
    const names = named.map((e) => resolve(e, cls) ?? (unresolved.push(`${file}: getName() returns ${e}`), null));
    for (const m of text.matchAll(REACT_MODULE)) names.push(m[1]);
    const into = VIEW_MANAGER.test(text) || cls.endsWith('Manager') ? viewManagers : modules;
    for (const n of names) if (n) into.add(n);
  }
  return { modules, viewManagers, unresolved };
}

function componentDescriptorsOf(dir) {
  const names = new Set();
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const codegen = pkg.codegenConfig;
  if (codegen && ['components', 'all'].includes(codegen.type) && codegen.jsSrcsDir) {
    const src = join(dir, codegen.jsSrcsDir);
    if (existsSync(src)) {
      for (const f of walk(src, (n) => /\.(js|ts|tsx)$/.test(n) && !n.endsWith('.d.ts'))) {
        const text = readFileSync(f, 'utf8');
        for (const m of text.matchAll(/codegenNativeComponent\s*(?:<[^>]*>)?\(\s*['"](\w+)['"]\s*(,[^)]*)?\)/g)) {
          if (!/interfaceOnly\s*:\s*true/.test(m[2] ?? '')) names.add(m[1]);
        }
      }
    }
  }
  const config = join(dir, 'react-native.config.js');
  if (existsSync(config)) {
    for (const m of readFileSync(config, 'utf8').matchAll(/['"](\w+)ComponentDescriptor['"]/g)) names.add(m[1]);
  }
  return names;
}

export function linkedReactNativeLibraries(root) {
  const modules = new Set();
  const viewManagers = new Set();
  const componentDescriptors = new Set();
  const unresolved = [];
  for (const dir of linkedSources(root).values()) {
    const found = namesOf(walk(join(dir, 'android', 'src'), (n) => /\.(kt|java)$/.test(n)));
    found.modules.forEach((n) => modules.add(n));
    found.viewManagers.forEach((n) => viewManagers.add(n));
    unresolved.push(...found.unresolved);
    componentDescriptorsOf(dir).forEach((n) => componentDescriptors.add(n));
  }
  return { modules, viewManagers, componentDescriptors, unresolved };
}
