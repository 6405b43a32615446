/*
 * Checks how findDotenvCuts reports env values that lose their text from an unquoted # onwards
 * when loaded. Each test writes real env files into a fresh temporary folder and compares the
 * result, an object keyed by variable name, for a given mode. EXPO_NO_DOTENV must be unset while a
 * test runs, since it turns the reading off; the hooks around each test see to that.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findDotenvCuts } from './projectEnv';

describe('findDotenvCuts', () => {
  let project: string;
  beforeEach(() => {
    project = fs.mkdtempSync(path.join(os.tmpdir(), 'dotenv-cuts-'));
    delete process.env.EXPO_NO_DOTENV;
  });
  afterEach(() => {
    fs.rmSync(project, { recursive: true, force: true });
    process.env.EXPO_NO_DOTENV = '1';
  });

  // The files stay in the project folder after the call, so a test can query the same set again
  // under another mode.
  function cutsOf(files: Record<string, string>, mode = 'development') {
    for (const [name, text] of Object.entries(files)) {
      fs.writeFileSync(path.join(project, name), text);
    }
    return findDotenvCuts(project, mode);
  }

  it.each([
    [
      'a colour',
      'A=1\nAPP_ICON_BACKGROUND=#2e7d32\n',
      { file: '.env', line: 2, written: '#2e7d32', loaded: '' },
    ],
    ['a name', 'APP_NAME=Shop #1', { file: '.env', line: 1, written: 'Shop #1', loaded: 'Shop' }],
    [
      'blanks',
      '  APP_NAME = Shop # the name  ',
      { file: '.env', line: 1, written: 'Shop # the name', loaded: 'Shop' },
    ],
    [
      'an export',
      'export APP_NAME=Shop #1',
      { file: '.env', line: 1, written: 'Shop #1', loaded: 'Shop' },
    ],
    [
      'the last of two lines',
      'APP_NAME=Shop\r\nAPP_NAME=Shop #2\r\n',
      { file: '.env', line: 2, written: 'Shop #2', loaded: 'Shop' },
    ],
  ])('finds %s that the loader cut', (_, text, cut) => {
    // The table omits the variable's name, so it is taken from the first result; the comparison
    // then also demands that there is no second cut.
    const name = Object.keys(cutsOf({ '.env': text }))[0]!;
    expect(findDotenvCuts(project, 'development')).toEqual({ [name]: cut });
  });

  it.each([
    ['quoted in double quotes', 'APP_ICON_BACKGROUND="#2e7d32"'],
    ['quoted in single quotes', "APP_NAME='Shop #1'"],
    ['a comment after a quoted value', 'APP_NAME="Shop" # the name'],
    ['a comment line', '# APP_NAME=Shop #1'],
    ['a line inside a quoted value', 'KEY="one\nAPP_NAME=Shop #1\n"'],
    ['a cut line that a later one replaces', 'APP_NAME=Shop #1\nAPP_NAME="Shop #1"'],
  ])('finds nothing in %s', (_, text) => {
    expect(cutsOf({ '.env': text })).toEqual({});
  });

  it('takes the line from the file that wins, in the files the loader reads for the mode', () => {
    const files = {
      '.env': 'APP_NAME=Shop #1\nSPLASH_BACKGROUND=#102030\nAPP_ICON_BACKGROUND=#2e7d32',
      '.env.local': 'APP_NAME="Local shop"\nSPLASH_BACKGROUND=#203040',
      '.env.production': 'APP_ICON_BACKGROUND="#2e7d32"',
    };
    // APP_NAME is absent because the quoted line in .env.local wins over the cut one in .env.
    // SPLASH_BACKGROUND is cut in both files, and the winner's line is reported.
    expect(cutsOf(files)).toEqual({
      SPLASH_BACKGROUND: { file: '.env.local', line: 2, written: '#203040', loaded: '' },
      APP_ICON_BACKGROUND: { file: '.env', line: 3, written: '#2e7d32', loaded: '' },
    });
    // In this mode the quoted APP_ICON_BACKGROUND in .env.production replaces the cut one in .env,
    // which leaves a single name.
    expect(Object.keys(findDotenvCuts(project, 'production'))).toEqual(['SPLASH_BACKGROUND']);
    // The loader reads no .env.local for tests.
    expect(Object.keys(findDotenvCuts(project, 'test'))).toEqual([
      'APP_NAME',
      'SPLASH_BACKGROUND',
      'APP_ICON_BACKGROUND',
    ]);
  });

  it('reads nothing with EXPO_NO_DOTENV, as the loader', () => {
    // Set after beforeEach has removed it; the same text is reported as a cut in the first table.
    process.env.EXPO_NO_DOTENV = '1';
    expect(cutsOf({ '.env': 'APP_NAME=Shop #1' })).toEqual({});
  });
});
