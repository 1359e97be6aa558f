// What can be checked of the phone shells without an SDK: every check takes the project's root and returns
// the problems it found, so that a test can run it on the project and on a copy with a fault planted.
import { DOMParser, type Document, type Element, type Node } from '@xmldom/xmldom';
import { parse as parseJava } from 'java-parser';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, extname, join, relative } from 'node:path';
import ts from 'typescript';
import { walk } from '../scripts/walk.mjs';

export { walk };

/** Google Play's rule for new apps and updates. */
export const MIN_TARGET_SDK = 36;

/**
 * These paths are relative to the project's root and use forward slashes; the checks join them to
 * the root they are given and also print them in their problems.
 */
export const ANDROID_MAIN = 'android/app/src/main';
export const MANIFEST = `${ANDROID_MAIN}/AndroidManifest.xml`;
export const IOS_APP = 'ios/App/App';
export const INFO_PLIST = `${IOS_APP}/Info.plist`;
export const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
export const PRIVACY = `${IOS_APP}/PrivacyInfo.xcprivacy`;
export const RADIO_JAVA = `${ANDROID_MAIN}/java/com/radiokelvora/dominica/player/RadioPlayerPlugin.java`;
export const RADIO_SWIFT = `${IOS_APP}/RadioPlayerPlugin.swift`;

/** Modules of the iOS SDK the app may import; the packages' modules come from Package.swift. */
const SDK_MODULES = new Set([
  'AVFoundation',
  'CarPlay',
  'Combine',
  'CoreMedia',
  'Dispatch',
  'Foundation',
  'MediaPlayer',
  'Network',
  'UIKit',
  'WebKit',
]);

/** What cap sync writes into the iOS app, left out of git. */
const SYNCED = new Set(['public', 'capacitor.config.json', 'config.xml']);

/** Resources of the Maven libraries (AppCompat, the splash screen), which are not in the project. */
const EXTERNAL_STYLES =
  /^(Theme\.AppCompat|Theme\.SplashScreen|Theme\.MaterialComponents|Widget\.)/;

/**
 * Throws when the file is missing, so a check that reports absence as a problem tests existsSync
 * first.
 */
const read = (root: string, path: string) => readFileSync(join(root, path), 'utf8');

/** Parses XML strictly: any error or warning is a problem. */
export function parseXml(text: string, where: string): { doc?: Document; problems: string[] } {
  const problems: string[] = [];
  let doc: Document | undefined;
  try {
    doc = new DOMParser({
      onError: (level, message) => problems.push(`${where}: ${level}: ${message}`),
    }).parseFromString(text, 'text/xml');
  } catch (error) {
    // Covers what the parser throws instead of reporting; only the message's first line is kept,
    // so that a problem stays on one line.
    problems.push(`${where}: ${(error as Error).message.split('\n')[0]}`);
  }
  // The document is handed out only when nothing at all was reported, so callers can take a
  // missing doc as the sign of failure.
  return { doc: problems.length ? undefined : doc, problems };
}

/**
 * Keeps the element nodes only. The whitespace and comments between tags are child nodes too, and
 * would upset the pairing of keys and values in plistValue.
 */
const elements = (node: Node): Element[] =>
  Array.from(node.childNodes as unknown as ArrayLike<Node>).filter(
    (child): child is Element => child.nodeType === 1,
  );

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Descends through dictionaries and arrays and returns plain values; dates and data stay as their
 * text. An unknown tag or a malformed dictionary throws from whatever depth it sits at, and
 * readPlist turns that into a problem.
 */
function plistValue(node: Element): PlistValue {
  switch (node.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      const children = elements(node);
      // Keys and values alternate, so the loop goes in steps of two: four children are read at 0
      // and 2. With three children the key at 2 has no value at 3, which throws. A repeated key
      // keeps its last value.
      for (let i = 0; i < children.length; i += 2) {
        const key = children[i]!;
        const value = children[i + 1];
        if (key.tagName !== 'key' || !value) throw new Error(`a <dict> entry without its value`);
        out[key.textContent ?? ''] = plistValue(value);
      }
      return out;
    }
    case 'array':
      return elements(node).map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(node.textContent);
    case 'string':
    case 'date':
    case 'data':
      return node.textContent ?? '';
    default:
      throw new Error(`<${node.tagName}> is not a plist value`);
  }
}

