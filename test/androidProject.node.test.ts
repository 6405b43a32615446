// Generates the Android project with `expo prebuild` in scratch copies of this project, for a
// release's settings and for a development build's, and reads back what Android will read.
// Bundling is tried too, where the settings decide whether a build may go ahead at all.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

const ROOT = path.resolve(__dirname, '..');
const EXPO_CLI = require.resolve('expo/bin/cli');
const APP_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const SETTING_NAMES = [
  'START_SERVER_ADDRESS',
  'ONESIGNAL_APP_ID',
  'APP_NAME',
  'ANDROID_APPLICATION_ID',
  'APP_VERSION',
  'ANDROID_VERSION_CODE',
  'CLEARTEXT_HOSTS',
];
const RELEASE_SETTINGS = {
  START_SERVER_ADDRESS: '203.0.113.7:8080',
  ONESIGNAL_APP_ID: APP_ID,
  APP_NAME: "Joe's Page & Co",
  ANDROID_APPLICATION_ID: 'org.example.joespage',
  APP_VERSION: '2.1.0',
  ANDROID_VERSION_CODE: '42',
  CLEARTEXT_HOSTS: 'Intranet.example.com, 192.0.2.10',
};
const SKIPPED = new Set(['node_modules', 'android', 'ios', '.git', '.expo', 'dist', 'coverage']);

/** A copy of the project outside the work tree, without any `.env` of the developer's. */
function scratchCopy(dotEnv?: Record<string, string>): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'start-page-android-'));
  fs.cpSync(ROOT, copy, {
    recursive: true,
    filter: (source) => {
      const name = path.basename(source);
      return !(path.dirname(source) === ROOT && (SKIPPED.has(name) || name.startsWith('.env')));
    },
  });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'));
  if (dotEnv !== undefined) {
    const lines = Object.entries(dotEnv).map(([name, value]) => `${name}=${JSON.stringify(value)}`);
    fs.writeFileSync(path.join(copy, '.env'), `${lines.join('\n')}\n`);
  }
  return copy;
}

// Expo's own temporary files (prebuild's copy of its template, the bundler's file map of each
// scratch copy) go here, not into the system's folder, and go with it.
const EXPO_TEMP = fs.mkdtempSync(path.join(os.tmpdir(), 'start-page-expo-'));
afterAll(() => fs.rmSync(EXPO_TEMP, { recursive: true, force: true }));

interface Run {
  project: string;
  code: number | null;
  output: string;
}

// Two Expo commands at a time at most: the other suites run beside these, and a cold start of
// theirs must not run out of time.
const AT_ONCE = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function oneOfFew<T>(task: () => Promise<T>): Promise<T> {
  while (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await task();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

/** Runs the Expo CLI in a scratch copy with the settings given and no others. */
function expo(args: string[], settings: Record<string, string>, dotEnv?: Record<string, string>) {
  return oneOfFew(() => runExpo(args, settings, dotEnv));
}

function runExpo(
  args: string[],
  settings: Record<string, string>,
  dotEnv?: Record<string, string>,
) {
  const project = scratchCopy(dotEnv);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    TMPDIR: EXPO_TEMP,
  };
  for (const name of [...SETTING_NAMES, 'NODE_ENV', 'START_PAGE_PUSH_OFF_WARNED']) delete env[name];
  delete env.__EXPO_ENV_LOADED;
  return new Promise<Run>((resolve) => {
    const child = spawn(process.execPath, [EXPO_CLI, ...args], {
      cwd: project,
      env: { ...env, ...settings },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ project, code, output }));
  });
}

const prebuild = (settings: Record<string, string>, dotEnv?: Record<string, string>) =>
  expo(['prebuild', '--platform', 'android', '--no-install'], settings, dotEnv);

function read(project: string, file: string): string {
  return fs.readFileSync(path.join(project, 'android', file), 'utf8');
}

function readManifest(project: string, variant = 'main') {
  return AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android', 'app', 'src', variant, 'AndroidManifest.xml'),
  );
}

async function appName(project: string): Promise<string | undefined> {
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(project, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
  });
  const entry = strings.resources.string?.find((item) => item.$.name === 'app_name');
  return entry?._ === undefined ? undefined : XML.unescapeAndroidString(entry._);
}

/** Every network security config in the project, by the source set that holds it. */
function networkSecurityConfigs(project: string): Record<string, string> {
  const sources = path.join(project, 'android', 'app', 'src');
  const found: Record<string, string> = {};
  for (const variant of fs.readdirSync(sources)) {
    const file = path.join(sources, variant, 'res', 'xml', 'network_security_config.xml');
    if (fs.existsSync(file)) found[variant] = fs.readFileSync(file, 'utf8');
  }
  return found;
}

