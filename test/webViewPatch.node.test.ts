// The web view library as the app ships it: patches/ holds its patch, applied on every install
// (postinstall). The installed library must hold that patch exactly, or a new version of the
// library took it no longer; the patched Java then runs on the JVM with stand-ins for Android.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { junitMissing, junitTestNames, runJUnit } from './junit';

const ROOT = path.resolve(__dirname, '..');
const PATCHES = path.join(ROOT, 'patches');
const LIBRARY = 'react-native-webview';
const JAVA = path.join(
  ROOT,
  'node_modules',
  LIBRARY,
  'android/src/main/java/com/reactnativecommunity/webview',
);
const TEST_CLASS = 'com.reactnativecommunity.webview.RNCWindowWebViewClientTest';
const STAND_INS = path.join(__dirname, 'jvm-webview');
const TEST_SOURCE = path.join(STAND_INS, ...TEST_CLASS.split('.')) + '.java';

describe("the web view library's patch", () => {
  const patches = fs.readdirSync(PATCHES).filter((file) => file.startsWith(`${LIBRARY}+`));

  it('is one patch, of the installed version', () => {
    const { version } = JSON.parse(
      fs.readFileSync(path.join(ROOT, 'node_modules', LIBRARY, 'package.json'), 'utf8'),
    ) as { version: string };
    expect(patches).toEqual([`${LIBRARY}+${version}.patch`]);
  });

  it('is applied to the installed library', () => {
    // Taking it back out applies cleanly only where the install put it in.
    const check = spawnSync(
      'git',
      ['apply', '--check', '--reverse', path.join(PATCHES, patches[0]!)],
      {
        cwd: ROOT,
        encoding: 'utf8',
      },
    );
    expect(check.error).toBeUndefined();
    expect({ status: check.status, stderr: check.stderr }).toEqual({ status: 0, stderr: '' });
  });
});

const runs = junitMissing.length === 0;
if (!runs && process.env.CI) {
  throw new Error(`CI runs the JVM tests: they need ${junitMissing.join(', ')}.`);
}
if (!runs)
  console.warn(
    `The new window's client is not run on the JVM: it needs ${junitMissing.join(', ')}.`,
  );

describe("a new window's web view client, on the JVM", () => {
  let junit: Awaited<ReturnType<typeof runJUnit>> | undefined;

  beforeAll(async () => {
    if (!runs) return;
    junit = await runJUnit({
      sources: [path.join(JAVA, 'RNCWindowWebViewClient.java'), STAND_INS],
      jars: [],
      testClass: TEST_CLASS,
    });
  }, 120_000);

  (runs ? it : it.skip).each(junitTestNames(TEST_SOURCE))('%s', (name) => junit!.outcome(name));
});