/** A plist file as a value, or the problems that keep it from being one. */
export function readPlist(
  root: string,
  path: string,
): { value?: Record<string, PlistValue>; problems: string[] } {
  if (!existsSync(join(root, path))) return { problems: [`${path} is missing`] };
  const { doc, problems } = parseXml(read(root, path), path);
  if (!doc) return { problems };
  const top = doc.documentElement;
  const body = top ? elements(top as unknown as Element) : [];
  // The plist element must hold exactly one element, the top value; an empty one or one with two
  // values is refused before anything is converted.
  if (top?.tagName !== 'plist' || body.length !== 1)
    return { problems: [`${path}: not a property list`] };
  try {
    const value = plistValue(body[0]!);
    // An array is also of type object in JavaScript, so it needs a test of its own.
    if (typeof value !== 'object' || Array.isArray(value))
      return { problems: [`${path}: the top value is not a dictionary`] };
    return { value, problems: [] };
  } catch (error) {
    return { problems: [`${path}: ${(error as Error).message}`] };
  }
}

/** Every XML, plist, storyboard, entitlements and privacy file of both shells parses. */
export function checkFilesParse(root: string): string[] {
  const xml = [
    ...walk(join(root, ANDROID_MAIN)).filter((path) => path.endsWith('.xml')),
    ...walk(join(root, IOS_APP)).filter((path) => /\.(storyboard|xib)$/.test(path)),
  ];
  // These go through readPlist and not just parseXml, so that their structure is checked as well
  // as their syntax. The path is made relative again below because readPlist joins it to the root
  // itself.
  const plists = walk(join(root, 'ios')).filter(
    (path) => /\.(plist|entitlements|xcprivacy)$/.test(path) && !path.includes('/public/'),
  );
  return [
    ...xml.flatMap((path) => parseXml(readFileSync(path, 'utf8'), relative(root, path)).problems),
    ...plists.flatMap((path) => readPlist(root, relative(root, path)).problems),
  ];
}

/** The resource folders of the app and of the libraries cap sync links into it. */
export function resourceDirs(root: string, libraries: string): string[] {
  // The paths in the settings file start from the android folder. A projectDir of
  // ../node_modules/x/android becomes node_modules/x/android/src/main/res under the libraries
  // folder, which may be another folder than the root when a copy of the project has no
  // node_modules.
  const settings = read(root, 'android/capacitor.settings.gradle');
  const projects = [...settings.matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g)].map((m) =>
    join(libraries, m[1]!, 'src', 'main', 'res'),
  );
  // A library without resources has no res folder and drops out here, since definedResources lists
  // each folder it is given and would throw on a missing one.
  return [join(root, ANDROID_MAIN, 'res'), ...projects].filter(existsSync);
}

/**
 * Tags whose resource type is not the tag's own name. Other tags stand for themselves, so a string
 * element named title gives string/title.
 */
const VALUE_TYPES: Record<string, string> = {
  'string-array': 'array',
  'integer-array': 'array',
  'declare-styleable': 'styleable',
};

/** `type/name` of every resource the folders define. */
export function definedResources(dirs: string[]): Set<string> {
  const defined = new Set<string>();
  for (const dir of dirs) {
    for (const folder of readdirSync(dir)) {
      if (!statSync(join(dir, folder)).isDirectory()) continue;
      // Qualifiers follow the first dash: values-night counts as values and drawable-land as
      // drawable. A name defined in one variant alone therefore counts as defined.
      const type = folder.split('-')[0]!;
      for (const file of walk(join(dir, folder))) {
        if (type !== 'values') {
          // Outside the values folders the file name is the resource name, less its extension and
          // the nine-patch mark: splash.9.png in drawable-land gives drawable/splash.
          defined.add(`${type}/${basename(file).replace(/(\.9)?\.[a-z]+$/, '')}`);
        }
        if (!file.endsWith('.xml')) continue;
        const { doc } = parseXml(readFileSync(file, 'utf8'), file);
        // A file that does not parse adds no ids or values and is passed over silently here; for
        // the app's own files checkFilesParse is the check that reports it.
        if (!doc?.documentElement) continue;
        const text = readFileSync(file, 'utf8');
        // An id written with a plus sign is created where it is used, so ids are gathered from
        // every XML file, layouts included, before the next line leaves the other folders behind.
        for (const id of text.matchAll(/@\+id\/(\w+)/g)) defined.add(`id/${id[1]}`);
        if (type !== 'values') continue;
        for (const entry of elements(doc.documentElement as unknown as Element)) {
          // An item element names its type in an attribute, so an item of type id named player
          // gives id/player.
          const kind =
            entry.tagName === 'item'
              ? entry.getAttribute('type')
              : (VALUE_TYPES[entry.tagName] ?? entry.tagName);
          const name = entry.getAttribute('name');
          if (kind && name) defined.add(`${kind}/${name}`);
        }
      }
    }
  }
  return defined;
}

