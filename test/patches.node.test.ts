// The fixes in patches/ hold for the packages installed: each is made for the version in
// node_modules and is applied there, whole. A package raised to a version the patch was not
// made for fails here: drop the patch if that version has the fix, or make it anew.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const PATCHES = path.join(ROOT, 'patches');

// patch-package's names: `name+version.patch`, a scope's `/` written `+`.
const patches = fs
  .readdirSync(PATCHES)
  .filter((file) => file.endsWith('.patch'))
  .map((file) => {
    const parts = file.slice(0, -'.patch'.length).split('+');
    return { file, name: parts.slice(0, -1).join('/'), version: parts[parts.length - 1] };
  });

describe.each(patches)('patches/$file', ({ file, name, version }) => {
  it(`is made for the ${name} installed`, () => {
    const manifest = path.join(ROOT, 'node_modules', name, 'package.json');
    expect(JSON.parse(fs.readFileSync(manifest, 'utf8')).version).toBe(version);
  });

  it('is applied in node_modules, every hunk of it', () => {
    // Undoing it would apply cleanly only where each of its changes is in place. Where
    // node_modules is a link (a scratch copy, CI's second clone), git reads through no link:
    // the check runs beside the folder it leads to.
    const installed = path.dirname(fs.realpathSync(path.join(ROOT, 'node_modules')));
    const check = spawnSync('git', ['apply', '--check', '--reverse', path.join(PATCHES, file)], {
      cwd: installed,
      encoding: 'utf8',
    });
    expect({ status: check.status, stderr: check.stderr }).toEqual({ status: 0, stderr: '' });
  });
});

it('loads the push SDK config plugin under the installed Expo', () => {
  expect(typeof require('onesignal-expo-plugin')).toBe('function');
});
