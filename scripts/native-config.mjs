// The native settings Capacitor does not write by itself: the permissions and usage texts of
// the plugins the app uses. Run once after `npx cap add android|ios`; running it again changes nothing.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

/** What the app asks Android for. Cordova plugins' own entries reach the app only when merged. */
export const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // Tracking goes on with the screen off; Android 10+ grants it only when declared.
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CALL_PHONE',
];

export const IOS_USAGE_TEXTS = {
  NSLocationWhenInUseUsageDescription:
    'Orva records your route during your shift, so each site visit is placed and the office sees where the crew is.',
  NSLocationAlwaysAndWhenInUseUsageDescription:
    'Orva keeps recording your route while the phone is locked or another app is open, until you end your shift.',
  NSLocationAlwaysUsageDescription:
    'Orva keeps recording your route while the phone is locked or another app is open, until you end your shift.',
  NSCameraUsageDescription: 'Orva takes pictures of the sites you clear.',
  NSPhotoLibraryUsageDescription: 'Orva attaches pictures from your library to a site visit.',
  NSPhotoLibraryAddUsageDescription: 'Orva saves the pictures you take of a site to your library.',
};

/** Background modes: the route goes on being recorded while the app is not on screen. */
export const IOS_BACKGROUND_MODES = ['location'];

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';

export function configureAndroidManifest(xml) {
  const missing = ANDROID_PERMISSIONS.filter((name) => !xml.includes(`android:name="${name}"`));
  if (!missing.length) return xml;
  const lines = missing.map((name) => `    <uses-permission android:name="${name}" />\n`).join('');
  const at = xml.lastIndexOf('</manifest>');
  if (at < 0) throw new Error(`${MANIFEST} has no closing </manifest>.`);
  return xml.slice(0, at) + lines + xml.slice(at);
}

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function configureInfoPlist(xml) {
  let entries = '';
  for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) {
    if (!xml.includes(`<key>${key}</key>`))
      entries += `\t<key>${key}</key>\n\t<string>${escapeXml(text)}</string>\n`;
  }
  if (!xml.includes('<key>UIBackgroundModes</key>')) {
    const modes = IOS_BACKGROUND_MODES.map((mode) => `\t\t<string>${mode}</string>\n`).join('');
    entries += `\t<key>UIBackgroundModes</key>\n\t<array>\n${modes}\t</array>\n`;
  }
  if (!entries) return xml;
  const at = xml.lastIndexOf('</dict>');
  if (at < 0) throw new Error(`${INFO_PLIST} has no top-level </dict>.`);
  return xml.slice(0, at) + entries + xml.slice(at);
}

export function configureNative(root = process.cwd()) {
  const edits = [
    [MANIFEST, configureAndroidManifest],
    [INFO_PLIST, configureInfoPlist],
  ];
  for (const [file, edit] of edits) {
    const path = join(root, file);
    if (!existsSync(path)) continue;
    const before = readFileSync(path, 'utf8');
    const after = edit(before);
    if (after !== before) writeFileSync(path, after);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) configureNative(process.argv[2]);
