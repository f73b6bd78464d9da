// What App Review and Google Play check at an upload, read from the committed native projects
// (Gradle and Xcode do not run here): the privacy manifest in the app target, a purpose
// string for every permission the app can ask for, no advertising identifier, Facebook's SDK
// for signing in only, the export question answered, Google sign-in built in, and release
// builds that stop when a secret is missing.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../../capacitor.config';

/**
 * Recursive, so nested arrays and dictionaries type-check. XML has no typed values of its own:
 * readPlist chooses the JavaScript type from the tag name.
 */
type Plist = string | boolean | number | Plist[] | { [key: string]: Plist };

/** An XML property list as a plain value. */
function readPlist(path: string): Record<string, Plist> {
  // A file that is not well-formed XML does not throw here: DOMParser hands back an error
  // document, the query at the end finds no root dict, and the walk fails on null instead.
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  const value = (node: Element): Plist => {
    const kids = [...node.children];
    switch (node.tagName) {
      case 'dict':
        // A dict lists keys and values as flat siblings, so each key element is paired with the
        // element right after it and the value elements yield nothing themselves. For example,
        // <key>A</key><true/> gives { A: true }. A key given twice keeps its last value.
        return Object.fromEntries(
          kids.flatMap((k, i) => (k.tagName === 'key' ? [[k.textContent ?? '', value(kids[i + 1])]] : [])),
        );
      case 'array':
        return kids.map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      case 'integer':
      case 'real':
        return Number(node.textContent);
      // Strings land here, and so do tags without a case of their own, such as date and data,
      // which stay as their raw text.
      default:
        return node.textContent ?? '';
    }
  };
  // The root has to be a dict; the cast to a record relies on that.
  return value(doc.querySelector('plist > dict')!) as Record<string, Plist>;
}

/**
 * Paths are relative to the working directory, so the tests have to be run from the folder that
 * holds ios, android and package.json.
 */
const IOS = 'ios/App';
const read = (path: string) => readFileSync(path, 'utf8');

/** The native plugins the app ships: the dependencies with an iOS part. */
const nativePlugins = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>).filter(
  (name) => existsSync(join('node_modules', name, 'ios')) && name !== '@capacitor/ios',
);

/**
 * Walks the folder depth first; each returned path keeps the given dir as its prefix, so it can go
 * straight to read.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/**
 * Apple's required-reason API categories, as they show in Swift and Objective-C sources. A
 * plugin's README names a category it needs declared too (some code lives in Swift packages the
 * plugin fetches).
 */
const REQUIRED_REASON_APIS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /attributesOfItem|creationDateKey|contentModificationDateKey|NSFileCreationDate|NSFileModificationDate|fileModificationDate\(|getattrlist/,
  NSPrivacyAccessedAPICategoryUserDefaults: /\bUserDefaults\b|NSUserDefaults/,
  NSPrivacyAccessedAPICategorySystemBootTime: /systemUptime|mach_absolute_time/,
  NSPrivacyAccessedAPICategoryDiskSpace: /volumeAvailableCapacity|systemFreeSize|NSFileSystemFreeSize|statfs/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /activeInputModes/,
};

/**
 * Joins two sources of evidence: patterns found in the plugin's native code and category names
 * written in its README. A category found both ways appears twice, which is harmless because the
 * caller only looks each one up.
 */
function categoriesUsedBy(plugin: string): string[] {
  const sources = files(join('node_modules', plugin, 'ios')).filter((f) => /\.(swift|m|mm|h)$/.test(f));
  const text = sources.map(read).join('\n');
  const readme = existsSync(join('node_modules', plugin, 'README.md'))
    ? read(join('node_modules', plugin, 'README.md'))
    : '';
  // The whole identifier is taken, so a README may name a category for which REQUIRED_REASON_APIS
  // has no pattern, and it still has to be declared.
  const named = [...readme.matchAll(/NSPrivacyAccessedAPICategory\w+/g)].map((m) => m[0]);
  return [
    ...Object.entries(REQUIRED_REASON_APIS)
      .filter(([, re]) => re.test(text))
      .map(([c]) => c),
    ...named,
  ];
}

