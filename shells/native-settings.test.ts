/*
 * Matches the text of the native projects against the settings that background playback, ads and
 * http streams depend on. The table pairs a file with a pattern, and one test body reads the file
 * and applies it; nothing is parsed as XML. One row reads a media-session package under
 * node_modules, so the dependencies must be installed first. The last test takes the app id from
 * capacitor.config.json and looks for it in the settings and both native projects.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const manifest = 'android/app/src/main/AndroidManifest.xml';
const strings = 'android/app/src/main/res/values/strings.xml';
const plist = 'ios/App/App/Info.plist';
/**
 * The closing quote is part of the pattern, so FOREGROUND_SERVICE_MEDIA_PLAYBACK cannot stand in
 * for FOREGROUND_SERVICE. The element must hold the name alone: a further attribute after it makes
 * the match fail.
 */
const permission = (name: string) =>
  new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"\\s*/>`);
/** A plist key followed by the value it must have. */
const plistEntry = (key: string, value: string) =>
  new RegExp(`<key>${key}</key>\\s*${value.replace(/\s+/g, '\\s*')}`);

// What playing with the screen off, the ad network and http streams need of the two shells.
describe('the native projects', () => {
  // In the plistEntry rows, a space in the expected value matches white space of whatever length,
  // even none. The audio array may therefore sit on one line or be indented, but a second
  // background mode in it breaks the match. In the other patterns, [^>]* stays within one tag,
  // while [^]*? also crosses tags and line breaks.
  it.each([
    [manifest, 'INTERNET', permission('INTERNET')],
    [manifest, 'FOREGROUND_SERVICE', permission('FOREGROUND_SERVICE')],
    [
      manifest,
      'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      permission('FOREGROUND_SERVICE_MEDIA_PLAYBACK'),
    ],
    [manifest, 'POST_NOTIFICATIONS', permission('POST_NOTIFICATIONS')],
    [
      manifest,
      'cleartext traffic for http streams',
      /<application[^>]*android:usesCleartextTraffic="true"/,
    ],
    [
      manifest,
      'the ad network application id',
      /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="@string\/admob_app_id"\s*\/>/,
    ],
    [
      strings,
      'the ad network application id',
      /<string name="admob_app_id">ca-app-pub-\d+~\d+<\/string>/,
    ],
    [
      'node_modules/@capgo/capacitor-media-session/android/src/main/AndroidManifest.xml',
      'the media controls service of type mediaPlayback',
      /<service[^>]*android:foregroundServiceType="mediaPlayback"/,
    ],
    [
      plist,
      'UIBackgroundModes audio',
      plistEntry('UIBackgroundModes', '<array> <string>audio</string> </array>'),
    ],
    [
      plist,
      'the ad network application id',
      plistEntry('GADApplicationIdentifier', '<string>ca-app-pub-\\d+~\\d+</string>'),
    ],
    [
      plist,
      'ATS exception for media',
      /<key>NSAppTransportSecurity<\/key>\s*<dict>[^]*?<key>NSAllowsArbitraryLoadsForMedia<\/key>\s*<true\/>[^]*?<\/dict>/,
    ],
    [
      'ios/App/App/AppDelegate.swift',
      'the audio session in the playback category',
      /AVAudioSession\.sharedInstance\(\)\.setCategory\(\.playback/,
    ],
  ])('%s: %s', (file, _what, pattern) => {
    expect(read(file)).toMatch(pattern);
  });

  it('keep the launch screen up until start-up hides it, allow http streams and carry the app id', () => {
    const config = JSON.parse(read('capacitor.config.json'));
    expect(config.plugins.SplashScreen.launchAutoHide).toBe(false);
    expect(config.android.allowMixedContent).toBe(true);
    expect(read('src/config/settings.ts')).toContain(`export const PACKAGE = '${config.appId}';`);
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    );
  });
});