function cleartextConfig(hosts: string[]): string {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>\n`);
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
    `  <domain-config cleartextTrafficPermitted="true">\n${domains.join('')}  </domain-config>\n` +
    '</network-security-config>\n'
  );
}

const PERMISSIVE_CONFIG =
  '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
  '  <base-config cleartextTrafficPermitted="true" />\n</network-security-config>\n';

const TIMEOUT = 180_000;

describe('the generated Android project', () => {
  // Each run has its own copy, so they all run at once.
  let release: Run;
  let development: Run;
  beforeAll(async () => {
    [release, development] = await Promise.all([
      // Settings from the project's .env, as an operator keeps them.
      prebuild({ NODE_ENV: 'production' }, RELEASE_SETTINGS),
      prebuild({ START_SERVER_ADDRESS: '127.0.0.1:8080' }),
    ]);
  }, TIMEOUT);
  afterAll(() => {
    for (const run of [release, development]) fs.rmSync(run.project, { recursive: true });
  });

  it('is generated for both', () => {
    expect(release).toMatchObject({ code: 0 });
    expect(development).toMatchObject({ code: 0 });
  });

  it("carries the release's application id, name, version name and version code", async () => {
    const gradle = read(release.project, 'app/build.gradle');
    expect(gradle).toContain("namespace 'org.example.joespage'");
    expect(gradle).toContain("applicationId 'org.example.joespage'");
    expect(gradle).toMatch(/^ {8}versionCode 42$/m);
    expect(gradle).toMatch(/^ {8}versionName "2\.1\.0"$/m);
    expect(await appName(release.project)).toBe("Joe's Page & Co");
  });

  it('gives a development build the placeholders and says once that push is off', async () => {
    const gradle = read(development.project, 'app/build.gradle');
    expect(gradle).toContain("applicationId 'com.startpage.app'");
    expect(gradle).toMatch(/^ {8}versionCode 1$/m);
    expect(gradle).toMatch(/^ {8}versionName "1\.0\.0"$/m);
    expect(await appName(development.project)).toBe('Start Page');
    expect(development.output.match(/push registration is off/g)).toEqual([
      'push registration is off',
    ]);
    expect(release.output).not.toContain('push registration is off');
  });

  it('keeps no backup and asks for exactly the permissions it needs', async () => {
    const manifest = await readManifest(release.project);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:allowBackup']).toBe('false');
    const permissions = (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$);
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

  it('allows plain HTTP to the start server and CLEARTEXT_HOSTS alone, the debug variants to all', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
      await readManifest(release.project),
    );
    expect(application.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(application.$).not.toHaveProperty('android:usesCleartextTraffic');
    expect(networkSecurityConfigs(release.project)).toEqual({
      main: cleartextConfig(['203.0.113.7', 'intranet.example.com', '192.0.2.10']),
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
    const [queries] = (await readManifest(release.project)).manifest.queries ?? [];
    const schemes = (queries?.intent ?? []).map((intent) => ({
      action: intent.action?.map((action) => action.$['android:name']),
      scheme: intent.data?.map((data) => data.$['android:scheme']),
    }));
    for (const scheme of ['tg', 'fb', 'whatsapp']) {
      expect(schemes).toContainEqual({ action: ['android.intent.action.VIEW'], scheme: [scheme] });
    }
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
    const buildTypes = gradle.slice(gradle.indexOf('    buildTypes {'));
    expect(buildTypes.match(/signingConfig .*/g)).toEqual([
      'signingConfig signingConfigs.debug',
      "signingConfig signingConfigs.findByName('release') ?: signingConfigs.debug",
    ]);
  });
});

describe('settings that stop a build', () => {
  const { ONESIGNAL_APP_ID: _, ...WITHOUT_PUSH } = RELEASE_SETTINGS;
  let runs: Run[];
  const cases: [string, string[], Record<string, string>, string][] = [
    [
      'a bad setting stops prebuild',
      ['prebuild', '--platform', 'android', '--no-install'],
      { START_SERVER_ADDRESS: '203.0.113.7', ANDROID_APPLICATION_ID: 'com.new.app' },
      'ANDROID_APPLICATION_ID is "com.new.app": new is a Java keyword; it must be a Java package name',
    ],
    [
      'a release prebuild without the release settings stops',
      ['prebuild', '--platform', 'android', '--no-install'],
      { NODE_ENV: 'production', START_SERVER_ADDRESS: '203.0.113.7' },
      'ONESIGNAL_APP_ID is not set; a release build needs the OneSignal application identifier',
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
  beforeAll(async () => {
    [webExport, ...runs] = await Promise.all([
      // The browser preview's export: the start server and nothing else. Two bundler workers:
      // the other suites run beside it, and the workers read the config themselves, with no
      // cached transform of an earlier config.
      expo(
        ['export', '--platform', 'web', '--output-dir', 'out', '--max-workers', '2', '--clear'],
        {
          START_SERVER_ADDRESS: '127.0.0.1:8080',
        },
      ),
      ...cases.map(([, args, settings]) => expo(args, settings)),
    ]);
  }, TIMEOUT);
  afterAll(() => {
    for (const run of [webExport, ...runs]) fs.rmSync(run.project, { recursive: true });
  });

  it.each(cases.map((testCase, i) => [testCase[0], i, testCase[3]] as const))(
    '%s, naming the setting',
    (_name, i, message) => {
      const run = runs[i]!;
      expect(run.code).not.toBe(0);
      expect(run.output).toContain(message);
      // Expo prints a config error's message alone, and nothing is generated.
      expect(run.output).not.toMatch(/^\s+at /m);
      expect(fs.existsSync(path.join(run.project, 'android'))).toBe(false);
    },
  );

  it('lets the web export go ahead without the Android settings', () => {
    expect(webExport.code).toBe(0);
    // The bundle carries the config, the start server's address with it.
    const bundles = path.join(webExport.project, 'out', '_expo', 'static', 'js', 'web');
    const [bundle] = fs.readdirSync(bundles);
    expect(fs.readFileSync(path.join(bundles, bundle!), 'utf8')).toMatch(
      /startServerAddress\\?":\\?"127\.0\.0\.1:8080\\?"/,
    );
  });
});