describe('the iOS project, for App Review', () => {
  // Read while the tests are being collected, so a missing project file fails the whole file at
  // load, not one test.
  const pbxproj = read(`${IOS}/App.xcodeproj/project.pbxproj`);

  /** The ids of the App target's build phases of one kind. */
  function appTargetPhase(isa: string): string {
    // Starts at the App target's own entry and stops at its first buildPhases list, so phases of
    // other targets are not picked up.
    const target = /\/\* App \*\/ = \{\s*isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([\s\S]*?)\);/.exec(pbxproj)![1];
    const ids = [...target.matchAll(/([0-9A-F]{24})/g)].map((m) => m[1]);
    // Looks up each phase id's object, which ends at the first closing brace indented by two tabs.
    // An id whose object has another isa gives null, so find(Boolean) returns the first phase of
    // the wanted kind, in build order.
    const phase = ids
      .map((id) => new RegExp(`${id} /\\* [^*]+ \\*/ = \\{\\s*isa = ${isa};[\\s\\S]*?\\n\\t\\t\\};`).exec(pbxproj))
      .find(Boolean);
    // Checked before the non-null assertion below, so a missing phase fails with this message and
    // not with a TypeError.
    expect(phase, `the App target has a ${isa}`).toBeTruthy();
    return phase![0];
  }

  it('has its privacy manifest in the App target, declaring no tracking', () => {
    // Xcode links a file to a target in three steps, followed here by id: the file reference, the
    // build file pointing at it, and the resources phase listing that build file. With any link
    // missing, the manifest would sit in the folder without being copied into the app.
    const ref =
      /([0-9A-F]{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        pbxproj,
      );
    expect(ref, 'a file reference to PrivacyInfo.xcprivacy').toBeTruthy();
    const build = new RegExp(
      `([0-9A-F]{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref![1]}`,
    ).exec(pbxproj);
    expect(build, 'a build file of it').toBeTruthy();
    expect(appTargetPhase('PBXResourcesBuildPhase')).toContain(build![1]);
    const manifest = readPlist(`${IOS}/App/PrivacyInfo.xcprivacy`);
    expect(manifest['NSPrivacyTracking']).toBe(false);
    expect(manifest['NSPrivacyTrackingDomains']).toEqual([]);
  });

  it('declares every required-reason API its plugins use, with a reason', () => {
    // Maps each declared category to its list of reasons, for the lookups below.
    const declared = new Map(
      (readPlist(`${IOS}/App/PrivacyInfo.xcprivacy`)['NSPrivacyAccessedAPITypes'] as Record<string, Plist>[]).map(
        (e) => [e['NSPrivacyAccessedAPIType'] as string, e['NSPrivacyAccessedAPITypeReasons'] as string[]],
      ),
    );
    const used = nativePlugins.flatMap((plugin) => categoriesUsedBy(plugin).map((category) => ({ plugin, category })));
    // Proves that the scan finds something: were the plugin folders empty or the patterns broken,
    // the loop below would have nothing to check and would pass.
    expect(used).toContainEqual({
      plugin: '@capacitor/filesystem',
      category: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    });
    for (const { plugin, category } of used) {
      // A category that is not declared gives undefined and one without reasons gives 0; both
      // fail, and the message names the plugin that needs it.
      expect(declared.get(category)?.length, `${category}, used by ${plugin}`).toBeGreaterThan(0);
    }
    // An exact match, so adding a second reason for this category fails here until the list is
    // updated.
    expect(declared.get('NSPrivacyAccessedAPICategoryFileTimestamp')).toEqual(['C617.1']);
  });

  it('declares the data the app collects, linked to the customer, for the app alone, never for tracking', () => {
    const collected = readPlist(`${IOS}/App/PrivacyInfo.xcprivacy`)['NSPrivacyCollectedDataTypes'] as Record<
      string,
      Plist
    >[];
    const types = collected.map((c) =>
      (c['NSPrivacyCollectedDataType'] as string).replace('NSPrivacyCollectedDataType', ''),
    );
    // Further types may be declared without failing here, but the loop below holds each of them to
    // the same terms.
    expect(types).toEqual(
      expect.arrayContaining([
        'Name',
        'EmailAddress',
        'PhoneNumber',
        'PhysicalAddress',
        'PhotosorVideos',
        'PurchaseHistory',
        'UserID',
        'DeviceID',
      ]),
    );
    for (const c of collected) {
      // toMatchObject ignores other keys of the entry but compares arrays in full, so a second
      // purpose next to app functionality fails.
      expect(c).toMatchObject({
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }
  });

  it('says why for every permission the app can ask for, answers the export question and keeps Facebook to signing in', () => {
    const info = readPlist(`${IOS}/App/Info.plist`);
    // The profile photo's picker offers "Take Photo" and the photo library.
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      // A missing key becomes an empty string of length 0, so it fails the same way as a text too
      // short to explain anything.
      expect(String(info[key] ?? '').length, key).toBeGreaterThan(10);
    }
    expect(info['ITSAppUsesNonExemptEncryption']).toBe(false);
    expect(info['FacebookAutoLogAppEventsEnabled']).toBe(false);
    expect(info['FacebookAdvertiserIDCollectionEnabled']).toBe(false);
    expect(info['NSUserTrackingUsageDescription']).toBeUndefined();
    const schemes = (info['CFBundleURLTypes'] as Record<string, Plist>[]).flatMap((t) => t['CFBundleURLSchemes']);
    // The list is exact and in order, and it holds build-setting references, not values: an id
    // written straight into Info.plist fails, as does an extra scheme.
    expect(schemes).toEqual(['fb$(FACEBOOK_APP_ID)', '$(GOOGLE_REVERSED_CLIENT_ID)']);
  });

  it('asks for the development push environment, which Xcode turns into production at export', () => {
    expect(readPlist(`${IOS}/App/App.entitlements`)['aps-environment']).toBe('development');
  });

  it('builds in the Google Sign-In SDK of the Firebase plugin, and no second Facebook SDK', () => {
    // The trait is checked in both the Capacitor config and the Package.swift, so that a change to
    // one without the other shows up.
    expect(config.experimental?.ios?.spm?.packageTraits?.['@capacitor-firebase/authentication']).toEqual(['Google']);
    expect(read(`${IOS}/CapApp-SPM/Package.swift`)).toContain(
      'path: "symlinks/CapacitorFirebaseAuthentication", traits: ["Google"]',
    );
    expect((config.plugins?.['FirebaseAuthentication'] as { providers: string[] }).providers).toContain('google.com');
  });

  describe('a Release build', () => {
    it('runs the release check after its resources are in', () => {
      const phase = appTargetPhase('PBXShellScriptBuildPhase');
      // The project file stores the script with its quotes and newline escaped, so the backslashes
      // here are part of the text being looked for.
      expect(phase).toContain('shellScript = "\\"${SRCROOT}/release-check.sh\\"\\n";');
      // appTargetPhase returns a phase's body but not its position, so the ordered list is read
      // again. The last entry must be the check, since it can only see files that earlier phases
      // have copied.
      const phases = /\/\* App \*\/ = \{\s*isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([\s\S]*?)\);/.exec(
        pbxproj,
      )![1];
      expect(phases.trim().split('\n').at(-1)).toContain('Release check');
    });

    // Made-up values that the script is expected to accept: the rows that spread them in do not
    // list these three names among the errors.
    const VALUES = {
      FACEBOOK_APP_ID: '1234567890',
      FACEBOOK_CLIENT_TOKEN: 'abc123',
      GOOGLE_REVERSED_CLIENT_ID: 'com.googleusercontent.apps.1-x',
    };

    const made: string[] = [];
    // The folders are made while the it.each table is being built, before the first test runs.
    // Removing them after each test would delete a folder that a later row still needs.
    afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

    /** An iOS project folder whose copied web build says which backend it talks to. */
    function webBuild(backend: string): string {
      const root = mkdtempSync(join(tmpdir(), 'release-check-'));
      made.push(root);
      mkdirSync(join(root, 'App/public'), { recursive: true });
      writeFileSync(join(root, 'App/public/build.json'), JSON.stringify({ backend }));
      return root;
    }

    // Runs the script with a fresh environment that passes on only PATH, so values set in the
    // developer's shell or on a build server cannot hide a missing one. The case's own values are
    // spread last and can override the defaults.
    function check(env: Record<string, string>) {
      const r = spawnSync('bash', [`${IOS}/release-check.sh`], {
        encoding: 'utf8',
        env: {
          PATH: process.env['PATH'] ?? '',
          TARGET_BUILD_DIR: '/nonexistent',
          PRODUCT_BUNDLE_IDENTIFIER: 'com.quendral.clinic',
          ...env,
        },
      });
      // Only lines starting with "error: " are kept, so other output of the script does not affect
      // the comparison.
      return { status: r.status, errors: r.stdout.split('\n').filter((l) => l.startsWith('error: ')) };
    }

    // Each row holds a title, the environment and the names expected in the errors, in the order
    // the script prints them. The rows fill in more and more, so the list shrinks from five names
    // to one; placeholders count as nothing set.
    it.each([
      [
        'nothing set',
        {},
        [
          'FACEBOOK_APP_ID',
          'FACEBOOK_CLIENT_TOKEN',
          'GOOGLE_REVERSED_CLIENT_ID',
          'web build',
          'GoogleService-Info.plist',
        ],
      ],
      [
        "the example file's placeholders",
        {
          FACEBOOK_APP_ID: '000000000000000',
          FACEBOOK_CLIENT_TOKEN: '00000000000000000000000000000000',
          GOOGLE_REVERSED_CLIENT_ID: 'com.googleusercontent.apps.000000000000-placeholder',
        },
        [
          'FACEBOOK_APP_ID',
          'FACEBOOK_CLIENT_TOKEN',
          'GOOGLE_REVERSED_CLIENT_ID',
          'web build',
          'GoogleService-Info.plist',
        ],
      ],
      [
        'the values but no Firebase file in the app',
        {
          FACEBOOK_APP_ID: '1234567890',
          FACEBOOK_CLIENT_TOKEN: 'abc123',
          GOOGLE_REVERSED_CLIENT_ID: 'com.googleusercontent.apps.1-x',
        },
        ['web build', 'GoogleService-Info.plist'],
      ],
      [
        'a web build on the demo backend',
        { ...VALUES, SRCROOT: webBuild('local') },
        ['web build', 'GoogleService-Info.plist'],
      ],
      [
        'a web build for Firebase but no Firebase file',
        { ...VALUES, SRCROOT: webBuild('firebase') },
        ['GoogleService-Info.plist'],
      ],
    ])('stops, naming what is missing: %s', (_case, values, named) => {
      const { status, errors } = check({ CONFIGURATION: 'Release', ...values });
      expect(status).toBe(1);
      // Turns each error into the first expected name it contains, then compares the lists, which
      // checks order and number too. With two names expected, a third error about something else
      // maps to undefined and fails the test.
      expect(errors.map((e) => named.find((n) => e.includes(n)))).toEqual(named);
    });

    it('lets a Debug build through without the secrets', () => {
      expect(check({ CONFIGURATION: 'Debug' })).toEqual({ status: 0, errors: [] });
    });
  });
});

describe('the Android project, for Google Play', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');

  it('removes the advertising id and the ad-services permissions that libraries merge in', () => {
    // The entries carry tools:node="remove", which makes the manifest merger drop the permission
    // even when a library's manifest asks for it. Simply leaving the permission out of this file
    // would not stop the library's copy from being merged in.
    for (const permission of [
      'com.google.android.gms.permission.AD_ID',
      'android.permission.ACCESS_ADSERVICES_AD_ID',
      'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
      'android.permission.ACCESS_ADSERVICES_TOPICS',
    ]) {
      expect(manifest).toMatch(
        new RegExp(`<uses-permission android:name="${permission.replace(/\./g, '\\.')}" tools:node="remove" />`),
      );
    }
    // The tools: prefix above means nothing to the merger unless this namespace is declared.
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it("turns off the Facebook SDK's automatic app events and advertiser-id collection", () => {
    for (const flag of ['AutoLogAppEventsEnabled', 'AdvertiserIDCollectionEnabled']) {
      expect(manifest).toContain(`<meta-data android:name="com.facebook.sdk.${flag}" android:value="false" />`);
    }
  });

  it('builds in Google sign-in of the Firebase plugin', () => {
    // The m flag ties the pattern to a whole line, so the setting commented out with slashes does
    // not count.
    expect(read('android/variables.gradle')).toMatch(/^\s*rgcfaIncludeGoogle = true$/m);
  });

  it('stops a release build without the upload key, the Facebook values or the Firebase file', () => {
    // Checks the wiring: without this dependency the release task would run without ever reaching
    // checkReleaseSettings.
    expect(gradle).toMatch(
      /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn 'checkReleaseSettings' \}/,
    );
    // Takes the closure's body, up to the first brace at the start of a line, so a name used
    // elsewhere in the build file does not satisfy the checks below.
    const check = /def releaseProblems = \{([\s\S]*?)\n\}/.exec(gradle)![1];
    for (const needed of [
      "keystoreProperties['storeFile']",
      'storePassword',
      'keyPassword',
      "buildValue('facebookAppId')",
      "buildValue('facebookClientToken')",
      "file('google-services.json').exists()",
      '"backend":"firebase"',
    ]) {
      expect(check).toContain(needed);
    }
    expect(gradle).toContain('throw new GradleException(');
  });
});

describe('the native apps in the languages the app speaks', () => {
  /** `"key" = "value";` lines of a strings file. */
  const strings = (path: string) =>
    Object.fromEntries([...read(path).matchAll(/^"([^"]+)" = "((?:[^"\\]|\\.)*)";$/gm)].map((m) => [m[1], m[2]]));

  it('ships a display name and every permission reason in English, Malay and Chinese on iOS, registered so they build in', () => {
    const pbxproj = read(`${IOS}/App.xcodeproj/project.pbxproj`);
    const info = readPlist(`${IOS}/App/Info.plist`);
    // The list comes from Info.plist itself, so a permission added there has to be given a text in
    // all three languages before this passes.
    const reasons = Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k));
    // A localised file is a variant group in Xcode: the first capture is the group's id, the
    // second its body, which lists one file reference per language.
    const group = /([0-9A-F]{24}) \/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;([\s\S]*?)\};/.exec(
      pbxproj,
    );
    expect(group, 'a variant group InfoPlist.strings').toBeTruthy();
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)![1];
    expect(resources).toContain('InfoPlist.strings in Resources');
    // The build file points at the group, not at a single language, so one resources entry brings
    // in every language the group lists.
    expect(pbxproj).toContain(`/* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${group![1]}`);
    for (const lproj of ['en', 'ms', 'zh-Hans']) {
      // The quotes around the path are optional because Xcode writes them only where a name needs
      // them, as the hyphen in zh-Hans does.
      const ref = new RegExp(
        `([0-9A-F]{24}) /\\* ${lproj} \\*/ = \\{isa = PBXFileReference;[^}]*path = "?${lproj}\\.lproj/InfoPlist\\.strings"?;`,
      ).exec(pbxproj);
      expect(ref, `a file reference to ${lproj}.lproj`).toBeTruthy();
      expect(group![2]).toContain(ref![1]);
      const texts = strings(`${IOS}/App/${lproj}.lproj/InfoPlist.strings`);
      // Sorted and compared whole, so a missing key fails and so does a leftover one whose
      // permission is gone from Info.plist.
      expect(Object.keys(texts).sort()).toEqual(['CFBundleDisplayName', ...reasons].sort());
      expect(texts['CFBundleDisplayName']).toBe(config.appName);
      // English has to repeat Info.plist word for word, while the other languages have to differ
      // from it, which catches a text copied over but not translated. A missing text would also
      // differ, so this relies on the key check above.
      if (lproj === 'en') for (const key of reasons) expect(texts[key]).toBe(info[key]);
      else for (const key of reasons) expect(texts[key]).not.toBe(info[key]);
    }
    // Splits on commas and white space and drops the empty pieces. The quotes around zh-Hans are
    // part of the project file's text, so they stay in the expected value.
    expect(
      /knownRegions = \(([^)]*)\)/
        .exec(pbxproj)![1]
        .split(/[\s,]+/)
        .filter(Boolean),
    ).toEqual(['en', 'Base', 'ms', '"zh-Hans"']);
  });

  it("names the app on Android in Malay and Chinese as in English, the clinic's name", () => {
    // The default folder is checked along with the two translations, so a change of appName in the
    // Capacitor config has to be carried into all three.
    for (const values of ['values', 'values-ms', 'values-zh-rCN']) {
      const xml = read(`android/app/src/main/res/${values}/strings.xml`);
      for (const name of ['app_name', 'title_activity_main']) {
        expect(xml, `${values} ${name}`).toContain(`<string name="${name}">${config.appName}</string>`);
      }
    }
  });
});