/** Every `@type/name` of the manifest and the app's resources, and every `R.type.name` of its Java code, resolves. */
export function checkResourceReferences(root: string, libraries = root): string[] {
  const defined = definedResources(resourceDirs(root, libraries));
  // In Java the dots of a resource name become underscores: the style App.Dark is
  // R.style.App_Dark. The R references are compared with this second set, the XML ones with the
  // first.
  const underscored = new Set([...defined].map((entry) => entry.replace(/\./g, '_')));
  const problems: string[] = [];
  const files = [
    join(root, MANIFEST),
    ...walk(join(root, ANDROID_MAIN, 'res')).filter((p) => p.endsWith('.xml')),
  ];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const where = relative(root, file);
    for (const m of text.matchAll(
      /"@(?!android:|\+id\/|null")([a-z]+)\/([\w.]+)"|>@(?!android:)([a-z]+)\/([\w.]+)</g,
    )) {
      const ref = `${m[1] ?? m[3]}/${m[2] ?? m[4]}`;
      if (!defined.has(ref)) problems.push(`${where}: @${ref} is not defined`);
    }
    for (const m of text.matchAll(/<style\s+name="([\w.]+)"(?:\s+parent="([\w.@/]*)")?/g)) {
      const parent = (m[2] ?? '').replace(/^@style\//, '');
      if (parent && !EXTERNAL_STYLES.test(parent) && !defined.has(`style/${parent}`))
        problems.push(`${where}: style ${m[1]}'s parent ${parent} is not defined`);
    }
  }
  for (const file of walk(join(root, ANDROID_MAIN, 'java'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/\bR\.(\w+)\.(\w+)/g))
      if (!underscored.has(`${m[1]}/${m[2]}`))
        problems.push(`${relative(root, file)}: R.${m[1]}.${m[2]} is not defined`);
  }
  return problems;
}

/** The Java sources parse. */
export function checkJavaSyntax(root: string): string[] {
  return walk(join(root, 'android', 'app', 'src'))
    .filter((path) => path.endsWith('.java'))
    .flatMap((path) => {
      try {
        // The syntax tree is not used: a file passes when the parser does not throw.
        parseJava(readFileSync(path, 'utf8'));
        return [];
      } catch (error) {
        // The position is picked out of the parser's message, so that line: 12, column: 5 ends up
        // as 12:5.
        const line = /line: (\d+), column: (\d+)/.exec((error as Error).message);
        return [`${relative(root, path)}: Java syntax error at ${line?.[1]}:${line?.[2]}`];
      }
    });
}

/** The SDK levels the Android project builds for. */
export function checkSdkLevels(root: string): string[] {
  const variables = read(root, 'android/variables.gradle');
  const app = read(root, 'android/app/build.gradle');
  // A number written in the app's build.gradle wins over variables.gradle. A setting that refers
  // to a variable has no digits after its name, so the first pattern fails and the second file
  // decides. When neither gives a number the result is NaN.
  const level = (name: string) => {
    const own = new RegExp(`${name}\\s*=?\\s*(\\d+)`).exec(app);
    if (own) return Number(own[1]);
    return Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
  };
  const target = level('targetSdkVersion');
  // The name is used as a pattern, which lets one call accept both compileSdk and
  // compileSdkVersion. Its group must stay non-capturing, or group 1 would no longer be the
  // number.
  const compile = level('compileSdk(?:Version)?');
  const problems: string[] = [];
  // Written as a negation so that NaN is reported too: NaN >= 36 is false, but so is NaN < 36, and
  // a level that was not found would then pass. The comparison below relies on the same.
  if (!(target >= MIN_TARGET_SDK))
    problems.push(`targetSdk ${target} is below the ${MIN_TARGET_SDK} Google Play requires`);
  if (!(compile >= target)) problems.push(`compileSdk ${compile} is below targetSdk ${target}`);
  return problems;
}

