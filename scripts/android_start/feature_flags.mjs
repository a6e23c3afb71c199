// React Native's native feature flags as an Android release build sets them: the C++
// defaults, with the new-architecture overrides that DefaultNewArchitectureEntryPoint applies.
// Read from the installed sources, so that an upgrade brings its own values.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const RN = join('node_modules', 'react-native');
const DEFAULTS = join(RN, 'ReactCommon/react/featureflags/ReactNativeFeatureFlagsDefaults.h');
const NEW_ARCH = join(
  RN,
  'ReactAndroid/src/main/java/com/facebook/react/internal/featureflags/ReactNativeNewArchitectureFeatureFlagsDefaults.kt',
);

function literal(text) {
  const t = text.trim();
  if (t === 'true' || t === 'false') return t === 'true';
  if (/^-?[\d.]+$/.test(t)) return Number(t);
  const s = /^"(.*)"$/.exec(t);
  if (s) return s[1];
  throw new Error(`unreadable feature flag value: ${t}`);
}

/** `{ flagName: value }` for the NativeReactNativeFeatureFlagsCxx module. */
export function releaseFeatureFlags(root) {
  const flags = {};
  const defaults = readFileSync(join(root, DEFAULTS), 'utf8');
  for (const m of defaults.matchAll(/\s(\w+)\(\) override\s*\{\s*return ([^;]+);/g)) flags[m[1]] = literal(m[2]);
  if (Object.keys(flags).length < 10) throw new Error(`no feature flags found in ${DEFAULTS}`);
  // every override there turns a flag on (`= newArchitectureEnabled`, `newArchitectureEnabled || ...`)
  const newArch = readFileSync(join(root, NEW_ARCH), 'utf8');
  for (const m of newArch.matchAll(/override fun (\w+)\(\): Boolean\s*=\s*newArchitectureEnabled/g)) flags[m[1]] = true;
  return flags;
}
