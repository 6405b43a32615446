// Generates the Android project with `expo prebuild` in scratch copies of this project, for a
// release's settings and for a development build's, and reads back what Android will read.
// Bundling is tried too, where the settings decide whether a build may go ahead at all.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import { copyProject, dotEnvOf, ROOT } from './projectCopy';
import { AAPT, compiledStrings } from './resourceCompiler';
import { TS_RUNNER } from './tsRunner';

/**
 * Resolved to a script file, so that runExpo can start it with the Node binary that runs the
 * tests; no shell, npx or PATH is involved.
 */
const EXPO_CLI = require.resolve('expo/bin/cli');
// The project's release prebuild (`npm run release-prebuild`), where a command names it.
const RELEASE_PREBUILD = ['release-prebuild', '--no-install'];
// What Gradle's release build runs before it bundles: expo-constants' reading of the config for
// the app (its createReleaseExpoConfig task), in the variant's mode.
const GRADLE_RELEASE_CONFIG = [
  path.join(
    path.dirname(require.resolve('expo-constants/package.json')),
    'scripts',
    'getAppConfig.js',
  ),
  '.',
  '.',
  'android',
  'false',
  'production',
];
/**
 * Shared by the release settings, the margins run and the web export, whose test looks for this
 * same text in the bundle.
 */
const APP_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Many expectations below repeat these values in the form Android gets them, so a change here
 * needs a change there: #1a73e8 comes back as FF1A73E8 for the notification colour, and the first
 * of CLEARTEXT_HOSTS in lower case. The second suite also spreads this object, leaving out one
 * setting or replacing one, so that each case breaks a single rule.
 */
const RELEASE_SETTINGS = {
  START_SERVER_ADDRESS: '192.168.1.20:8080',
  ONESIGNAL_APP_ID: APP_ID,
  // Quoted in .env, as the README says: what Android's resource compiler would read otherwise.
  APP_NAME: "@<b>Joe</b>'s  Page & Co ?",
  ANDROID_APPLICATION_ID: 'org.example.joespage',
  APP_VERSION: '2.1.0',
  ANDROID_VERSION_CODE: '42',
  CLEARTEXT_HOSTS: 'Intranet.example.com, 192.0.2.10',
  // 600 px, opaque to its edges; the silhouette is 512 px.
  APP_ICON: 'test/fixtures/brand-icon.png',
  APP_ICON_MONOCHROME: 'test/fixtures/brand-icon-monochrome.png',
  APP_ICON_BACKGROUND: '#1a73e8',
  SPLASH_BACKGROUND: '#102030',
};
/** A copy of the project whose `.env`, if any, holds `dotEnv`: settings or a file's text. */
function scratchCopy(dotEnv?: Record<string, string> | string): string {
  // With undefined no .env is written at all, which is not the same as an empty one. A string goes
  // into the file as it stands, so a case can hold a line such as APP_NAME=Joe$s, unquoted on
  // purpose; a record goes through dotEnvOf first.
  const text = typeof dotEnv === 'string' || dotEnv === undefined ? dotEnv : dotEnvOf(dotEnv);
  return copyProject('start-page-android-', text === undefined ? {} : { '.env': text });
}

// Expo's own temporary files (prebuild's copy of its template, the bundler's file map of each
// scratch copy) go here, not into the system's folder, and go with it.
const EXPO_TEMP = fs.mkdtempSync(path.join(os.tmpdir(), 'start-page-expo-'));
// At the top level, so it runs after both suites have finished and no Expo command still uses the
// folder.
afterAll(() => fs.rmSync(EXPO_TEMP, { recursive: true, force: true }));

/**
 * How one command ended. The code is null when a signal ended the process; the output is standard
 * output and standard error together, in order of arrival. The project folder outlives the
 * command, because the tests read the generated files from it, and whoever started the run deletes
 * it.
 */
interface Run {
  project: string;
  code: number | null;
  output: string;
}

// Two Expo commands at a time at most: the other suites run beside these, and a cold start of
// theirs must not run out of time.
const AT_ONCE = 2;
/**
 * The number of tasks under way, and the wake-up calls of those in line, oldest first. Both belong
 * to the module, so the limit holds across the two suites and not for each alone.
 */
let running = 0;
const waiting: (() => void)[] = [];

/**
 * Runs the task once fewer than AT_ONCE others are under way, and passes on its result or its
 * failure. The task is a function and not a promise, since a promise would mean work that has
 * already begun.
 */
async function oneOfFew<T>(task: () => Promise<T>): Promise<T> {
  // A loop and not a single check: a woken caller goes on a moment after the wake-up, and another
  // may have taken the place by then. With two running, one ends and the count falls to 1; a
  // newcomer raises it to 2 before the woken caller looks, and that caller has to join the line
  // again.
  while (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await task();
  } finally {
    // In the finally block, so a task that fails gives its place back too; otherwise two failures
    // would leave the rest waiting until the timeout. One finished task wakes one waiter, the
    // oldest, and with nobody in line the optional call does nothing.
    running -= 1;
    waiting.shift()?.();
  }
}

/** Runs the Expo CLI in a scratch copy with the settings given and no others. */
function expo(
  args: string[],
  settings: Record<string, string>,
  dotEnv?: Record<string, string> | string,
  project?: string,
) {
  // The scratch copy is made by the default value of runExpo's last parameter, so only when the
  // command's turn comes: a queued command has no copy on disk yet.
  return oneOfFew(() => runExpo(args, settings, dotEnv, project));
}

/**
 * Starts the command and resolves when it has ended, whatever its exit code: a refusal is a result
 * here, which the tests judge by code and output. A project handed in is used as it stands, and
 * dotEnv then has no effect, since only a new copy is given one.
 */
function runExpo(
  args: string[],
  settings: Record<string, string>,
  dotEnv?: Record<string, string> | string,
  project = scratchCopy(dotEnv),
) {
  // Three layers, the later one winning: the caller's environment, these fixed values, and at the
  // spawn the run's own settings. TMPDIR sends the temporary files of the child process to the
  // folder that is deleted at the end.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    TMPDIR: EXPO_TEMP,
  };
  // The copy's own .env, if any, is read as in a project.
  for (const name of [
    'EXPO_NO_DOTENV',
    'START_PAGE_NO_DOTENV',
    'NODE_ENV',
    '__EXPO_CONFIG_MODE',
    'EAS_BUILD',
  ]) {
    // Deleted and not emptied, as an empty variable still counts as set. The run's settings are
    // laid over this afterwards, so a case can bring one of these names back, as those with
    // EAS_BUILD or __EXPO_CONFIG_MODE do.
    delete env[name];
  }
  return new Promise<Run>((resolve) => {
    // The first argument picks the program. The release prebuild's is a mere marker, dropped in
    // favour of the script; Gradle's is itself the path of the script to run, so the list stays
    // whole; anything else is a command of the Expo CLI.
    const command =
      args[0] === RELEASE_PREBUILD[0]
        ? [...TS_RUNNER, path.join('tools', 'release-prebuild.ts'), ...args.slice(1)]
        : args[0] === GRADLE_RELEASE_CONFIG[0]
          ? args
          : [EXPO_CLI, ...args];
    // Asynchronous, since a synchronous spawn would block this process and no second command could
    // run beside the first. The working directory is the copy: the relative path of the release
    // script and the dots in Gradle's arguments resolve there, not in the real project.
    const child = spawn(process.execPath, command, {
      cwd: project,
      env: { ...env, ...settings },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // The close event comes after both output streams have ended; on exit, the last lines, often
    // the error message itself, could still be on their way.
    child.on('close', (code) => resolve({ project, code, output }));
  });
}

/**
 * A prebuild in the mode Expo itself picks, which is development unless the settings ask for
 * production. With a project given, it generates again over what is there.
 */
const prebuild = (
  settings: Record<string, string>,
  dotEnv?: Record<string, string>,
  project?: string,
) => expo(['prebuild', '--platform', 'android', '--no-install'], settings, dotEnv, project);

/**
 * The path is relative to the android folder, unlike RES, which starts at the project's root. A
 * missing file throws, and the error names the path.
 */
function read(project: string, file: string): string {
  return fs.readFileSync(path.join(project, 'android', file), 'utf8');
}

/**
 * Reads the manifest of one source set as generated, before Gradle merges in those of the
 * libraries.
 */
function readManifest(project: string, variant = 'main') {
  return AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android', 'app', 'src', variant, 'AndroidManifest.xml'),
  );
}

