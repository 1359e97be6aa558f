/*
 * Runs the checks from native-checks on the Android and iOS projects, then proves that they can
 * fail. A check takes a project root and returns a list of problem texts, an empty list being a
 * pass. The same checks table serves the real root first and then temporary copies, where a small
 * text edit plants one fault at a time. Direct text matches cover the app id, the launch screen,
 * the plugin registration and the audio session. Edits and deletions touch just the copies, which
 * are removed at the end.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ANDROID_MAIN,
  checkFilesParse,
  checkInfoPlist,
  checkJavaSyntax,
  checkManifest,
  checkPrivacyManifest,
  checkResourceReferences,
  checkSdkLevels,
  checkSwiftImports,
  checkXcodeProject,
  INFO_PLIST,
  IOS_APP,
  MANIFEST,
  PBXPROJ,
  PRIVACY,
  RADIO_JAVA,
} from './native-checks';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const checks = {
  checkFilesParse,
  // A copy holds just the parts listed in copyOfShells, so the second argument stays on the real
  // root whichever root is being checked.
  checkResourceReferences: (at: string) => checkResourceReferences(at, root),
  checkJavaSyntax,
  checkSdkLevels,
  checkManifest,
  checkSwiftImports,
  checkXcodeProject,
  checkInfoPlist,
  checkPrivacyManifest,
};

// What playing with the screen off, the car, the ad network and http streams need of the two shells.
describe('the native projects', () => {
  it.each(Object.entries(checks))('pass %s', (_name, check) => {
    expect(check(root)).toEqual([]);
  });

  it('keep the launch screen up until start-up hides it, allow http streams and carry the app id', () => {
    const config = JSON.parse(read('capacitor.config.json'));
    expect(config.plugins.SplashScreen.launchAutoHide).toBe(false);
    expect(config.android.allowMixedContent).toBe(true);
    // The appId in capacitor.config.json is the reference: the settings, the Gradle file and the
    // Xcode project must repeat it exactly, quotes and semicolons included.
    expect(read('src/config/settings.ts')).toContain(`export const PACKAGE = '${config.appId}';`);
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read(PBXPROJ)).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
  });

  it('register the app’s own player plugin with each bridge, and set the audio session for playback', () => {
    // The order matters: Capacitor builds its bridge inside super.onCreate, so a plugin registered
    // after that call would be unknown to the web code. The pattern allows nothing but white space
    // between the two calls.
    expect(read(`${ANDROID_MAIN}/java/com/radiokelvora/dominica/MainActivity.java`)).toMatch(
      /registerPlugin\(RadioPlayerPlugin\.class\);\s*super\.onCreate/,
    );
    expect(read(`${IOS_APP}/MainViewController.swift`)).toContain(
      'bridge?.registerPluginInstance(RadioPlayerPlugin())',
    );
    expect(read(`${IOS_APP}/SceneDelegate.swift`)).toContain(
      'window?.rootViewController = MainViewController()',
    );
    expect(read(`${IOS_APP}/AppDelegate.swift`)).toMatch(
      /AVAudioSession\.sharedInstance\(\)\.setCategory\(\.playback/,
    );
  });
});

/** A copy of the shells, to plant a fault in. */
const copies: string[] = [];
/**
 * The folder is recorded before the copying starts, so afterAll removes it even when a copy step
 * throws. Paths stay the same relative to the root, which lets a check take the copy as its root.
 * A check that reads a further path needs that path in this list.
 */
function copyOfShells(): string {
  const copy = mkdtempSync(join(tmpdir(), 'kelvora-shells-'));
  copies.push(copy);
  for (const part of [
    'android/app/src',
    'android/app/build.gradle',
    'android/variables.gradle',
    'android/capacitor.settings.gradle',
    'ios/debug.xcconfig',
    'ios/release.xcconfig',
    'ios/App/App',
    'ios/App/App.xcodeproj',
    'ios/App/CapApp-SPM/Package.swift',
  ])
    cpSync(join(root, part), join(copy, part), {
      recursive: true,
      // The filter gets source paths, and a folder it turns down is skipped together with its
      // contents.
      filter: (path) => !path.includes('/public'),
    });
  return copy;
}
afterAll(() => copies.forEach((copy) => rmSync(copy, { recursive: true, force: true })));

const edit = (copy: string, path: string, change: (text: string) => string) => {
  const before = readFileSync(join(copy, path), 'utf8');
  const after = change(before);
  // String.replace returns the text unchanged when it finds nothing. Without this stop, a reworded
  // source file would look like a check that misses its fault, not like an outdated edit.
  if (after === before) throw new Error(`the fault was not planted in ${path}`);
  writeFileSync(join(copy, path), after);
};

