// The Android bundle's size against a blank app's with the same packages.
import { execFileSync, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { KiB, MiB, section } from './report';

/** The files the project is made of (untracked ones too, ignored ones not). */
function projectFiles(root: string): string[] {
  // With `-z`, git ends each name with a NUL and leaves it unquoted, so names with spaces or
  // characters outside ASCII arrive intact.
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  // The final NUL leaves an empty last entry after the split. The index also still lists a tracked
  // file that was deleted from the working tree, and copying that one would throw.
  return listed.split('\0').filter((file) => file !== '' && fs.existsSync(path.join(root, file)));
}

/**
 * Deletes from a copy, so the bench's own `process.env` keeps the variable.
 */
function environmentWithout(name: string): NodeJS.ProcessEnv {
  const environment = { ...process.env };
  delete environment[name];
  return environment;
}

/**
 * Resolves to the summed size in bytes of the exported JavaScript directory alone, so assets don't
 * count. A failed export rejects with the child's output in the message.
 */
function exportAndroid(projectDir: string, outputDir: string, tempDir: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = fork(
      require.resolve('expo/bin/cli'),
      ['export', '--platform', 'android', '--output-dir', outputDir],
      {
        cwd: projectDir,
        stdio: 'pipe',
        execArgv: [],
        // A release build, so the values of the bundle check, and no developer's .env.
        env: {
          ...environmentWithout('CLEARTEXT_HOSTS'),
          START_SERVER_ADDRESS: '192.168.1.20',
          ONESIGNAL_APP_ID: '00000000-0000-4000-8000-000000000000',
          APP_NAME: 'Start Page',
          ANDROID_APPLICATION_ID: 'com.startpage.app',
          APP_VERSION: '1.0.0',
          ANDROID_VERSION_CODE: '1',
          APP_ICON: 'assets/placeholder-icon.png',
          APP_ICON_MONOCHROME: 'assets/placeholder-icon-monochrome.png',
          EXPO_NO_DOTENV: '1',
          START_PAGE_NO_DOTENV: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
          // The bundler's file map of a scratch copy is of no use to a later run.
          TMPDIR: tempDir,
        },
      },
    );
    // Both pipes have to be read even though the text is used only on failure: a full pipe would
    // stall the child.
    let log = '';
    child.stdout!.on('data', (chunk) => (log += chunk));
    child.stderr!.on('data', (chunk) => (log += chunk));
    child.on('exit', (code) => {
      // A child killed by a signal has the code null, which counts as a failure here too.
      if (code !== 0) {
        reject(new Error(`expo export failed in ${projectDir}:\n${log}`));
        return;
      }
      const jsDir = path.join(outputDir, '_expo', 'static', 'js', 'android');
      // Files of 3,000,000 and 500 bytes, for example, give 3,000,500.
      const bytes = fs
        .readdirSync(jsDir)
        .reduce((sum, file) => sum + fs.statSync(path.join(jsDir, file)).size, 0);
      resolve(bytes);
    });
  });
}

export async function bundleFigure(): Promise<void> {
  const root = path.resolve(__dirname, '..', '..');
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-bundle-'));
  try {
    // The app: a copy of the project beside the installed packages.
    const app = path.join(scratch, 'app');
    // Git lists files without their directories, so each parent is made first. This also creates
    // `app` itself, which the link below needs.
    for (const file of projectFiles(root)) {
      fs.mkdirSync(path.dirname(path.join(app, file)), { recursive: true });
      fs.copyFileSync(path.join(root, file), path.join(app, file));
    }
    // A link lets both apps resolve the very same packages without copying them.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(app, 'node_modules'), 'dir');
    // The blank app: one Text, the same packages and the same Babel config.
    const blank = path.join(scratch, 'blank');
    fs.mkdirSync(blank);
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(blank, 'node_modules'), 'dir');
    fs.copyFileSync(path.join(root, 'babel.config.js'), path.join(blank, 'babel.config.js'));
    fs.writeFileSync(
      path.join(blank, 'package.json'),
      JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
    );
    fs.writeFileSync(
      path.join(blank, 'app.json'),
      JSON.stringify({ expo: { name: 'Blank', slug: 'blank', platforms: ['android'] } }),
    );
    // The JSX in a plain .js file relies on the Babel config copied above.
    fs.writeFileSync(
      path.join(blank, 'index.js'),
      "import { registerRootComponent } from 'expo';\n" +
        "import { Text } from 'react-native';\n" +
        'registerRootComponent(() => <Text>Blank</Text>);\n',
    );
    const temp = path.join(scratch, 'tmp');
    fs.mkdirSync(temp);
    // The exports run side by side, each into its own output directory, so neither sum includes
    // the other's files.
    const [appBytes, blankBytes] = await Promise.all([
      exportAndroid(app, path.join(scratch, 'app-out'), temp),
      exportAndroid(blank, path.join(scratch, 'blank-out'), temp),
    ]);
    // An app of 3 MiB against a blank one of 2 MiB reads as 1.50× (+1024 KiB).
    section(
      'Android bundle (npx expo export --platform android, Hermes bytecode)',
      `app ${(appBytes / MiB).toFixed(2)} MiB, blank app (one Text, the same packages) ` +
        `${(blankBytes / MiB).toFixed(2)} MiB: ${(appBytes / blankBytes).toFixed(2)}× ` +
        `(+${((appBytes - blankBytes) / KiB).toFixed(0)} KiB)`,
    );
  } finally {
    // Runs after a failed export as well. The removal unlinks the two `node_modules` links without
    // following them, so the project's packages stay.
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