/** The name on the launcher, as the resource compiler reads the generated strings. */
function appName(project: string): string | undefined {
  // Unlike strings() below, which returns the XML text with its escapes still in place, this gives
  // what a phone would show. It needs the compiler, so the test that calls it is skipped where
  // AAPT is undefined.
  return compiledStrings(read(project, 'app/src/main/res/values/strings.xml')).app_name;
}

/** Every network security config in the project, by the source set that holds it. */
function networkSecurityConfigs(project: string): Record<string, string> {
  // Looks into every source set and not only the expected ones: compared as a whole, the result
  // also fails on a config in a folder where none belongs. A source set without one has no key.
  const sources = path.join(project, 'android', 'app', 'src');
  const found: Record<string, string> = {};
  for (const variant of fs.readdirSync(sources)) {
    const file = path.join(sources, variant, 'res', 'xml', 'network_security_config.xml');
    if (fs.existsSync(file)) found[variant] = fs.readFileSync(file, 'utf8');
  }
  return found;
}

/**
 * The whole file as it must be generated, compared character by character, so the order of the
 * hosts counts. Each one is an exact host, without its subdomains.
 */
function cleartextConfig(hosts: string[]): string {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>\n`);
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
    `  <domain-config cleartextTrafficPermitted="true">\n${domains.join('')}  </domain-config>\n` +
    '</network-security-config>\n'
  );
}

/**
 * The base config applies to any host that no domain entry names, and there is none here: plain
 * HTTP is open to all.
 */
const PERMISSIVE_CONFIG =
  '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
  '  <base-config cleartextTrafficPermitted="true" />\n</network-security-config>\n';

/**
 * The XML reader gives a list for each element name and puts attributes under $. The tuple of one
 * says that each section occurs once; include is in the type only so that the test can assert its
 * absence.
 */
interface DataExtractionRules {
  'data-extraction-rules': Record<string, [{ include?: unknown; exclude: { $: object }[] }]>;
}

const RES = path.join('android', 'app', 'src', 'main', 'res');
/**
 * Pixels per dp in each density folder. At hdpi, 48 dp are 48 × 1.5 = 72 px; the sizes used here,
 * 24, 48, 108 and 288, are all even, so half steps still give whole pixels.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The hash covers the file's bytes, not just its pixels: equal hashes mean identical files, and
 * two pictures that look alike may still differ.
 */
interface Image {
  width: number;
  height: number;
  hash: string;
}

/**
 * Every image in the density folders of the resources, by path below res/: its size from the
 * PNG header, and a hash. Expo writes PNG data, under .webp names too.
 */
function densityImages(project: string): Record<string, Image> {
  const res = path.join(project, RES);
  const found: Record<string, Image> = {};
  // The name must end in dpi, which takes mipmap-hdpi and drawable-xxxhdpi but passes over
  // mipmap-anydpi-v26: that folder holds XML, and the signature check below would throw on it.
  for (const folder of fs.readdirSync(res).filter((name) => /dpi$/.test(name))) {
    for (const name of fs.readdirSync(path.join(res, folder))) {
      // A PNG has 8 bytes of signature, then the header chunk: its length in bytes 8 to 11, its
      // type IHDR in 12 to 15, then width at 16 and height at 20, both big-endian. The sizes are
      // read from there without decoding the picture.
      const bytes = fs.readFileSync(path.join(res, folder, name));
      const file = `${folder}/${name}`;
      if (
        !bytes.subarray(0, 8).equals(PNG_SIGNATURE) ||
        bytes.toString('latin1', 12, 16) !== 'IHDR'
      ) {
        throw new Error(`${file} is not a PNG`);
      }
      const hash = crypto.createHash('sha256').update(bytes).digest('hex');
      found[file] = { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), hash };
    }
  }
  return found;
}

/**
 * The sizes Android asks for: launcher icons 48 dp, adaptive layers 108, the launch screen's 288,
 * the notification's small icon 24.
 */
function expectedSizes(
  layers: string[],
  notification = true,
): Record<string, { width: number; height: number }> {
  // Builds the same shape of map as densityImages, without the hashes, so that toEqual finds a
  // missing or extra file as well as a wrong size. Launcher layers lie in the mipmap folders as
  // .webp, the two others in the drawable folders as .png.
  const sizes: Record<string, { width: number; height: number }> = {};
  const dp: Record<string, number> = {
    ic_launcher: 48,
    ic_launcher_round: 48,
    ic_launcher_foreground: 108,
    ic_launcher_monochrome: 108,
  };
  for (const [density, scale] of Object.entries(DENSITIES)) {
    for (const layer of layers) {
      // For ic_launcher_foreground at xxxhdpi, 108 × 4 = 432 px. A layer must be in the table
      // above, or its side becomes NaN and matches no image.
      const side = dp[layer]! * scale;
      sizes[`mipmap-${density}/${layer}.webp`] = { width: side, height: side };
    }
    sizes[`drawable-${density}/splashscreen_logo.png`] = {
      width: 288 * scale,
      height: 288 * scale,
    };
    if (notification) {
      sizes[`drawable-${density}/ic_stat_onesignal_default.png`] = {
        width: 24 * scale,
        height: 24 * scale,
      };
    }
  }
  return sizes;
}

/** The box around the pixels whose alpha is at least `alpha`: by default, not wholly transparent. */
function opaqueBox(file: string, alpha = 1) {
  const image = PNG.sync.read(fs.readFileSync(file));
  // The box starts inside out, so the first pixel that counts sets all four edges. When none does,
  // it stays so: left and top are the picture's size, right and bottom are -1.
  let [left, top, right, bottom] = [image.width, image.height, -1, -1];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // Four bytes a pixel, red, green, blue and alpha, row by row; the alpha is the fourth.
      if (image.data[(y * image.width + x) * 4 + 3]! < alpha) continue;
      [left, top] = [Math.min(left, x), Math.min(top, y)];
      // Right and bottom lie one past the last pixel: with the last one at x = 193, right is 194,
      // and right minus left is the width without adding 1.
      [right, bottom] = [Math.max(right, x + 1), Math.max(bottom, y + 1)];
    }
  }
  return { left, top, right, bottom, size: image.width };
}

/**
 * The text of each string by name, escapes and all. A name that is not in the file reads as
 * undefined, which the accent colour tests rely on to show that none was written.
 */
async function strings(project: string): Promise<Record<string, string | undefined>> {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(project, RES, 'values', 'strings.xml'),
  });
  return Object.fromEntries((xml.resources.string ?? []).map((item) => [item.$.name, item._]));
}

async function colours(project: string): Promise<Record<string, string | undefined>> {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(project, RES, 'values', 'colors.xml'),
  });
  return Object.fromEntries((xml.resources.color ?? []).map((item) => [item.$.name, item._]));
}

/**
 * Items are keyed by name, so their order in the file does not matter, while an extra style or
 * item still shows up when the whole is compared.
 */
async function styles(project: string) {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(project, RES, 'values', 'styles.xml'),
  });
  return Object.fromEntries(
    (xml.resources.style ?? []).map((style) => [
      style.$.name,
      {
        parent: style.$.parent,
        items: Object.fromEntries((style.item ?? []).map((item) => [item.$.name, item._])),
      },
    ]),
  );
}

/**
 * The SDK packages the generated project asks for. Its app module takes them from the root
 * project, where Expo's Gradle plugin sets them from React Native's version catalog (which
 * settings.gradle names) unless gradle.properties overrides one.
 */
function sdkVersions(project: string) {
  const app = read(project, 'app/build.gradle');
  // These checks come first because the rest of the function depends on them: the properties and
  // the catalog tell what the build uses only as long as the app module takes its versions from
  // the root project and the root's build.gradle sets none itself. If a template changes that, the
  // test stops here instead of comparing versions nobody uses.
  for (const name of ['ndkVersion', 'buildToolsVersion', 'compileSdk', 'targetSdkVersion']) {
    expect(app).toMatch(new RegExp(`^\\s+${name} rootProject\\.ext\\.\\w+$`, 'm'));
  }
  expect(read(project, 'settings.gradle')).toMatch(/^expoAutolinking\.useExpoVersionCatalog\(\)$/m);
  expect(read(project, 'build.gradle')).not.toMatch(/(?:Sdk|buildTools|ndk)Version\s*=/);
  const properties = read(project, 'gradle.properties');
  // Resolved from the scratch project, so that the catalog read is the one of the React Native
  // that this project would build with.
  const reactNative = require.resolve('react-native/package.json', { paths: [project] });
  const catalog = fs.readFileSync(
    path.join(path.dirname(reactNative), 'gradle', 'libs.versions.toml'),
    'utf8',
  );
  // A line in gradle.properties wins, as in the build; otherwise the catalog's entry counts.
  // Without a property name, as for the NDK, the first half is undefined and the catalog decides.
  // If neither has it, the result is undefined, which the caller's check for digits rejects.
  const version = (entry: string, property?: string) =>
    (property && properties.match(new RegExp(`^android\\.${property}=(.+)$`, 'm'))?.[1]) ||
    catalog.match(new RegExp(`^${entry} = "([^"]+)"$`, 'm'))?.[1];
  return {
    platform: version('compileSdk', 'compileSdkVersion'),
    buildTools: version('buildTools', 'buildToolsVersion'),
    ndk: version('ndkVersion'),
    minSdk: version('minSdk', 'minSdkVersion'),
  };
}

