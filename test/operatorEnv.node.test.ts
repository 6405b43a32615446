// The suite as an operator runs it once the Settings are filled in: a scratch copy of the project
// with a filled-in .env and .env.local, and settings in the environment too. Part of the suite,
// from each of its three projects, runs there and passes: no test reads the operator's values.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defaults } from 'jest-config';

import { findChromium } from '../preview/driver/chromium';
import { copyProject } from './projectCopy';

const JEST = require.resolve('jest/bin/jest');
const DOT_ENV = `# The operator's own, as the README's Settings section has them.
START_SERVER_ADDRESS=192.168.1.20:8080
ONESIGNAL_APP_ID=0f8fad5b-d9cb-469f-a165-70867728950e
APP_NAME="Joe's Shop"
ANDROID_APPLICATION_ID=com.joesshop.app
APP_VERSION=3.1.0
ANDROID_VERSION_CODE=31
APP_ICON=test/fixtures/brand-icon.png
APP_ICON_BACKGROUND="#2e7d32"
SPLASH_BACKGROUND="#102030"
CLEARTEXT_HOSTS=intranet.joesshop.example
START_ADDRESS_ORIGINS=https://joesshop.example
`;
const DOT_ENV_LOCAL = 'APP_ICON_MONOCHROME=test/fixtures/brand-icon-monochrome.png\n';
const ENVIRONMENT = { START_SERVER_ADDRESS: '10.0.0.9', APP_NAME: 'Shop in the shell' };
const SUITES = [
  'test/preview.browser.test.ts',
  'tools/start-address.node.test.ts',
  'config/buildSettings.node.test.ts',
  'src/screen/startAddressOrigins.test.tsx',
];
// Of the browser suite, the demo site's lookups, which the operator's START_ADDRESS_ORIGINS would
// fail, and the favicon and web manifest, which once failed on APP_NAME; the rest run in their
// own suite.
const BROWSER = 'the app in the browser preview';
const TESTS =
  `^(?!${BROWSER} )|^${BROWSER} in any browser, without the driver |` +
  `^${BROWSER} in the window the preview drives (serves the favicon|opens the demo site)`;

it("passes with the operator's .env, .env.local and environment in place", async () => {
  const project = copyProject('start-page-operator-', {
    '.env': DOT_ENV,
    '.env.local': DOT_ENV_LOCAL,
  });
  // The bundler's file map of the copy goes with it; Jest keeps its shared cache. A short name:
  // Chromium's socket path below it must stay within the system's 107 bytes.
  const temporary = fs.mkdtempSync(path.join(os.tmpdir(), 'op-'));
  const env: NodeJS.ProcessEnv = { ...process.env, ...ENVIRONMENT, TMPDIR: temporary };
  // As `npm test` starts: Expo's loader on, no Jest of its own around it.
  for (const name of ['EXPO_NO_DOTENV', 'START_PAGE_NO_DOTENV', 'NODE_ENV', 'JEST_WORKER_ID']) {
    delete env[name];
  }
  // Its results in Jest's own JSON: its printed marks are coloured when this run's output is a
  // terminal (Jest's workers then get FORCE_COLOR), and plain in a pipe.
  const results = path.join(temporary, 'results.json');
  const args = [
    '--maxWorkers=2',
    '--bail',
    // A copy's transforms are cold, which on a loaded machine takes a first test past 30 s.
    '--testTimeout=120000',
    '--json',
    `--outputFile=${results}`,
    `--cacheDirectory=${defaults.cacheDirectory}`,
    `--testNamePattern=${TESTS}`,
  ];
  const child = spawn(process.execPath, [JEST, ...args, ...SUITES], {
    cwd: project,
    env,
  });
  try {
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise((resolve) => child.on('close', resolve));
    const report = fs.existsSync(results)
      ? JSON.parse(fs.readFileSync(results, 'utf8'))
      : { testResults: [] };
    const suites: { name: string; assertionResults: { fullName: string; status: string }[] }[] =
      report.testResults;
    const tests = suites.flatMap((suite) => suite.assertionResults);
    const failed = tests.filter((test) => test.status === 'failed').map((test) => test.fullName);
    // What it printed, where it failed.
    expect({ code, failed, output: code === 0 ? undefined : output }).toEqual({
      code: 0,
      failed: [],
    });
    // A path that names no file runs nothing, and fails nothing.
    const unrun = SUITES.filter(
      (suite) => !suites.some(({ name }) => name.endsWith(path.join(path.sep, suite))),
    );
    expect(unrun).toEqual([]);
    // Without Chromium, outside CI, the browser suite is skipped and says so.
    const browser = findChromium() === undefined ? 'pending' : 'passed';
    if (browser === 'pending') expect(output).toMatch(/^Browser tests skipped/m);
    for (const name of [
      'serves the favicon and the web manifest',
      'opens the demo site in the web view',
    ]) {
      expect(
        tests.filter((test) => test.fullName.includes(name)).map((test) => test.status),
      ).toEqual([browser]);
    }
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      const closed = new Promise((resolve) => child.once('close', resolve));
      child.kill();
      await closed;
    }
    for (const folder of [project, temporary]) fs.rmSync(folder, { recursive: true, force: true });
  }
}, 400_000);