/**
 * Matches the prefix as it is written in the manifest; a missing attribute reads as an empty
 * string, so callers can compare it without a null test.
 */
const attr = (node: Element, name: string) => node.getAttribute(`android:${name}`) ?? '';

/** The manifest's permissions, components and the car entry, each backed by its class or resource. */
export function checkManifest(root: string): string[] {
  // The array that parseXml returns is empty once there is a document, and the checks below go on
  // adding to it.
  const { doc, problems } = parseXml(read(root, MANIFEST), MANIFEST);
  if (!doc) return problems;
  const all = (tag: string) =>
    Array.from(doc.getElementsByTagName(tag) as unknown as ArrayLike<Element>);
  const permissions = new Set(all('uses-permission').map((node) => attr(node, 'name')));
  for (const name of [
    'INTERNET',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    'POST_NOTIFICATIONS',
    'WAKE_LOCK',
    'ACCESS_NETWORK_STATE',
  ])
    if (!permissions.has(`android.permission.${name}`))
      problems.push(`the manifest does not ask for ${name}`);
  const application = all('application')[0];
  if (attr(application!, 'usesCleartextTraffic') !== 'true')
    problems.push('http streams need usesCleartextTraffic');

  const namespace = /namespace\s*=\s*"([\w.]+)"/.exec(read(root, 'android/app/build.gradle'))?.[1];
  // A name with a leading dot is relative to the namespace: .MainActivity in com.example.app gives
  // java/com/example/app/MainActivity.java. A full name is used as it stands.
  const classFile = (name: string) =>
    join(
      root,
      ANDROID_MAIN,
      'java',
      ...(name.startsWith('.') ? `${namespace}${name}` : name).split('.'),
    ) + '.java';
  for (const tag of ['activity', 'service', 'receiver'])
    for (const node of all(tag)) {
      const name = attr(node, 'name');
      // Classes under androidx come from libraries and have no source file in the project, so only
      // the other names are looked up.
      if (!name.startsWith('androidx.') && !existsSync(classFile(name)))
        problems.push(`the ${tag} ${name} has no class`);
    }

  const player = all('service').find((node) => attr(node, 'name').endsWith('.PlaybackService'));
  if (!player) problems.push('no player service is declared');
  else {
    if (attr(player, 'foregroundServiceType') !== 'mediaPlayback')
      problems.push('the player service is not of type mediaPlayback');
    if (attr(player, 'exported') !== 'true')
      problems.push('the player service is not exported to the car and the controllers');
    // Only actions inside this service's own element count, not those of another component's
    // intent filter. Media3 controllers bind through the first action below, and older browser
    // clients through the second.
    const actions = Array.from(
      player.getElementsByTagName('action') as unknown as ArrayLike<Element>,
    ).map((node) => attr(node, 'name'));
    for (const action of [
      'androidx.media3.session.MediaLibraryService',
      'android.media.browse.MediaBrowserService',
    ])
      if (!actions.includes(action)) problems.push(`the player service does not answer ${action}`);
    // Without a source file the text is empty, so the test for the base class reports a problem as
    // well.
    const source = existsSync(classFile(attr(player, 'name')))
      ? readFileSync(classFile(attr(player, 'name')), 'utf8')
      : '';
    if (!/extends MediaLibraryService\b/.test(source))
      problems.push('the player service is not a MediaLibraryService');
  }
  if (
    !all('receiver').some(
      (node) => attr(node, 'name') === 'androidx.media3.session.MediaButtonReceiver',
    )
  )
    problems.push('no receiver for the headset buttons');

  const car = all('meta-data').find(
    (node) => attr(node, 'name') === 'com.google.android.gms.car.application',
  );
  const carFile = /^@xml\/(\w+)$/.exec(car ? attr(car, 'resource') : '')?.[1];
  if (!carFile) problems.push('no Android Auto entry');
  else {
    const path = `${ANDROID_MAIN}/res/xml/${carFile}.xml`;
    const desc = existsSync(join(root, path)) ? parseXml(read(root, path), path).doc : undefined;
    const uses = desc
      ? Array.from(desc.getElementsByTagName('uses') as unknown as ArrayLike<Element>)
      : [];
    if (!uses.some((node) => node.getAttribute('name') === 'media'))
      problems.push(`${path} does not declare a media app`);
  }
  const ads = all('meta-data').find(
    (node) => attr(node, 'name') === 'com.google.android.gms.ads.APPLICATION_ID',
  );
  // The value must be nothing but a placeholder, and its name must come first in the
  // manifestPlaceholders of build.gradle: ${adsId} needs a map that begins with [adsId:. An id
  // written straight into the manifest does not match the first pattern and is reported.
  const placeholder = /^\$\{(\w+)\}$/.exec(ads ? attr(ads, 'value') : '')?.[1];
  const gradle = read(root, 'android/app/build.gradle');
  if (!placeholder || !new RegExp(`manifestPlaceholders = \\[${placeholder}:`).test(gradle))
    problems.push('the ad network application id is not a build setting');
  return problems;
}