/**
 * Compared with the generated files to the last character, with no newline at the end. It names a
 * monochrome layer, so it fits the release and development runs and not the margins run, which has
 * no silhouette.
 */
const ADAPTIVE_ICON =
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">\n' +
  '    <background android:drawable="@color/iconBackground"/>\n' +
  '    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>\n' +
  '    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>\n' +
  '</adaptive-icon>';

/**
 * Three minutes, in milliseconds. In a beforeAll it covers all of that suite's commands together,
 * including the time they spend in line for one of the two places.
 */
const TIMEOUT = 180_000;
const MARGINS_NAME = '?Joe\\\'s  "Pizza" \\n\\u0041 $5 & <b>Co</b> \\';

// The three projects are generated once and then only read, so the tests do not depend on each
// other; the exception is the last one, which writes over the development project.
describe('the generated Android project', () => {
  // Each run has its own copy, so they all run at once.
  let release: Run;
  let development: Run;
  // Push on, the logo alone on transparent, no silhouette.
  let margins: Run;
  beforeAll(async () => {
    // The results come back in the order of the list, whichever ends first. A command that fails
    // does not fail this hook; the first test below reports its code.
    [release, development, margins] = await Promise.all([
      // Settings from the project's .env, as an operator keeps them.
      expo(RELEASE_PREBUILD, {}, RELEASE_SETTINGS),
      // Expo's prebuild sets NODE_ENV itself: a development build, whatever the caller's.
      prebuild({ START_SERVER_ADDRESS: '127.0.0.1:8080', NODE_ENV: 'production' }),
      prebuild(
        {
          START_SERVER_ADDRESS: '127.0.0.1:8080',
          ONESIGNAL_APP_ID: APP_ID,
          // From the environment: what a .env file cannot hold as written.
          APP_NAME: MARGINS_NAME,
          // 512 px: a disc of radius 160 in the middle.
          APP_ICON: 'test/fixtures/margin-icon.png',
          NOTIFICATION_COLOUR: '#0b8043',
          // Empty, it hides the .env file's line.
          APP_VERSION: '',
        },
        { APP_VERSION: '3.0.0' },
      ),
    ]);
  }, TIMEOUT);
  afterAll(() => {
    for (const run of [release, development, margins]) {
      fs.rmSync(run.project, { recursive: true });
    }
  });

  it('is generated for each', () => {
    expect(release).toMatchObject({ code: 0 });
    expect(development).toMatchObject({ code: 0 });
    expect(margins).toMatchObject({ code: 0 });
  });

  it('says once that only phones on its network reach a private start server', () => {
    const line =
      'START_SERVER_ADDRESS is 192.168.1.20:8080, a private address (192.168.0.0/16): only ' +
      'phones on that network reach it.';
    // Splitting at a text that occurs n times gives n + 1 pieces, so a length of 2 means exactly
    // once. The other tests that look for a message given once use the same trick.
    expect(release.output.split(line)).toHaveLength(2);
    expect(development.output).not.toContain('START_SERVER_ADDRESS');
  });

  it('says once what a build does not take as written: an empty variable', () => {
    // NODE_ENV=production, which Expo's prebuild replaces: no release, and nothing to say of it.
    expect(development.output).not.toContain('NODE_ENV');
    expect(development.output).toContain('push registration is off in this build');
    // The message quotes the .env line as dotEnvOf writes it, quotes included, so this text must
    // follow that function.
    const hidden =
      'warning: APP_VERSION is set but empty in the environment, which wins over .env, line 1 ' +
      '(APP_VERSION="3.0.0"): the empty value is taken; unset APP_VERSION to take the file\'s.';
    expect(margins.output.split(hidden)).toHaveLength(2);
    expect(release.output).not.toMatch(/warning|NOTIFICATION_COLOUR/);
  });

  it("carries the release's application id, version name and version code", () => {
    const gradle = read(release.project, 'app/build.gradle');
    expect(gradle).toContain("namespace 'org.example.joespage'");
    expect(gradle).toContain("applicationId 'org.example.joespage'");
    // Anchored at both ends and at the depth of the default config: 42 must not be found inside
    // 420, nor on a line of some other block.
    expect(gradle).toMatch(/^ {8}versionCode 42$/m);
    expect(gradle).toMatch(/^ {8}versionName "2\.1\.0"$/m);
  });

  it('gives a development build the placeholders and says once that push is off', () => {
    const gradle = read(development.project, 'app/build.gradle');
    expect(gradle).toContain("applicationId 'com.startpage.app'");
    expect(gradle).toMatch(/^ {8}versionCode 1$/m);
    expect(gradle).toMatch(/^ {8}versionName "1\.0\.0"$/m);
    expect(development.output.match(/push registration is off/g)).toEqual([
      'push registration is off',
    ]);
    expect(release.output).not.toContain('push registration is off');
    // The message lists just the settings that are not set, names first and then their values in
    // the same order: four of each here, and three of each for the margins run further down, which
    // has a name of its own.
    const placeholders =
      'APP_NAME, ANDROID_APPLICATION_ID, APP_VERSION, ANDROID_VERSION_CODE are not set: this ' +
      'development build takes "Start Page", "com.startpage.app", "1.0.0", 1, the placeholder ' +
      "app's; a release and EAS CLI refuse them unset.";
    expect(development.output.split(placeholders)).toHaveLength(2);
    expect(release.output).not.toContain('the placeholder app');
    // APP_VERSION empty in the environment, over the line of .env, is unset too.
    expect(margins.output).toContain(
      'ANDROID_APPLICATION_ID, APP_VERSION, ANDROID_VERSION_CODE are not set: this development ' +
        'build takes "com.startpage.app", "1.0.0", 1, the placeholder app\'s;',
    );
  });

  (AAPT === undefined ? it.skip : it)(
    'puts the name on the launcher exactly as written, as the resource compiler reads it',
    () => {
      expect(appName(release.project)).toBe(RELEASE_SETTINGS.APP_NAME);
      expect(appName(margins.project)).toBe(MARGINS_NAME);
      expect(appName(development.project)).toBe('Start Page');
    },
  );

  it('keeps no backup and asks for exactly the permissions it needs', async () => {
    // This is the main source set's own manifest, before merging. The entries marked remove are
    // instructions for the merger: a permission that a library declares is dropped from the app.
    // In the same way, tools:replace makes the limit of 28 win over a library's value.
    const manifest = await readManifest(release.project);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:allowBackup']).toBe('false');
    const permissions = (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$);
    // The whole list in its order, attributes included: a permission added by an upgrade fails
    // here until someone has decided on it.
    expect(permissions).toEqual([
      { 'android:name': 'android.permission.INTERNET' },
      { 'android:name': 'android.permission.POST_NOTIFICATIONS' },
      { 'android:name': 'android.permission.READ_EXTERNAL_STORAGE', 'tools:node': 'remove' },
      { 'android:name': 'android.permission.SYSTEM_ALERT_WINDOW', 'tools:node': 'remove' },
      { 'android:name': 'android.permission.VIBRATE' },
      {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    ]);
  });

  it('moves nothing to a cloud backup or another device', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
      await readManifest(release.project),
    );
    expect(application.$['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const xml = (await XML.readXMLAsync({
      path: path.join(release.project, 'android/app/src/main/res/xml/data_extraction_rules.xml'),
    })) as unknown as DataExtractionRules;
    // Five storage domains and the four device-protected ones, each with the path that means all
    // of it. The comparison below is ordered, so the generated file has to list them in this
    // sequence.
    const everyDomain = [
      ...['root', 'file', 'database', 'sharedpref', 'external'],
      ...['device_root', 'device_file', 'device_database', 'device_sharedpref'],
    ].map((domain) => ({ domain, path: '.' }));
    const rules = xml['data-extraction-rules'];
    expect(Object.keys(rules).sort()).toEqual(['cloud-backup', 'device-transfer']);
    for (const [section] of Object.values(rules)) {
      // Without an include element the rules start from everything the app stores, and excluding
      // each domain whole then leaves nothing to copy. An include would turn the section into a
      // list of what to take.
      expect(section.include).toBeUndefined();
      expect(section.exclude.map((entry) => entry.$)).toEqual(everyDomain);
    }
  });

  it("registers the app's HTTP client factory before React Native starts, and carries it", () => {
    for (const run of [release, development]) {
      const java = 'app/src/main/java/com/startpage/network/FreshExchangeClientFactory.java';
      expect(read(run.project, java)).toBe(
        fs.readFileSync(
          path.join(ROOT, 'plugins/android/com/startpage/network/FreshExchangeClientFactory.java'),
          'utf8',
        ),
      );
      // The folder of this file follows the application id, org/example/joespage in one run and
      // com/startpage/app in the other, so it is searched for by name.
      const [kotlin] = fs
        .readdirSync(path.join(run.project, 'android/app/src/main/java'), { recursive: true })
        .filter((file) => String(file).endsWith('MainApplication.kt'));
      const source = read(run.project, `app/src/main/java/${String(kotlin)}`);
      expect(source).toMatch(/^import com\.startpage\.network\.FreshExchangeClientFactory$/m);
      expect(source).toMatch(
        /^import com\.facebook\.react\.modules\.network\.OkHttpClientProvider$/m,
      );
      // Cut at the method, so that the pattern, which has no m flag, is anchored to its first
      // line: nothing may stand between super.onCreate() and the registration.
      const onCreate = source.slice(source.indexOf('override fun onCreate()'));
      // First thing after the Application's own onCreate: before React Native is loaded.
      expect(onCreate).toMatch(
        /^override fun onCreate\(\) \{\n\s+super\.onCreate\(\)\n\s+OkHttpClientProvider\.setOkHttpClientFactory\(FreshExchangeClientFactory\(\)\)\n/,
      );
      // The import line names another class, so this counts calls alone: one registration, not one
      // for each time the source was edited.
      expect(source.match(/setOkHttpClientFactory/g)).toHaveLength(1);
    }
  });

  it('allows plain HTTP to the start server and CLEARTEXT_HOSTS alone, the debug variants to all', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
      await readManifest(release.project),
    );
    expect(application.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(application.$).not.toHaveProperty('android:usesCleartextTraffic');
    // The start server comes first, without its port, then CLEARTEXT_HOSTS in their own order and
    // in lower case. A debug build takes the file from its own source set in place of the one in
    // main, since both have the same resource name.
    expect(networkSecurityConfigs(release.project)).toEqual({
      main: cleartextConfig(['192.168.1.20', 'intranet.example.com', '192.0.2.10']),
      debug: PERMISSIVE_CONFIG,
      debugOptimized: PERMISSIVE_CONFIG,
    });
    expect(networkSecurityConfigs(development.project)).toEqual({
      main: cleartextConfig(['127.0.0.1']),
      debug: PERMISSIVE_CONFIG,
      debugOptimized: PERMISSIVE_CONFIG,
    });
  });

  it('declares the package queries for tg, fb and whatsapp', async () => {
    // Since Android 11 an app learns whether another one can open a link only for what it declares
    // here. Each scheme needs an intent of its own with the VIEW action; further intents in the
    // list do no harm to this check.
    const [queries] = (await readManifest(release.project)).manifest.queries ?? [];
    const schemes = (queries?.intent ?? []).map((intent) => ({
      action: intent.action?.map((action) => action.$['android:name']),
      scheme: intent.data?.map((data) => data.$['android:scheme']),
    }));
    for (const scheme of ['tg', 'fb', 'whatsapp']) {
      expect(schemes).toContainEqual({ action: ['android.intent.action.VIEW'], scheme: [scheme] });
    }
  });

  it('draws the launcher icon, the adaptive layers and the launch screen in every density', () => {
    const layers = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'];
    const monochrome = [...layers, 'ic_launcher_monochrome'];
    for (const run of [release, development]) {
      // The hashes are dropped, as only names and sizes are compared. The development run has no
      // icon set and must still have the same files as the release.
      const sizes = Object.entries(densityImages(run.project)).map(
        ([file, { width, height }]) => [file, { width, height }] as const,
      );
      expect(Object.fromEntries(sizes)).toEqual(expectedSizes(monochrome));
    }
    // No silhouette: the push SDK's own small icon.
    const sizes = Object.entries(densityImages(margins.project)).map(
      ([file, { width, height }]) => [file, { width, height }] as const,
    );
    expect(Object.fromEntries(sizes)).toEqual(expectedSizes(layers, false));
  });

  it('cuts the round icon from the square one, darkening no pixel around the logo', () => {
    for (const run of [release, development, margins]) {
      for (const density of Object.keys(DENSITIES)) {
        const folder = path.join(run.project, RES, `mipmap-${density}`);
        const square = PNG.sync.read(fs.readFileSync(path.join(folder, 'ic_launcher.webp')));
        const round = PNG.sync.read(fs.readFileSync(path.join(folder, 'ic_launcher_round.webp')));
        expect([round.width, round.height]).toEqual([square.width, square.height]);
        const radius = square.width / 2;
        const wrong: string[] = [];
        for (let y = 0; y < square.height; y++) {
          for (let x = 0; x < square.width; x++) {
            const i = (y * square.width + x) * 4;
            const [alpha, given] = [round.data[i + 3]!, square.data[i + 3]!];
            // Measured from the pixel's centre, hence the half. At least half a pixel outside the
            // circle it must be transparent, half a pixel inside it must keep the square's alpha,
            // and on the rim between them it may have any alpha up to that. In a 48 px icon the
            // radius is 24: the corner pixel lies about 33.2 from the middle, beyond 24.5, so its
            // alpha must be 0.
            const distance = Math.hypot(x + 0.5 - radius, y + 0.5 - radius);
            const expected =
              distance >= radius + 0.5
                ? [0, 0]
                : distance <= radius - 0.5
                  ? [given, given]
                  : [0, given];
            // The rim may fade by alpha alone: a pixel that is visible at all keeps the exact
            // colour of the square icon, since a colour mixed with black would show as a dark
            // ring. Where alpha is 0 the colour is never seen and may be anything.
            const sameColour =
              alpha === 0 || round.data.subarray(i, i + 3).equals(square.data.subarray(i, i + 3));
            if (alpha < expected[0]! || alpha > expected[1]! || !sameColour) {
              wrong.push(
                `${x},${y}: ${[...round.data.subarray(i, i + 4)]} of ${[...square.data.subarray(i, i + 4)]}`,
              );
            }
          }
        }
        // The folder stands on both sides so that a failure names the icon; the first five wrong
        // pixels and their number keep the message short.
        expect([folder, wrong.slice(0, 5), wrong.length]).toEqual([folder, [], 0]);
      }
    }
    // The logo alone: all but its disc stays transparent.
    const logo = opaqueBox(
      path.join(margins.project, RES, 'mipmap-xxxhdpi', 'ic_launcher_round.webp'),
    );
    // The disc is 320 of the picture's 512 px across; in an icon of 192 px that is 320 / 512 × 192
    // = 120, centred from 36 to 156.
    expect(logo).toMatchObject({ left: 36, top: 36, right: 156, bottom: 156, size: 192 });
  });

  it('gives notifications the silhouette in white on transparent, inside its padding, and the accent colour', async () => {
    for (const run of [release, development]) {
      for (const [density, scale] of Object.entries(DENSITIES)) {
        const file = path.join(
          run.project,
          RES,
          `drawable-${density}`,
          'ic_stat_onesignal_default.png',
        );
        const image = PNG.sync.read(fs.readFileSync(file));
        const size = 24 * scale;
        expect([image.width, image.height]).toEqual([size, size]);
        const coloured = [];
        for (let i = 0; i < image.data.length; i += 4) {
          // Red, green and blue are read as one number. Wholly transparent pixels are passed over,
          // whatever colour they hold; dividing by 4 turns the byte position into the pixel's
          // number.
          if (image.data[i + 3]! > 0 && image.data.readUIntBE(i, 3) !== 0xffffff)
            coloured.push(i / 4);
        }
        expect([file, coloured]).toEqual([file, []]);
        // The shape fills the inner 22 dp: 1 dp of padding around it, give or take a pixel of
        // resampling.
        const [near, far] = [Math.floor(scale), Math.ceil(size - scale)];
        // Counts only pixels that are at least half opaque: the faint ones that resampling leaves
        // around the edge would make the shape look larger. The second box, further down, takes
        // those in and is allowed one pixel more on each side.
        const shape = opaqueBox(file, 128);
        for (const edge of [shape.left, shape.top]) expect(edge).toBeGreaterThanOrEqual(near);
        for (const edge of [shape.right, shape.bottom]) expect(edge).toBeLessThanOrEqual(far);
        const longer = Math.max(shape.right - shape.left, shape.bottom - shape.top);
        // At least one dimension fills the space: at hdpi 22 × 1.5 = 33 px, less one for
        // resampling. Without this, a silhouette drawn far too small would pass the limits above.
        expect(longer).toBeGreaterThanOrEqual(22 * scale - 1);
        const any = opaqueBox(file);
        for (const edge of [any.left, any.top]) expect(edge).toBeGreaterThanOrEqual(near - 1);
        for (const edge of [any.right, any.bottom]) expect(edge).toBeLessThanOrEqual(far + 1);
      }
    }
    // From APP_ICON_BACKGROUND unless NOTIFICATION_COLOUR is set, as the SDK reads it (ARGB);
    // none, Android's own, where APP_ICON_BACKGROUND is the white default.
    for (const [run, accent] of [
      [release, 'FF1A73E8'],
      [development, undefined],
      [margins, 'FF0B8043'],
    ] as const) {
      // The generated value puts the alpha first, so an opaque #0b8043 reads FF0B8043. Undefined
      // means that there is no such string in the file at all.
      expect((await strings(run.project)).onesignal_notification_accent_color).toBe(accent);
    }
  });

  it("fits the logo to the safe zone, the inner 66 dp of 108, without the picture's transparent margin", () => {
    // 432 px: the safe zone is the 264 px square from 84 to 348. The release's icon is opaque to
    // its edges; the margins run's is a disc in the middle 62 % of its picture, which fills the
    // safe zone all the same.
    for (const run of [release, margins]) {
      const file = path.join(run.project, RES, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp');
      const foreground = opaqueBox(file);
      expect(foreground.size).toBe(432);
      for (const edge of [foreground.left, foreground.top]) {
        // The file is part of the compared pair so that a failure tells which of the two pictures
        // is off, which a bare true or false would not.
        expect([file, Math.abs(edge - 84) <= 1]).toEqual([file, true]);
      }
      for (const edge of [foreground.right, foreground.bottom]) {
        expect([file, Math.abs(edge - 348) <= 1]).toEqual([file, true]);
      }
    }
    const xxxhdpi = path.join(release.project, RES, 'mipmap-xxxhdpi');
    const monochrome = opaqueBox(path.join(xxxhdpi, 'ic_launcher_monochrome.webp'));
    // The silhouette only has to stay inside the safe zone, with no pixel of tolerance; unlike the
    // logo above, it is not required to reach the edges.
    expect(Math.min(monochrome.left, monochrome.top)).toBeGreaterThanOrEqual(84);
    expect(Math.max(monochrome.right, monochrome.bottom)).toBeLessThanOrEqual(348);
  });

  it('names the background colour and the monochrome layer in the adaptive icon', async () => {
    for (const [run, background] of [
      [release, '#1a73e8'],
      [development, '#ffffff'],
    ] as const) {
      for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
        expect(read(run.project, `app/src/main/res/mipmap-anydpi-v26/${name}`)).toBe(ADAPTIVE_ICON);
      }
      expect(await colours(run.project)).toMatchObject({ iconBackground: background });
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
        await readManifest(run.project),
      );
      expect(application.$).toMatchObject({
        'android:icon': '@mipmap/ic_launcher',
        'android:roundIcon': '@mipmap/ic_launcher_round',
      });
    }
  });

  it("shows the icon on the launch screen's colour, and leaves the app's own theme alone", async () => {
    expect(await colours(release.project)).toMatchObject({ splashscreen_background: '#102030' });
    // The toolkit's own when SPLASH_BACKGROUND is not set.
    expect(await colours(development.project)).toMatchObject({
      splashscreen_background: '#ffffff',
    });
    const manifest = await readManifest(release.project);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // Two themes, one after the other: the activity starts in the launch screen's, whose
    // postSplashScreenTheme below hands over to the application's own.
    expect(application.$['android:theme']).toBe('@style/AppTheme');
    expect(AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$['android:theme']).toBe(
      '@style/Theme.App.SplashScreen',
    );
    expect(await styles(release.project)).toEqual({
      AppTheme: {
        parent: 'Theme.AppCompat.DayNight.NoActionBar',
        items: {
          'android:editTextBackground': '@drawable/rn_edit_text_material',
          colorPrimary: '@color/colorPrimary',
          'android:statusBarColor': '@android:color/transparent',
          'android:navigationBarColor': '@android:color/transparent',
        },
      },
      'Theme.App.SplashScreen': {
        parent: 'Theme.SplashScreen',
        items: {
          windowSplashScreenBackground: '@color/splashscreen_background',
          windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
          postSplashScreenTheme: '@style/AppTheme',
          'android:windowSplashScreenBehavior': 'icon_preferred',
        },
      },
    });
    // The icon, its whole width inside the 288 dp canvas, centred.
    const logo = opaqueBox(
      path.join(release.project, RES, 'drawable-mdpi', 'splashscreen_logo.png'),
    );
    // At mdpi one dp is one pixel: the icon is 100 px wide and centred in 288, so it starts at
    // (288 - 100) / 2 = 94 and ends at 194.
    expect(logo).toEqual({ left: 94, top: 94, right: 194, bottom: 194, size: 288 });
  });

  it('asks the SDK for the versions that the guides name', () => {
    const asked = sdkVersions(release.project);
    expect(sdkVersions(development.project)).toEqual(asked);
    // This also rejects undefined, so a version that sdkVersions could not find fails here and is
    // not compared as if it were one.
    for (const value of Object.values(asked)) expect(value).toMatch(/^[0-9][0-9.]*$/);
    const guide = fs.readFileSync(path.join(ROOT, 'docs', 'android.md'), 'utf8');
    expect(guide).toContain(
      `sdkmanager "platform-tools" "platforms;android-${asked.platform}" ` +
        `"build-tools;${asked.buildTools}" "ndk;${asked.ndk}"`,
    );
    // Every version a page names, as an sdkmanager package or in words.
    const kinds: [keyof typeof asked, RegExp][] = [
      ['platform', /platforms;android-([0-9.]+)/g],
      ['platform', /\b(?:Platform|(?<!Expo )SDK) ([0-9][0-9.]*)/g],
      ['buildTools', /build-tools;([0-9.]+)/gi],
      ['buildTools', /\bBuild-Tools ([0-9][0-9.]*)/gi],
      ['ndk', /\bndk;([0-9.]+)/gi],
      ['ndk', /\bNDK ([0-9][0-9.]*)/g],
      ['minSdk', /\(API ([0-9]+)\) and later/g],
    ];
    const pages = [
      'README.md',
      ...fs.readdirSync(path.join(ROOT, 'docs')).map((name) => `docs/${name}`),
    ];
    // One entry for each mention on each page, with the page it stands on, so that the failing
    // list below says where to edit. After an upgrade the new numbers are taken from the generated
    // project, and the pages have to follow.
    const named = pages
      .filter((page) => page.endsWith('.md'))
      .flatMap((page) => {
        const text = fs.readFileSync(path.join(ROOT, page), 'utf8');
        return kinds.flatMap(([kind, pattern]) =>
          [...text.matchAll(pattern)].map(([, value]) => ({ page, kind, value })),
        );
      });
    expect(named.filter(({ kind, value }) => value !== asked[kind])).toEqual([]);
    // An empty list of mismatches would also come from a pattern that finds nothing; this makes
    // sure that at least one page still states the lowest Android version.
    expect(named.filter(({ kind }) => kind === 'minSdk')).not.toEqual([]);
  });

  it('signs a release with the upload key that Gradle properties name, or else the debug key', () => {
    const gradle = read(release.project, 'app/build.gradle');
    expect(gradle).toContain(
      [
        '    signingConfigs {',
        "        if (findProperty('START_PAGE_UPLOAD_STORE_FILE')) {",
        '            release {',
        "                storeFile file(findProperty('START_PAGE_UPLOAD_STORE_FILE'))",
        "                storePassword findProperty('START_PAGE_UPLOAD_STORE_PASSWORD')",
        "                keyAlias findProperty('START_PAGE_UPLOAD_KEY_ALIAS')",
        "                keyPassword findProperty('START_PAGE_UPLOAD_KEY_PASSWORD')",
        '            }',
        '        }',
        '        debug {',
      ].join('\n'),
    );
    // Cut at the build types, so that the signing block above is left out. The two lines are the
    // debug type's and the release type's, in that order; findByName gives null when the upload
    // properties are missing, and the debug key takes over.
    const buildTypes = gradle.slice(gradle.indexOf('    buildTypes {'));
    expect(buildTypes.match(/signingConfig .*/g)).toEqual([
      'signingConfig signingConfigs.debug',
      "signingConfig signingConfigs.findByName('release') ?: signingConfigs.debug",
    ]);
  });

  // Last: it generates the development project again.
  it(
    'draws every image anew from a changed APP_ICON, the same as from the same icon elsewhere',
    async () => {
      // Taken before the second prebuild, which writes into the same folders.
      const before = densityImages(development.project);
      // The icon's background colour is left at its default here, while the release sets one; the
      // images must match all the same, byte for byte.
      const again = await prebuild(
        {
          START_SERVER_ADDRESS: '127.0.0.1:8080',
          APP_ICON: RELEASE_SETTINGS.APP_ICON,
          APP_ICON_MONOCHROME: RELEASE_SETTINGS.APP_ICON_MONOCHROME,
        },
        undefined,
        development.project,
      );
      expect(again.code).toBe(0);
      const after = densityImages(development.project);
      const expected = densityImages(release.project);
      // The same set of files first: the loop below looks each name up in the earlier map and
      // relies on finding it.
      expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
      for (const [file, image] of Object.entries(after)) {
        // A hash that stayed the same would mean a picture left over from the first run.
        expect([file, image.hash]).not.toEqual([file, before[file]!.hash]);
        expect([file, image.hash]).toEqual([file, expected[file]!.hash]);
      }
    },
    TIMEOUT,
  );
});

