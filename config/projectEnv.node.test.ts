/*
 * Runs the `.env` readers over real files in a throwaway project directory and checks what they
 * report: lines that the loader misreads, lines that an empty variable hides, and the environment
 * that the settings are read from. Both suites share `process.env`, where EXPO_NO_DOTENV turns the
 * reading off. So each suite deletes it before a test and sets it to '1' afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NO_DOTENV, readDotenvFiles, readSettingsEnvironment } from './projectEnv';

describe('readDotenvFiles', () => {
  let project: string;
  beforeEach(() => {
    project = fs.mkdtempSync(path.join(os.tmpdir(), 'dotenv-lines-'));
    delete process.env.EXPO_NO_DOTENV;
  });
  afterEach(() => {
    fs.rmSync(project, { recursive: true, force: true });
    // It goes back to '1' whatever it held before, so the reading is off again for whatever runs
    // next in this process.
    process.env.EXPO_NO_DOTENV = '1';
  });

  // `env` defaults to the live `process.env`, so the deletion in `beforeEach` reaches the reader.
  // The files stay on disk until `afterEach`, so a later read in the same test finds them too.
  function readingOf(files: Record<string, string>, mode = 'development', env = process.env) {
    for (const [name, text] of Object.entries(files)) {
      fs.writeFileSync(path.join(project, name), text);
    }
    return readDotenvFiles(project, mode, env);
  }
  // Every flag is spelled out as false unless `how` sets it, so the comparison also fails on a
  // flag raised wrongly.
  const at = (line: number, written: string, loaded: string, how: object, file = '.env') => ({
    file,
    line,
    written,
    loaded,
    cut: false,
    closed: false,
    expanded: false,
    ...how,
  });
  const CUT = { cut: true };
  const EXPANDED = { expanded: true };
  const CLOSED = { closed: true };

  // The rows where a name expands to nothing need that variable to be absent from `process.env`.
  // With both faults, `Joe$s #1` is cut to `Joe$s`, and the unset `s` then leaves `Joe`.
  it.each([
    ['a colour', 'A=1\nAPP_ICON_BACKGROUND=#2e7d32\n', at(2, '#2e7d32', '', CUT)],
    ['a name', 'APP_NAME=Shop #1', at(1, 'Shop #1', 'Shop', CUT)],
    ['blanks', '  APP_NAME = Shop # the name  ', at(1, 'Shop # the name', 'Shop', CUT)],
    ['an export', 'export APP_NAME=Shop #1', at(1, 'Shop #1', 'Shop', CUT)],
    [
      'the last of two lines',
      'APP_NAME=Shop\r\nAPP_NAME=Shop #2\r\n',
      at(2, 'Shop #2', 'Shop', CUT),
    ],
    ['a $ name', 'APP_NAME=Joe$s', at(1, 'Joe$s', 'Joe', EXPANDED)],
    [
      'a $ in single quotes',
      "APP_NAME='Joe$s Pizza'",
      at(1, "'Joe$s Pizza'", 'Joe Pizza', EXPANDED),
    ],
    ['a $ number', 'APP_NAME="Price $5"', at(1, '"Price $5"', 'Price ', EXPANDED)],
    [
      'a ${name}',
      'APP_NAME=Shop-${TERM_NOT_SET}',
      at(1, 'Shop-${TERM_NOT_SET}', 'Shop-', EXPANDED),
    ],
    [
      'a variable of the file',
      'BRAND=Joe\nAPP_NAME="$BRAND Pizza"',
      at(2, '"$BRAND Pizza"', 'Joe Pizza', EXPANDED),
    ],
    ['a $ and a #', 'APP_NAME=Joe$s #1', at(1, 'Joe$s #1', 'Joe', { ...CUT, ...EXPANDED })],
    ['an escaped quote', "APP_NAME='Joe\\'s Pizza'", at(1, "'Joe\\'s Pizza'", 'Joe\\', CLOSED)],
    ['a second quote', 'APP_NAME="Joe "Pizza""', at(1, '"Joe "Pizza""', 'Joe ', CLOSED)],
  ])('finds %s that the loader misread', (_, text, line) => {
    const { misread } = readingOf({ '.env': text });
    // The whole list is compared, so a second reported line fails the row: `A=1` beside the cut
    // colour must add nothing.
    expect(Object.values(misread)).toEqual([line]);
  });

  it('names the value the loader took from the environment', () => {
    // HOME is set here so that the expected value does not hang on the machine.
    const { misread } = readingOf({ '.env': 'APP_NAME="Joe$HOME"' }, 'development', {
      ...process.env,
      HOME: '/home/joe',
    });
    expect(misread.APP_NAME).toMatchObject({ loaded: 'Joe/home/joe', expanded: true });
  });

  it.each([
    ['quoted in double quotes', 'APP_ICON_BACKGROUND="#2e7d32"'],
    ['quoted in single quotes', "APP_NAME='Shop #1'"],
    ['a comment after a quoted value', 'APP_NAME="Shop" # the name'],
    ['a comment line', '# APP_NAME=Shop #1'],
    ['a line inside a quoted value', 'KEY="one\nAPP_NAME=Shop #1\n"'],
    ['a misread line that a later one replaces', 'APP_NAME=Shop #1\nAPP_NAME="Shop #1"'],
    ['an escaped $', 'APP_NAME=Joe\\$s\nA="Price \\$5"'],
    ['a $ that names nothing', 'APP_NAME="US$ 5, 100%$"'],
  ])('finds nothing in %s', (_, text) => {
    expect(readingOf({ '.env': text })).toEqual({ misread: {}, hidden: {} });
  });

  it('takes the line from the file that wins, in the files the loader reads for the mode', () => {
    const files = {
      '.env': 'APP_NAME=Shop #1\nSPLASH_BACKGROUND=#102030\nAPP_ICON_BACKGROUND=#2e7d32',
      '.env.local': 'APP_NAME="Local shop"\nSPLASH_BACKGROUND=#203040',
      '.env.production': 'APP_ICON_BACKGROUND="#2e7d32"',
    };
    expect(readingOf(files).misread).toEqual({
      SPLASH_BACKGROUND: at(2, '#203040', '', CUT, '.env.local'),
      APP_ICON_BACKGROUND: at(3, '#2e7d32', '', CUT),
    });
    // The files written above are still there. In production the quoted APP_ICON_BACKGROUND wins
    // as well, which leaves one misread setting.
    expect(Object.keys(readDotenvFiles(project, 'production').misread)).toEqual([
      'SPLASH_BACKGROUND',
    ]);
    // The loader reads no .env.local for tests.
    expect(Object.keys(readDotenvFiles(project, 'test').misread)).toEqual([
      'APP_NAME',
      'SPLASH_BACKGROUND',
      'APP_ICON_BACKGROUND',
    ]);
  });

  it('finds the lines that an empty variable of the environment hides', () => {
    // Only APP_NAME is both empty here and filled in the file. APP_VERSION is empty in both, so
    // nothing is hidden; the 7 wins over the file's 8 as a real value; APP_ICON is not in the
    // environment at all.
    const env = { ...process.env, APP_NAME: '', APP_VERSION: '', ANDROID_VERSION_CODE: '7' };
    const text = 'APP_NAME="Joe\'s"\nAPP_VERSION=\nANDROID_VERSION_CODE=8\nAPP_ICON=x.png\n';
    expect(readingOf({ '.env': text }, 'development', env)).toEqual({
      misread: {},
      hidden: { APP_NAME: { file: '.env', line: 1, written: '"Joe\'s"' } },
    });
  });

  it('reads nothing with EXPO_NO_DOTENV, as the loader', () => {
    process.env.EXPO_NO_DOTENV = '1';
    expect(readingOf({ '.env': 'APP_NAME=Shop #1' })).toEqual({ misread: {}, hidden: {} });
  });
});

describe('readSettingsEnvironment', () => {
  let project: string;
  beforeEach(() => {
    project = fs.mkdtempSync(path.join(os.tmpdir(), 'dotenv-reading-'));
    // APP_VERSION stands in two files to show which wins, and `A=#1` is there to be misread.
    fs.writeFileSync(path.join(project, '.env'), 'APP_NAME=Shop\nAPP_VERSION=1.0.0\nA=#1\n');
    fs.writeFileSync(path.join(project, '.env.local'), 'APP_VERSION=2.0.0\n');
    fs.writeFileSync(path.join(project, '.env.production'), 'ANDROID_VERSION_CODE=3\n');
    // The loader's files, as a command with it on reads them.
    delete process.env.EXPO_NO_DOTENV;
  });
  afterEach(() => {
    fs.rmSync(project, { recursive: true, force: true });
    process.env.EXPO_NO_DOTENV = '1';
  });

  const LOADER_OFF = { EXPO_NO_DOTENV: '1' };

  it('reads .env.local and .env where the loader did not, the environment winning', () => {
    // Neither environment carries `__EXPO_ENV_LOADED`, so the files are read in both cases,
    // whether or not EXPO_NO_DOTENV is set.
    for (const env of [LOADER_OFF, {}]) {
      const reading = readSettingsEnvironment(project, { ...env, APP_NAME: '' });
      expect(reading.env).toMatchObject({ APP_NAME: '', APP_VERSION: '2.0.0' });
      // A file of one mode is no file of every reading.
      expect(reading.env.ANDROID_VERSION_CODE).toBeUndefined();
      expect(reading.hidden).toEqual({ APP_NAME: { file: '.env', line: 1, written: 'Shop' } });
      expect(Object.keys(reading.misread)).toEqual(['A']);
      expect(reading.modeOnly).toEqual([]);
    }
  });

  it('refuses placeholders only where the loader is off, and never for the tests', () => {
    const withLoader = { __EXPO_ENV_LOADED: '[]', NODE_ENV: 'development' };
    expect(readSettingsEnvironment(project, LOADER_OFF).needsIdentity).toBe(true);
    // An environment with no marker at all is not held to an identity either, and NO_DOTENV lifts
    // the demand even with the loader off.
    for (const env of [withLoader, {}, { ...LOADER_OFF, [NO_DOTENV]: '1' }]) {
      expect(readSettingsEnvironment(project, env).needsIdentity).toBe(false);
    }
    // With NO_DOTENV the files add nothing: the APP_NAME and APP_VERSION written in `beforeEach`
    // must not appear.
    expect(readSettingsEnvironment(project, { ...LOADER_OFF, [NO_DOTENV]: '1' }).env).toEqual({
      ...LOADER_OFF,
      [NO_DOTENV]: '1',
    });
  });

  it("takes the environment as the loader left it, and names the mode's own files", () => {
    const env = { __EXPO_ENV_LOADED: '["APP_NAME"]', NODE_ENV: 'production', APP_NAME: 'Shop' };
    const reading = readSettingsEnvironment(project, env);
    // `toBe` asks for the very same object, so nothing is merged in from the files once the loader
    // has run.
    expect(reading.env).toBe(env);
    // The file is named only when NODE_ENV matches its mode; the same project read as development
    // names none.
    expect(reading.modeOnly).toEqual(['.env.production']);
    expect(readSettingsEnvironment(project, { ...env, NODE_ENV: 'development' }).modeOnly).toEqual(
      [],
    );
  });
});