const swiftSources = (root: string) =>
  walk(join(root, IOS_APP)).filter((path) => path.endsWith('.swift') && !path.includes('/public/'));

/** Swift imports name modules that exist: the SDK's or those of the packages in Package.swift. */
export function checkSwiftImports(root: string): string[] {
  const packages = read(root, 'ios/App/CapApp-SPM/Package.swift');
  // A product's name is taken as the name of the module it offers, so a product called Capacitor
  // admits import Capacitor.
  const products = new Set([...packages.matchAll(/\.product\(name: "(\w+)"/g)].map((m) => m[1]!));
  return swiftSources(root).flatMap((path) =>
    [...readFileSync(path, 'utf8').matchAll(/^\s*import\s+(\w+)/gm)]
      .map((m) => m[1]!)
      .filter((module) => !SDK_MODULES.has(module) && !products.has(module))
      .map((module) => `${relative(root, path)}: no module ${module}`),
  );
}

/** The Xcode target compiles every Swift file and bundles the privacy manifest; each file it names exists. */
export function checkXcodeProject(root: string): string[] {
  const project = read(root, PBXPROJ);
  const problems: string[] = [];
  // The files of a build phase are those its own list names, not the build file entries.
  const phase = (isa: string) => {
    // Takes the first phase of the given kind, cuts out its list up to the closing parenthesis,
    // and reads the names from the entries' comments: AppDelegate.swift in Sources gives
    // AppDelegate.swift. A phase that is not found gives an empty set, so every file expected in
    // it is reported.
    const files = new RegExp(`isa = ${isa};[^]*?files = \\(([^)]*)\\)`).exec(project)?.[1] ?? '';
    return new Set([...files.matchAll(/\/\* (\S+) in \w+ \*\//g)].map((m) => m[1]!));
  };
  const sources = phase('PBXSourcesBuildPhase');
  const resources = phase('PBXResourcesBuildPhase');
  for (const path of swiftSources(root))
    if (!sources.has(basename(path)))
      problems.push(`${relative(root, path)} is not in the app target`);
  // Staying clear of closing braces keeps the match within one file entry. Entries with another
  // source tree, such as SDK frameworks and build products, do not match.
  for (const m of project.matchAll(
    /isa = PBXFileReference;[^}]*?path = ([^;]+);[^}]*sourceTree = "<group>"/g,
  )) {
    const path = m[1]!.replace(/"/g, '');
    // These may be absent from a fresh checkout until cap sync has run, so their absence is no
    // problem.
    if (SYNCED.has(path)) continue;
    if (!existsSync(join(root, IOS_APP, path)))
      problems.push(`the project names ${path}, which is missing`);
  }
  if (!resources.has(basename(PRIVACY))) problems.push('the privacy manifest is not bundled');
  // The path is relative to the folder that holds the Xcode project. Each build configuration
  // names its own file, so one missing file can be reported more than once.
  for (const m of project.matchAll(/CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/g))
    if (!existsSync(join(root, 'ios', 'App', m[1]!)))
      problems.push(`the entitlements file ${m[1]} is missing`);
  return problems;
}

/** Info.plist: background audio, http media, the ad id, and scene classes that exist, the car's included. */
export function checkInfoPlist(root: string): string[] {
  const { value: info, problems } = readPlist(root, INFO_PLIST);
  if (!info) return problems;
  const modes = info['UIBackgroundModes'];
  if (!Array.isArray(modes) || !modes.includes('audio')) problems.push('no background audio mode');
  // The casts here and below only inform the type checker. A missing key reads as undefined, and
  // optional chaining or an empty list turns that into a reported problem, not an exception.
  const ats = info['NSAppTransportSecurity'] as Record<string, PlistValue> | undefined;
  if (ats?.['NSAllowsArbitraryLoadsForMedia'] !== true)
    problems.push('http streams are not allowed');
  const networks = (info['SKAdNetworkItems'] ?? []) as Record<string, PlistValue>[];
  if (!networks.some((entry) => entry['SKAdNetworkIdentifier'] === 'cstr6suwn9.skadnetwork'))
    problems.push("the ad network's SKAdNetwork id is not listed");
  // The ad id is a build setting: the test id in both configurations, the app's own from store.xcconfig.
  if (info['GADApplicationIdentifier'] !== '$(ADMOB_APP_ID)')
    problems.push('the ad network application id is not the ADMOB_APP_ID build setting');
  // The m flag ties the pattern to a whole line of the file. A missing file is read as empty text
  // and so gives the same problem as a missing setting.
  for (const config of ['ios/debug.xcconfig', 'ios/release.xcconfig'])
    if (
      !/^ADMOB_APP_ID = ca-app-pub-\d+~\d+$/m.test(
        existsSync(join(root, config)) ? read(root, config) : '',
      )
    )
      problems.push(`${config} does not set ADMOB_APP_ID`);
  const classes = new Set(
    swiftSources(root).flatMap((path) =>
      [...readFileSync(path, 'utf8').matchAll(/\bclass\s+(\w+)/g)].map((m) => m[1]!),
    ),
  );
  const scenes = (info['UIApplicationSceneManifest'] as Record<string, PlistValue> | undefined)?.[
    'UISceneConfigurations'
  ] as Record<string, { UISceneDelegateClassName?: string }[]> | undefined;
  for (const role of [
    'UIWindowSceneSessionRoleApplication',
    'CPTemplateApplicationSceneSessionRoleApplication',
  ]) {
    // Only the first configuration of each role is looked at. $(PRODUCT_MODULE_NAME).SceneDelegate
    // becomes SceneDelegate, since the set holds bare class names; a gap at any level of the
    // manifest gives undefined.
    const delegate = scenes?.[role]?.[0]?.UISceneDelegateClassName?.replace(
      '$(PRODUCT_MODULE_NAME).',
      '',
    );
    if (!delegate || !classes.has(delegate)) problems.push(`no scene delegate class for ${role}`);
  }
  const carplay = readPlist(root, `${IOS_APP}/CarPlay.entitlements`);
  problems.push(...carplay.problems);
  // The key is tested only when the file could be read, so that a missing or broken file is
  // reported once, by its cause.
  if (carplay.value && carplay.value['com.apple.developer.carplay-audio'] !== true)
    problems.push('the CarPlay entitlements do not ask for carplay-audio');
  return problems;
}

/** The privacy manifest names a reason for each required-reason API the app and its plugins use. */
export function checkPrivacyManifest(root: string): string[] {
  const { value, problems } = readPlist(root, PRIVACY);
  if (!value) return problems;
  const types = (value['NSPrivacyAccessedAPITypes'] ?? []) as Record<string, PlistValue>[];
  // A type that is not listed gives an empty list, so a missing type and a missing reason lead to
  // the same problem.
  const reasons = (type: string) =>
    (types.find((entry) => entry['NSPrivacyAccessedAPIType'] === type)?.[
      'NSPrivacyAccessedAPITypeReasons'
    ] ?? []) as string[];
  for (const [type, reason] of [
    ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
    ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
  ] as const)
    if (!reasons(type).includes(reason)) problems.push(`no reason ${reason} for ${type}`);
  // Either answer will do, but it has to be given: false passes, a missing key does not.
  if (typeof value['NSPrivacyTracking'] !== 'boolean')
    problems.push('NSPrivacyTracking is not said');
  return problems;
}

/**
 * The common shape to which javaPlugin, swiftPlugin and typescriptPlugin reduce their side. Both
 * lists come out sorted and without repeats, so two sides can be compared directly.
 */
export interface PluginApi {
  name: string;
  methods: string[];
  events: string[];
}

/**
 * An event sent from several places, or a method with several overloads, counts once.
 */
const sorted = (names: Iterable<string>) => [...new Set(names)].sort();

/** The app's player plugin as its Java side declares it. */
export function javaPlugin(root: string, path = RADIO_JAVA): PluginApi {
  // Read by pattern, not parsed: a method counts when its annotation, with or without arguments,
  // is directly followed by public void, and an event when its name is a literal in the call to
  // notifyListeners.
  const source = read(root, path);
  return {
    name: /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(source)?.[1] ?? '',
    methods: sorted(
      [...source.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(/g)].map(
        (m) => m[1]!,
      ),
    ),
    events: sorted([...source.matchAll(/notifyListeners\("(\w+)"/g)].map((m) => m[1]!)),
  };
}

/** The app's player plugin as its Swift side declares it; a method listed without its function is left out. */
export function swiftPlugin(root: string, path = RADIO_SWIFT): PluginApi {
  const source = read(root, path);
  const functions = new Set(
    [...source.matchAll(/@objc\s+func\s+(\w+)\(_ call: CAPPluginCall\)/g)].map((m) => m[1]!),
  );
  return {
    name: /jsName\s*=\s*"(\w+)"/.exec(source)?.[1] ?? '',
    methods: sorted(
      [...source.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)]
        .map((m) => m[1]!)
        .filter((name) => functions.has(name)),
    ),
    events: sorted([...source.matchAll(/notifyListeners\("(\w+)"/g)].map((m) => m[1]!)),
  };
}

/** The plugin's TypeScript interface: its methods, and the events its `addListener` overloads name. */
export function typescriptPlugin(root: string, path: string, name: string): PluginApi {
  // Builds the syntax tree of this one file without type checking, so its imports need not
  // resolve.
  const file = ts.createSourceFile(path, read(root, path), ts.ScriptTarget.Latest, true);
  const methods: string[] = [];
  const events: string[] = [];
  file.forEachChild((node) => {
    // Looks at top-level interfaces only; for the name RadioPlayer it reads RadioPlayerPlugin. No
    // match leaves both lists empty.
    if (!ts.isInterfaceDeclaration(node) || node.name.text !== `${name}Plugin`) return;
    for (const member of node.members) {
      if (!ts.isMethodSignature(member) || !member.name) continue;
      const method = member.name.getText(file);
      if (method !== 'addListener') methods.push(method);
      const event = member.parameters[0]?.type;
      // An overload whose first parameter has the literal type 'status' gives the event status;
      // one that takes a plain string names no event and adds nothing.
      if (
        method === 'addListener' &&
        event &&
        ts.isLiteralTypeNode(event) &&
        ts.isStringLiteral(event.literal)
      )
        events.push(event.literal.text);
    }
  });
  return { name, methods: sorted(methods), events: sorted(events) };
}

/** The name an Android plugin class goes by: its annotation's, or else the class's own. */
function androidPluginName(source: string): string | undefined {
  if (!source.includes('@CapacitorPlugin')) return undefined;
  const named = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(source)?.[1];
  // Accepts both languages: class Foo : Plugin() in Kotlin and class Foo extends Plugin in Java
  // each give Foo.
  return named ?? /class\s+(\w+)\s*(?::|extends)\s*Plugin\b/.exec(source)?.[1];
}

/** The methods a third-party plugin's native sources declare, on Android and on iOS. */
export function libraryPluginMethods(
  libraries: string,
  jsName: string,
): { android: string[]; ios: string[] } {
  // The path must contain a platform folder as well as end in a native source extension, which
  // keeps the packages' web code out.
  const sources = ['@capacitor', '@capacitor-community']
    .flatMap((scope) => walk(join(libraries, 'node_modules', scope)))
    .filter((path) => /\/(android|ios)\//.test(path) && /\.(java|kt|swift)$/.test(path));
  const android: string[] = [];
  const ios: string[] = [];
  for (const path of sources) {
    const source = readFileSync(path, 'utf8');
    if (extname(path) === '.swift') {
      // The name and the method list are expected in the same Swift file, unlike on Android, where
      // the whole folder is read.
      if (new RegExp(`jsName\\s*=\\s*"${jsName}"`).test(source))
        ios.push(...[...source.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]!));
    } else if (androidPluginName(source) === jsName) {
      // a plugin's methods may live in the class and in its base classes beside it
      const folder = dirname(path);
      for (const file of walk(folder).filter((p) => /\.(java|kt)$/.test(p)))
        android.push(
          ...[
            ...readFileSync(file, 'utf8').matchAll(
              /@PluginMethod(?:\([^)]*\))?\s+(?:public\s+)?(?:void\s+|fun\s+)(\w+)/g,
            ),
          ].map((m) => m[1]!),
        );
    }
  }
  // A method that a class overrides from its base is found twice and merged here. When no source
  // carries the name, both lists are empty.
  return { android: sorted(android), ios: sorted(ios) };
}
