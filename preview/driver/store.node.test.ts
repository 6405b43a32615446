// The window's web view store: where each platform's cache folder is, one folder per checkout,
// and one run at a time holding it (a run that has ended lets it go, even killed).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { cacheFolder, holdStore, projectStoreFolder } from './store';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'preview-store-test-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

// Platform, environment and home are all passed in, so each row gives the same answer whatever
// machine runs it. On darwin the XDG setting is not read at all, and a relative one on linux fails
// the isAbsolute check and falls back to the home folder.
it.each<[NodeJS.Platform, Record<string, string>, string]>([
  ['linux', { XDG_CACHE_HOME: '/var/cache/ann' }, '/var/cache/ann'],
  ['linux', { XDG_CACHE_HOME: 'relative/cache' }, '/home/ann/.cache'],
  ['linux', {}, '/home/ann/.cache'],
  ['freebsd', { XDG_CACHE_HOME: '' }, '/home/ann/.cache'],
  ['darwin', { XDG_CACHE_HOME: '/var/cache/ann' }, '/home/ann/Library/Caches'],
  ['win32', { LOCALAPPDATA: '/users/ann/local' }, '/users/ann/local'],
  ['win32', {}, '/home/ann/AppData/Local'],
])('on %s with %j, the cache folder is %s', (platform, env, expected) => {
  expect(cacheFolder(platform, env, '/home/ann')).toBe(expected);
});

it('gives each checkout a folder of its own in the cache, named after it', () => {
  const cache = path.join(folder, 'cache');
  // Both checkouts end in the same folder name, so only the hash of the full path can tell their
  // stores apart.
  const [one, two] = ['one', 'two'].map((name) => path.join(folder, name, 'start-page'));
  for (const checkout of [one!, two!]) mkdirSync(checkout, { recursive: true });
  symlinkSync(one!, path.join(folder, 'link'));

  // The link gives the first checkout's store because projectStoreFolder resolves the real path
  // before it takes the name and the hash.
  const stores = [one!, two!, path.join(folder, 'link')].map((c) => projectStoreFolder(c, cache));
  expect(stores[0]).not.toBe(stores[1]);
  // The same checkout by another path is the same.
  expect(stores[2]).toBe(stores[0]);
  for (const store of stores) {
    expect(path.dirname(store)).toBe(path.join(cache, 'start-page-preview'));
    expect(path.basename(store)).toMatch(/^start-page-[0-9a-f]{12}$/);
  }
});

describe('holding the store', () => {
  const profileFile = () => path.join(folder, 'web-view', 'Cookies');

  it('is one run at a time; a release lets the next one have it, as it was', () => {
    const first = holdStore(folder);
    expect(first).toMatchObject({ held: true, profile: path.join(folder, 'web-view') });
    mkdirSync(path.dirname(profileFile()), { recursive: true });
    writeFileSync(profileFile(), 'a login');

    // The lock is matched by process, not by caller: it names this very process, which is still
    // running, so a second hold is refused even here.
    expect(holdStore(folder)).toEqual({
      held: false,
      lock: path.join(folder, 'lock'),
      by: process.pid,
    });
    if (first.held) first.release();
    const next = holdStore(folder);
    expect(next.held).toBe(true);
    expect(readdirSync(path.join(folder, 'web-view'))).toEqual(['Cookies']);
    if (next.held) next.release();
    // Release removes the lock file alone; the profile folder stays for the next run.
    expect(readdirSync(folder)).toEqual(['web-view']);
  });

  it('takes over the lock of a run that has ended without letting go', () => {
    // spawnSync returns only once the child has exited, so the number it printed is that of a
    // process that has ended.
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    writeFileSync(path.join(folder, 'lock'), ended.stdout.toString());
    // The first attempt finds the lock file there, sees that its process is gone and removes it;
    // the second attempt writes this run's own.
    expect(holdStore(folder).held).toBe(true);
  });

  it('starts with an empty profile when fresh', () => {
    mkdirSync(path.dirname(profileFile()), { recursive: true });
    writeFileSync(profileFile(), 'a login');
    const held = holdStore(folder, { fresh: true });
    expect(held.held).toBe(true);
    // The old profile is deleted and not made again, as holdStore only returns its path. The lock
    // is still there because this test does not release it; afterEach deletes it with the folder.
    expect(readdirSync(folder)).toEqual(['lock']);
  });
});
