/*
 * Generates the Android and iOS projects once in a temporary folder, then checks their text files
 * and compares five of them with the ones in the repository. The setup hook fills `dir` by running
 * the Capacitor command line there, and the tests read the result from it, while `repo` supplies
 * the expected names and the committed files. The order of the setup matters: the platforms must
 * exist before the permissions and usage texts can be put into them. The tests leave the generated
 * projects as they found them, so they can share one setup.
 */
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  copyFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureNative } from './native-config.mjs';

// The native shells as `cap add` and the configuration step make them, in a scratch copy of
// the project: no SDK is needed, and the committed projects must be what this produces.

const repo = join(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};
let dir = '';

const read = (root: string, file: string) => readFileSync(join(root, file), 'utf8');
/**
 * Runs the Capacitor command line on the Node that runs the tests, with the scratch folder as the
 * project. A command that exits with an error makes `execFileSync` throw, so a failed step stops
 * the setup.
 */
const cap = (...args: string[]) =>
  execFileSync(process.execPath, [join(repo, 'node_modules/@capacitor/cli/bin/capacitor'), ...args], {
    cwd: dir,
    stdio: 'pipe',
  });

function config(): { appId: string; appName: string; webDir: string } {
  const source = read(repo, 'capacitor.config.ts');
  // The config is read as text, not imported: a field is found only when written as `name: '...'`
  // in single quotes on a plain literal, and the first match counts.
  const field = (name: string) => source.match(new RegExp(`${name}: '([^']+)'`))?.[1] ?? '';
  return { appId: field('appId'), appName: field('appName'), webDir: field('webDir') };
}

/** The Capacitor plugins among the dependencies: those that describe their native code to Capacitor. */
function capacitorPlugins(): string[] {
  return Object.keys(pkg.dependencies).filter((name) => {
    const manifest = JSON.parse(read(repo, `node_modules/${name}/package.json`)) as Record<string, unknown>;
    // The `capacitor` key in a package's own package.json is the mark of a plugin; the core
    // package is left out by name, whatever its manifest says.
    return 'capacitor' in manifest && name !== '@capacitor/core';
  });
}

function plistValue(plist: string, key: string): string | undefined {
  // Gives undefined when the key is absent or is not followed by a `<string>`, so callers need no
  // separate check for presence.
  return plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'native-'));
  for (const file of ['capacitor.config.ts', 'package.json', 'tsconfig.json'])
    copyFileSync(join(repo, file), join(dir, file));
  // A link instead of an install: the command line finds the plugins in the versions the
  // repository has. Removing the scratch folder later removes the link, not the packages behind
  // it.
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // The command line refuses to copy a web folder that is absent or has no index.html, so a
  // one-line page takes the place of a real build.
  mkdirSync(join(dir, config().webDir), { recursive: true });
  writeFileSync(join(dir, config().webDir, 'index.html'), '<!doctype html><title>Orva</title>');
  cap('add', 'android');
  // The Cordova plugins (background tracking, direct calls) build only through CocoaPods.
  cap('add', 'ios', '--packagemanager', 'CocoaPods');
  // Must follow both `add` commands: a platform file that does not exist yet is skipped without an
  // error. The sync comes last, so the tests see the projects after it has run over the configured
  // files.
  configureNative(dir);
  cap('sync');
}, 120_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('Android shell', () => {
  // The names are written out here instead of being taken from `ANDROID_PERMISSIONS`, so the check
  // does not follow that list when it changes.
  it.each([
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
    'android.permission.CAMERA',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.CALL_PHONE',
  ])('the app manifest asks for %s', (permission) => {
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
  });

  it('registers every Capacitor plugin and the Cordova plugins', () => {
    const registered = (
      JSON.parse(read(dir, 'android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    ).map((plugin) => plugin.pkg);
    // Compared in full after sorting: order does not matter, but a plugin too few or too many
    // fails.
    expect(registered.sort()).toEqual(capacitorPlugins().sort());
    const cordova = read(dir, 'android/app/src/main/res/xml/config.xml');
    expect(cordova).toContain('<feature name="BackgroundGeolocation">');
    expect(cordova).toContain('<feature name="CallNumber">');
  });

  it('carries the app id and name', () => {
    const { appId, appName } = config();
    expect(read(dir, 'android/app/build.gradle')).toContain(`applicationId "${appId}"`);
    expect(read(dir, 'android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${appName}</string>`,
    );
  });
});

describe('iOS shell', () => {
  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ])('Info.plist tells the user why it asks: %s', (key) => {
    // At least three word characters in a row are needed, so a missing key, a blank text or mere
    // punctuation fails.
    expect(plistValue(read(dir, 'ios/App/App/Info.plist'), key)?.trim()).toMatch(/\w{3,}/);
  });

  it('keeps locating in the background', () => {
    const plist = read(dir, 'ios/App/App/Info.plist');
    // `[^]` also matches line breaks, which a dot would not; the array's entries stand on lines of
    // their own.
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>[^]*?<string>location<\/string>/);
  });

  it('registers every Capacitor plugin and the Cordova plugins', () => {
    const podfile = read(dir, 'ios/App/Podfile');
    // The closing quote ends the name, so a longer package name that starts the same way does not
    // pass for this one.
    for (const name of capacitorPlugins()) expect(podfile, name).toContain(`/node_modules/${name}'`);
    expect(podfile).toContain("pod 'CordovaPlugins'");
    const sources = read(dir, 'ios/capacitor-cordova-ios-plugins/CordovaPlugins.podspec');
    expect(sources).toContain('sources/**/*');
    const cordova = read(dir, 'ios/App/App/config.xml');
    expect(cordova).toContain('<feature name="BackgroundGeolocation">');
    expect(cordova).toContain('<feature name="CallNumber">');
  });

  it('carries the app id and name', () => {
    const { appId, appName } = config();
    expect(read(dir, 'ios/App/App.xcodeproj/project.pbxproj')).toContain(
      `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`,
    );
    expect(plistValue(read(dir, 'ios/App/App/Info.plist'), 'CFBundleDisplayName')).toBe(appName);
  });
});

describe('committed shells', () => {
  it.each([
    'android/app/src/main/AndroidManifest.xml',
    'android/app/build.gradle',
    'android/app/src/main/res/values/strings.xml',
    'ios/App/App/Info.plist',
    'ios/App/App.xcodeproj/project.pbxproj',
  ])('%s is what generation and the configuration step make', (file) => {
    // The whole text is compared, so an edit made by hand in a committed file fails unless
    // generation or the configuration step yields the same.
    expect(read(repo, file)).toBe(read(dir, file));
  });

  it('list every native plugin the app depends on', () => {
    const settings = read(repo, 'android/capacitor.settings.gradle');
    const podfile = read(repo, 'ios/App/Podfile');
    for (const name of capacitorPlugins()) {
      expect(settings, name).toContain(`node_modules/${name}/android`);
      expect(podfile, name).toContain(`node_modules/${name}'`);
    }
  });

  it('run the configuration step again without a change', () => {
    // The setup has already configured these files, so the call below is the second run over them
    // and must find nothing to add.
    const before =
      read(dir, 'android/app/src/main/AndroidManifest.xml') + read(dir, 'ios/App/App/Info.plist');
    configureNative(dir);
    expect(read(dir, 'android/app/src/main/AndroidManifest.xml') + read(dir, 'ios/App/App/Info.plist')).toBe(
      before,
    );
  });
});
