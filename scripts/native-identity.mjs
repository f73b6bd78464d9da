// Writes the app's identity (capacitor.config.ts) and version (package.json) into the native
// projects. Runs after every `cap sync` (the `capacitor:sync:after` script), once per platform,
// so a change of either source lands in android/ and ios/ at the next sync; CI fails when the
// committed projects are behind.
//
// Version numbering: package.json's "version" is MAJOR.MINOR.PATCH (each part of the last two
// below 100). It is Android's versionName and iOS's version; the build number of both stores
// is MAJOR * 10000 + MINOR * 100 + PATCH (1.0.0 -> 10000, 1.2.3 -> 10203), so every new version
// has a higher one, as both stores require.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = process.env.CAPACITOR_ROOT_DIR || process.cwd();
const platform = process.env.CAPACITOR_PLATFORM_NAME;

export function buildNumber(version) {
  const m = /^(0|[1-9]\d*)\.(0|[1-9]\d?)\.(0|[1-9]\d?)$/.exec(String(version));
  if (!m) {
    throw new Error(`package.json version "${version}" is not MAJOR.MINOR.PATCH with MINOR and PATCH below 100`);
  }
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
}

function identity() {
  // The CLI hands the resolved configuration to its hooks; run by hand, read the compiled copy.
  const config = process.env.CAPACITOR_CONFIG
    ? JSON.parse(process.env.CAPACITOR_CONFIG)
    : JSON.parse(readFileSync(join(root, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'));
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return { id: config.appId, name: config.appName, version, build: buildNumber(version) };
}

/** Replaces each pattern's match (its first group kept) and fails when one is not found. */
function rewrite(file, replacements) {
  const path = join(root, file);
  let text = readFileSync(path, 'utf8');
  const before = text;
  for (const [pattern, value] of replacements) {
    if (!pattern.test(text)) throw new Error(`${file}: found no ${pattern}`);
    text = text.replace(pattern, (_all, lead) => lead + value);
  }
  if (text !== before) {
    writeFileSync(path, text);
    console.log(`[native-identity] updated ${file}`);
  }
}

const xml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const g = (pattern) => new RegExp(pattern.source, 'g');

export function writeAndroid({ id, name, version, build }) {
  rewrite('android/app/build.gradle', [
    [/(applicationId )"[^"]*"/, `"${id}"`],
    [/(versionCode )\d+/, String(build)],
    [/(versionName )"[^"]*"/, `"${version}"`],
  ]);
  rewrite('android/app/src/main/res/values/strings.xml', [
    [/(<string name="app_name">)[^<]*/, xml(name)],
    [/(<string name="title_activity_main">)[^<]*/, xml(name)],
    [/(<string name="package_name">)[^<]*/, id],
    [/(<string name="custom_url_scheme">)[^<]*/, id],
  ]);
  // The name in each language the app speaks: the clinic's own, the same in all of them.
  for (const values of ['values-ms', 'values-zh-rCN']) {
    rewrite(`android/app/src/main/res/${values}/strings.xml`, [
      [/(<string name="app_name">)[^<]*/, xml(name)],
      [/(<string name="title_activity_main">)[^<]*/, xml(name)],
    ]);
  }
}

export function writeIos({ id, name, version, build }) {
  rewrite('ios/App/App.xcodeproj/project.pbxproj', [
    [g(/(PRODUCT_BUNDLE_IDENTIFIER = )[^;]*/), id],
    [g(/(MARKETING_VERSION = )[^;]*/), version],
    [g(/(CURRENT_PROJECT_VERSION = )[^;]*/), String(build)],
  ]);
  rewrite('ios/App/App/Info.plist', [[/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*/, xml(name)]]);
  const strings = (t) => t.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
  for (const lproj of ['en', 'ms', 'zh-Hans']) {
    rewrite(`ios/App/App/${lproj}.lproj/InfoPlist.strings`, [[/("CFBundleDisplayName" = ")[^"]*/, strings(name)]]);
  }
}

const app = identity();
if (!platform || platform === 'android') writeAndroid(app);
if (!platform || platform === 'ios') writeIos(app);