describe('settings that stop a build', () => {
  // Each line takes one setting out and keeps the rest; the underscore names only hold what was
  // removed.
  const { ONESIGNAL_APP_ID: _, ...WITHOUT_PUSH } = RELEASE_SETTINGS;
  const { APP_ICON: __, ...WITHOUT_ICON } = RELEASE_SETTINGS;
  const { APP_ICON_MONOCHROME: ___, ...WITHOUT_SILHOUETTE } = RELEASE_SETTINGS;
  let runs: Run[];
  // Each case holds its title, the arguments, the settings for the environment, the message
  // expected in the output and, if needed, the text of a .env file. Patterns stand where the
  // message contains the path of the scratch copy, which differs from run to run.
  const cases: [string, string[], Record<string, string>, string | RegExp, string?][] = [
    [
      'a bad setting stops prebuild',
      ['prebuild', '--platform', 'android', '--no-install'],
      { START_SERVER_ADDRESS: '203.0.113.7', ANDROID_APPLICATION_ID: 'com.new.app' },
      'ANDROID_APPLICATION_ID is "com.new.app": new is a Java keyword; it must be a Java package name',
    ],
    [
      'an icon that is no PNG stops prebuild',
      ['prebuild', '--platform', 'android', '--no-install'],
      { START_SERVER_ADDRESS: '203.0.113.7', APP_ICON: 'README.md' },
      /APP_ICON is "README\.md": \/\S+\/README\.md is not a PNG image; it must be the path, relative/,
    ],
    [
      'an icon whose PNG data is broken stops prebuild',
      ['prebuild', '--platform', 'android', '--no-install'],
      { START_SERVER_ADDRESS: '203.0.113.7', APP_ICON: 'test/fixtures/cut-short.png' },
      /APP_ICON is "test\/fixtures\/cut-short\.png": \/\S+\/cut-short\.png is a damaged PNG image/,
    ],
    [
      'a wholly transparent silhouette stops prebuild',
      ['prebuild', '--platform', 'android', '--no-install'],
      {
        START_SERVER_ADDRESS: '203.0.113.7',
        APP_ICON: RELEASE_SETTINGS.APP_ICON,
        APP_ICON_MONOCHROME: 'test/fixtures/blank.png',
      },
      /APP_ICON_MONOCHROME is "test\/fixtures\/blank\.png": \/\S+\/blank\.png is wholly transparent; it must show the silhouette\./,
    ],
    [
      'a release prebuild without APP_ICON stops',
      RELEASE_PREBUILD,
      WITHOUT_ICON,
      "APP_ICON is not set; a release build needs the app's icon: the path, relative to the project",
    ],
    [
      'a release prebuild with push and without APP_ICON_MONOCHROME stops',
      RELEASE_PREBUILD,
      WITHOUT_SILHOUETTE,
      "APP_ICON_MONOCHROME is not set; a release build with push needs the silhouette for the notification's small icon, as Android shows a full-colour icon as a white square",
    ],
    [
      'a release prebuild without the release settings stops',
      RELEASE_PREBUILD,
      { START_SERVER_ADDRESS: '192.168.1.20' },
      'ONESIGNAL_APP_ID is not set; a release build needs the OneSignal application identifier',
    ],
    [
      // Builders that ask Expo's prebuild for production mode, as the project's command does.
      "the build service's prebuild without the release settings stops",
      ['prebuild', '--platform', 'android', '--no-install'],
      { __EXPO_CONFIG_MODE: 'production', START_SERVER_ADDRESS: '192.168.1.20' },
      'ONESIGNAL_APP_ID is not set; a release build needs the OneSignal application identifier',
    ],
    [
      // Builders that do not ask: Expo takes production mode from EAS_BUILD.
      "an older build service's prebuild without the release settings stops",
      ['prebuild', '--platform', 'android', '--no-install'],
      { EAS_BUILD: 'true', START_SERVER_ADDRESS: '192.168.1.20' },
      'ONESIGNAL_APP_ID is not set; a release build needs the OneSignal application identifier',
    ],
    [
      "Gradle's release reading of the config without ONESIGNAL_APP_ID stops",
      GRADLE_RELEASE_CONFIG,
      WITHOUT_PUSH,
      'ONESIGNAL_APP_ID is not set; a release build needs the OneSignal application identifier',
    ],
    [
      'a release prebuild against a benchmarking address stops',
      RELEASE_PREBUILD,
      { ...RELEASE_SETTINGS, START_SERVER_ADDRESS: '198.18.0.1' },
      'START_SERVER_ADDRESS is "198.18.0.1": 198.18.0.0/15 is set aside for special use',
    ],
    [
      'a release prebuild with a silhouette on an opaque background stops',
      RELEASE_PREBUILD,
      {
        ...RELEASE_SETTINGS,
        APP_ICON_MONOCHROME: RELEASE_SETTINGS.APP_ICON,
      },
      /APP_ICON_MONOCHROME is "test\/fixtures\/brand-icon\.png": \/\S+\/brand-icon\.png has no transparent background \(most of its edge is opaque\), so the status bar would show the notification's small icon as a filled square; it must be the logo's shape alone on transparent, as a release needs\./,
    ],
    [
      // Interlaced, 512 px a side, with image data that inflates to 16 MiB.
      'an icon whose data inflates past its size stops prebuild before it is inflated',
      ['prebuild', '--platform', 'android', '--no-install'],
      { START_SERVER_ADDRESS: '127.0.0.1', APP_ICON: 'test/fixtures/inflates-past-its-size.png' },
      /APP_ICON is "test\/fixtures\/inflates-past-its-size\.png": \/\S+ has image data that inflates to more than its 512 by 512 pixels hold;/,
    ],
    [
      "a name that .env's loader expands stops prebuild, naming the escaped form",
      ['prebuild', '--platform', 'android', '--no-install'],
      { START_SERVER_ADDRESS: '127.0.0.1' },
      'APP_NAME in .env, line 1, is Joe$s: the .env loader replaces $NAME and ${NAME} with the ' +
        'value of another variable (or nothing) and reads "Joe"; write APP_NAME=Joe\\$s.',
      'APP_NAME=Joe$s\n',
    ],
    [
      "a release prebuild with the build's internal notes in the environment stops all the same",
      RELEASE_PREBUILD,
      {
        START_SERVER_ADDRESS: '192.168.1.20',
        START_PAGE_WEB_ONLY_EXPORT: '1',
        __START_PAGE_INTERNAL_WEB_ONLY_EXPORT: '1',
      },
      'ONESIGNAL_APP_ID is not set; a release build needs the OneSignal application identifier',
    ],
    [
      "release bundling (Gradle's) with the build's internal notes in .env stops all the same",
      ['export:embed', '--platform', 'android', '--dev', 'false', '--bundle-output', 'x.bundle'],
      { START_SERVER_ADDRESS: '192.168.1.20' },
      'ONESIGNAL_APP_ID is not set; a release build needs the OneSignal application identifier',
      'START_PAGE_WEB_ONLY_EXPORT=1\n__START_PAGE_INTERNAL_WEB_ONLY_EXPORT=1\n',
    ],
    [
      'an absolute icon path stops prebuild',
      ['prebuild', '--platform', 'android', '--no-install'],
      { START_SERVER_ADDRESS: '127.0.0.1', APP_ICON: path.join(ROOT, RELEASE_SETTINGS.APP_ICON) },
      /APP_ICON is "\/\S+\/brand-icon\.png": it is an absolute path; it must be the path/,
    ],
    [
      // Its header says 6000 px, and its data is cut short: decoding it would fail otherwise.
      'an icon over 4096 px stops prebuild before anything decodes it',
      ['prebuild', '--platform', 'android', '--no-install'],
      { START_SERVER_ADDRESS: '127.0.0.1', APP_ICON: 'test/fixtures/oversized.png' },
      /APP_ICON is "test\/fixtures\/oversized\.png": \/\S+\/oversized\.png is 6000 by 6000 pixels, over 4096 a side/,
    ],
    [
      'a colour in .env that the loader cuts at its # stops prebuild, naming the fix',
      ['prebuild', '--platform', 'android', '--no-install'],
      { START_SERVER_ADDRESS: '127.0.0.1' },
      'APP_ICON_BACKGROUND in .env, line 2, is #2e7d32 unquoted: the .env loader takes # as the ' +
        'start of a comment and reads ""; write APP_ICON_BACKGROUND="#2e7d32"',
      'APP_NAME="Shop #1"\nAPP_ICON_BACKGROUND=#2e7d32\n',
    ],
    [
      "release bundling (Gradle's) without ONESIGNAL_APP_ID stops",
      ['export:embed', '--platform', 'android', '--dev', 'false', '--bundle-output', 'x.bundle'],
      WITHOUT_PUSH,
      'ONESIGNAL_APP_ID is not set; a release build needs the OneSignal application identifier',
    ],
    [
      'an Android export without ONESIGNAL_APP_ID stops',
      ['export', '--platform', 'android', '--output-dir', 'out'],
      WITHOUT_PUSH,
      'ONESIGNAL_APP_ID is not set; a release build needs the OneSignal application identifier',
    ],
  ];
  let webExport: Run;
  let webExportLoaderOff: Run;
  beforeAll(async () => {
    // The two web exports come first and the rest goes to runs in the order of the cases, so that
    // runs[i] belongs to cases[i]. A further export must be added before the cases, here and in
    // the list alike.
    [webExport, webExportLoaderOff, ...runs] = await Promise.all([
      // The browser preview's export: the start server and nothing else but push's identifier
      // in .env. Two bundler workers: the other suites run beside it, and the workers read the
      // config themselves, with no cached transform of an earlier config.
      expo(
        ['export', '--platform', 'web', '--output-dir', 'out', '--max-workers', '2', '--clear'],
        {
          START_SERVER_ADDRESS: '127.0.0.1:8080',
          START_ADDRESS_ORIGINS: 'https://Example.com:443',
        },
        { ONESIGNAL_APP_ID: APP_ID },
      ),
      // The preview takes the placeholder app even with Expo's loader off, where the Android
      // readings refuse it.
      expo(['export', '--platform', 'web', '--output-dir', 'out', '--max-workers', '2'], {
        START_SERVER_ADDRESS: '127.0.0.1:8080',
        EXPO_NO_DOTENV: '1',
      }),
      ...cases.map(([, args, settings, , dotEnv]) => expo(args, settings, dotEnv)),
    ]);
  }, TIMEOUT);
  afterAll(() => {
    for (const run of [webExport, webExportLoaderOff, ...runs]) {
      fs.rmSync(run.project, { recursive: true });
    }
  });

  // The table is built while the tests are being declared, before the hook has run anything, so a
  // row can carry only the index of its run and not the run itself.
  it.each(cases.map((testCase, i) => [testCase[0], i, testCase[3]] as const))(
    '%s, naming the setting',
    (_name, i, message) => {
      const run = runs[i]!;
      // The code alone would not do, as a command can fail for many reasons: the message below
      // shows that it stopped for this setting.
      expect(run.code).not.toBe(0);
      expect(run.output).toMatch(message);
      // Expo's commands print a config error's message alone (expo-constants' script for
      // Gradle prints its stack too), and nothing is generated.
      if (cases[i]![1] !== GRADLE_RELEASE_CONFIG) expect(run.output).not.toMatch(/^\s+at /m);
      // Stopping early is part of the rule: a refused configuration leaves no half-made project
      // behind.
      expect(fs.existsSync(path.join(run.project, 'android'))).toBe(false);
    },
  );

  it(
    'a release takes an icon that git keeps inside the project, as git names it, behind a link too',
    async () => {
      // A copy of its own, with the full release settings in its .env. The commands below run in
      // it one after the other, each changing the icon through the environment, which wins over
      // the file.
      const project = scratchCopy(RELEASE_SETTINGS);
      const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'start-page-outside-'));
      try {
        const icons = path.join(project, 'assets', 't');
        fs.mkdirSync(icons);
        for (const file of [path.join(icons, 'icon1.png'), path.join(outside, 'logo.png')]) {
          fs.copyFileSync(path.join(ROOT, RELEASE_SETTINGS.APP_ICON), file);
        }
        // The same bytes as its neighbour, so nothing but its standing with git can be the reason
        // for a refusal.
        fs.copyFileSync(path.join(icons, 'icon1.png'), path.join(icons, 'icon[1].png'));
        fs.symlinkSync(path.join(outside, 'logo.png'), path.join(icons, 'outside.png'));
        // A relative link whose target is a tracked file beside it: of the two links, this is the
        // one a release must accept.
        fs.symlinkSync('icon1.png', path.join(icons, 'inside.png'));
        // Adding to the index is enough for git to track a file, so no commit is made. The last
        // command takes one file out of the index again and leaves it on disk.
        for (const args of [
          ['init', '-q'],
          ['add', '-A'],
          // A name that git, reading it as a pattern, would take for icon1.png.
          ['rm', '-q', '--cached', '--', ':(literal)assets/t/icon[1].png'],
        ]) {
          expect(spawnSync('git', args, { cwd: project }).status).toBe(0);
        }
        const release = (settings: Record<string, string>) =>
          expo(RELEASE_PREBUILD, settings, undefined, project);
        const untracked = await release({ APP_ICON: 'assets/t/icon[1].png' });
        expect(untracked.code).not.toBe(0);
        expect(untracked.output).toMatch(
          /APP_ICON is "assets\/t\/icon\[1\]\.png": git does not track \/\S+\/icon\[1\]\.png, and the build service uploads only what git keeps;/,
        );
        // One fault, one message: the silhouette from .env is tracked and must not be complained
        // about.
        expect(untracked.output).not.toContain('APP_ICON_MONOCHROME is');
        // A development build takes it, and says once that one on the build service would not.
        const development = await expo(
          ['config'],
          { APP_ICON: 'assets/t/icon[1].png' },
          undefined,
          project,
        );
        expect(development.code).toBe(0);
        // With the g and m flags the match lists every such line, so comparing it with a list of
        // one also proves that the warning is not repeated.
        expect(
          development.output.match(/^warning: APP_ICON is assets\/t\/icon\[1\]\.png, .*$/gm),
        ).toEqual([
          `warning: APP_ICON is assets/t/icon[1].png, which this development build takes, but git ` +
            `does not track ${path.join(icons, 'icon[1].png')}, and the build service uploads ` +
            'only what git keeps: a development build there lacks it, and a release refuses it.',
        ]);
        const linked = await release({ APP_ICON: 'assets/t/outside.png' });
        expect(linked.code).not.toBe(0);
        // The message names both the link and the place it leads to. The target goes through
        // realpath because the system's temporary folder may itself lie behind a link.
        expect(linked.output).toContain(
          `APP_ICON is "assets/t/outside.png": ${path.join(icons, 'outside.png')} leads to ` +
            `${fs.realpathSync(path.join(outside, 'logo.png'))}, outside the project, and the ` +
            'build service uploads only the project;',
        );
        // Has to stand before the accepted run below: that one generates the android folder in
        // this same project.
        for (const run of [untracked, linked]) {
          expect(run.output).not.toMatch(/^\s+at /m);
          expect(fs.existsSync(path.join(project, 'android'))).toBe(false);
        }
        // Inside, and tracked; on the white background, with Android's own accent colour.
        const inside = await release({
          APP_ICON: 'assets/t/inside.png',
          APP_ICON_BACKGROUND: '#ffffff',
        });
        expect(inside.code).toBe(0);
        const accent =
          'NOTIFICATION_COLOUR is not set, and APP_ICON_BACKGROUND (#ffffff) is too near white to ' +
          "show on the light notification shade: notifications take Android's own accent colour";
        expect(inside.output.split(accent)).toHaveLength(2);
        // The accent comes from the icon's background unless it is set; as the background is too
        // light for that, no string is written and Android chooses.
        expect((await strings(project)).onesignal_notification_accent_color).toBeUndefined();
      } finally {
        fs.rmSync(project, { recursive: true, force: true });
        fs.rmSync(outside, { recursive: true, force: true });
      }
    },
    TIMEOUT,
  );

  it('lets the web export go ahead without the Android settings', () => {
    expect(webExport.code).toBe(0);
    // Expo's own loading of .env is turned off in this run, and the copy has no such file: the
    // start server in the environment is all it is given.
    expect(webExportLoaderOff).toMatchObject({ code: 0 });
    expect(webExportLoaderOff.output).not.toMatch(/EAS CLI|placeholder app/);
    // The bundle carries the config, the start server's address with it.
    const bundles = path.join(webExport.project, 'out', '_expo', 'static', 'js', 'web');
    const [bundle] = fs.readdirSync(bundles);
    const code = fs.readFileSync(path.join(bundles, bundle!), 'utf8');
    // The quotes may or may not have a backslash before them, as the config can stand in the
    // bundle as an object or inside a string.
    expect(code).toMatch(/startServerAddress\\?":\\?"127\.0\.0\.1:8080\\?"/);
    // The preview checks the start address as the app does.
    expect(code).toMatch(/startAddressOrigins\\?":\[\\?"https:\/\/example\.com\\?"\]/);
    expect(code).toContain(APP_ID);
  });

  it('says what the settings are only once it has read .env', () => {
    // It reads the config once before: there push's identifier is not set yet.
    expect(webExport.output).not.toContain('ONESIGNAL_APP_ID is not set');
  });
});