describe('a fault planted in the shells', () => {
  // A row holds the title, the check, the file, the edit and the expected message. With a string
  // pattern, replace changes just the first occurrence, so the wording must single out the right
  // place. '${admobAppId}' is in single quotes and so is literal text. The Catalogue.swift pattern
  // needs a comma right after the closing comment mark, so a mention without that comma stays.
  it.each<[string, keyof typeof checks, string, (text: string) => string, RegExp]>([
    [
      'a Java syntax error',
      'checkJavaSyntax',
      RADIO_JAVA,
      (t) => t.replace('call.resolve();', 'call.resolve(;'),
      /RadioPlayerPlugin\.java: Java syntax error/,
    ],
    [
      'a missing colour resource',
      'checkResourceReferences',
      `${ANDROID_MAIN}/res/values/styles.xml`,
      (t) => t.replace('@color/colorAccent', '@color/kelvoraRed'),
      /@color\/kelvoraRed is not defined/,
    ],
    [
      'a string the Java code names that is gone',
      'checkResourceReferences',
      `${ANDROID_MAIN}/res/values/strings.xml`,
      (t) => t.replace('name="car_stations"', 'name="car_all"'),
      /R\.string\.car_stations is not defined/,
    ],
    [
      'targetSdk 30',
      'checkSdkLevels',
      'android/variables.gradle',
      (t) => t.replace(/targetSdkVersion = \d+/, 'targetSdkVersion = 30'),
      /targetSdk 30 is below/,
    ],
    [
      'a Swift import of a module that does not exist',
      'checkSwiftImports',
      `${IOS_APP}/RadioEngine.swift`,
      (t) => t.replace('import Network', 'import Netwerk'),
      /no module Netwerk/,
    ],
    [
      'a malformed Info.plist',
      'checkFilesParse',
      INFO_PLIST,
      (t) => t.replace('<key>UIBackgroundModes</key>', '<key>UIBackgroundModes</key'),
      /Info\.plist/,
    ],
    [
      'a malformed manifest',
      'checkFilesParse',
      MANIFEST,
      (t) => t.replace('</application>', '</aplication>'),
      /AndroidManifest\.xml/,
    ],
    [
      'a plain service for the player',
      'checkManifest',
      MANIFEST,
      (t) => t.replace('android:foregroundServiceType="mediaPlayback"', ''),
      /not of type mediaPlayback/,
    ],
    [
      'no Android Auto entry',
      'checkManifest',
      MANIFEST,
      (t) => t.replace('com.google.android.gms.car.application', 'car'),
      /no Android Auto entry/,
    ],
    [
      'no notification permission',
      'checkManifest',
      MANIFEST,
      (t) => t.replace('android.permission.POST_NOTIFICATIONS', 'POST'),
      /POST_NOTIFICATIONS/,
    ],
    [
      'the ad id written into the manifest',
      'checkManifest',
      MANIFEST,
      (t) => t.replace('${admobAppId}', 'ca-app-pub-3940256099942544~3347511713'),
      /not a build setting/,
    ],
    [
      'a Swift file left out of the target',
      'checkXcodeProject',
      PBXPROJ,
      (t) => t.replace(/\t+\S+ \/\* Catalogue\.swift in Sources \*\/,\n/, ''),
      /Catalogue\.swift is not in the app target/,
    ],
    [
      'the CarPlay scene without its class',
      'checkInfoPlist',
      INFO_PLIST,
      (t) => t.replace('.CarPlaySceneDelegate', '.CarScene'),
      /CPTemplateApplicationSceneSessionRoleApplication/,
    ],
    [
      'no reason for the user defaults',
      'checkPrivacyManifest',
      PRIVACY,
      (t) => t.replace('CA92.1', 'XXXX.1'),
      /CA92\.1/,
    ],
  ])('%s fails %s', (_fault, check, path, plant, message) => {
    const copy = copyOfShells();
    edit(copy, path, plant);
    // One matching problem is enough; further ones do no harm. For 'targetSdk 30', the edit writes
    // targetSdkVersion = 30 into the copy, and checkSdkLevels must answer with 'targetSdk 30 is
    // below'.
    expect(checks[check](copy).join('\n')).toMatch(message);
  });

  it('a missing privacy manifest fails the project and privacy checks', () => {
    const copy = copyOfShells();
    rmSync(join(copy, PRIVACY));
    // Deleting the file leaves the project's entry for it behind, so two checks must notice. The
    // exact lists also rule out a second problem from either.
    expect(checkPrivacyManifest(copy)).toEqual([`${PRIVACY} is missing`]);
    expect(checkXcodeProject(copy)).toEqual([
      'the project names PrivacyInfo.xcprivacy, which is missing',
    ]);
  });
});
