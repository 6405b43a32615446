/*
 * Checks how a run is judged a release and how the processes of one command share that answer.
 * Environment, arguments and process ids are passed in as plain objects, so no case reads or
 * changes the real process. The environment object is the shared state: a call may leave a note in
 * it that later calls read from it or from a copy, so the order of calls matters.
 */
import { buildNote, isReleaseBuild, nodeEnvWarning } from './releaseBuild';

describe('isReleaseBuild', () => {
  // The first two entries fill the places of node and the script, which `slice(2)` drops; the
  // command name must come third to be seen.
  const cli = (...args: string[]) => ['/usr/bin/node', '/project/node_modules/.bin/expo', ...args];
  const self = { pid: 4242, ppid: 4200 };

  // Under production, `-p web -p android` collects both platforms and stays a release; naming no
  // platform does not count as web alone.
  it.each([
    [undefined, cli('prebuild', '--platform', 'android'), false],
    ['development', cli('export:embed', '--dev', 'true'), false],
    ['test', cli('export', '--platform', 'android'), false],
    ['prod', cli('prebuild', '--platform', 'android'), false],
    ['production', cli('prebuild', '--platform', 'android'), true],
    ['production', cli('export:embed', '--platform', 'android', '--dev', 'false'), true],
    ['production', cli('export', '--platform', 'android'), true],
    ['production', cli('export', '-p', 'web', '-p', 'android'), true],
    ['production', cli('export'), true],
    ['production', cli('run:android', '--variant', 'release'), true],
    ['production', cli('export', '--platform', 'web', '--output-dir', '/tmp/x'), false],
    ['production', cli('export', '-p', 'web'), false],
    ['production', cli('export', '--platform=web'), false],
    ['production', ['/usr/bin/node', '/project/node_modules/expo-constants/getAppConfig.js'], true],
  ])('NODE_ENV=%s, %j: %s', (nodeEnv, argv, release) => {
    // A new environment for each row, so a note left by a web export cannot reach the next one.
    expect(isReleaseBuild({ NODE_ENV: nodeEnv }, argv, self)).toBe(release);
  });

  it("carries a web export's answer to the bundler's workers, whose arguments are their own", () => {
    const env: Record<string, string | undefined> = { NODE_ENV: 'production' };
    // Has to run first: it writes 4242 into `env`, and the copies below carry it.
    expect(isReleaseBuild(env, cli('export', '--platform', 'web'), self)).toBe(false);
    const worker = [
      '/usr/bin/node',
      '/project/node_modules/jest-worker/build/workers/threadChild.js',
    ];
    // A worker thread of the same process, and a child process of it.
    expect(isReleaseBuild({ ...env }, worker, self)).toBe(false);
    // The note's 4242 matches here as the parent's id; in the last call neither 4400 nor 4300
    // matches.
    expect(isReleaseBuild({ ...env }, worker, { pid: 4300, ppid: self.pid })).toBe(false);
    // Another command, started later with that environment, is a release again.
    expect(isReleaseBuild({ ...env }, worker, { pid: 4400, ppid: 4300 })).toBe(true);
  });

  // As in .env or the shell: the old name, the new one with any value but the build's own.
  it.each([
    ['START_PAGE_WEB_ONLY_EXPORT', '1'],
    ['__START_PAGE_INTERNAL_WEB_ONLY_EXPORT', '1'],
    ['__START_PAGE_INTERNAL_WEB_ONLY_EXPORT', 'true'],
    ['__START_PAGE_INTERNAL_WEB_ONLY_EXPORT', '4241'],
  ])("takes no note of the build's from the operator: %s=%s", (name, value) => {
    // 4241 is neither the pid 4242 nor the ppid 4200, so it counts no more than `1` or `true`.
    const env = { NODE_ENV: 'production', [name]: value };
    expect(isReleaseBuild(env, cli('prebuild', '--platform', 'android'), self)).toBe(true);
  });

  it('says a note once per process and its children', () => {
    const env: Record<string, string | undefined> = {};
    const note = buildNote(env, 'PUSH_OFF_SAID', self);
    expect(note.left).toBe(false);
    // `left` is a getter that reads `env` anew, so handles made before or after this see the note.
    note.leave();
    expect(buildNote(env, 'PUSH_OFF_SAID', self).left).toBe(true);
    expect(buildNote(env, 'PUSH_OFF_SAID', { pid: 5000, ppid: self.pid }).left).toBe(true);
    expect(buildNote(env, 'START_SERVER_SAID', self).left).toBe(false);
  });
});

describe('nodeEnvWarning', () => {
  // Expo's commands set NODE_ENV themselves; a reading of the config outside them takes the
  // caller's.
  it.each([undefined, 'development', 'production'])('says nothing of NODE_ENV=%s', (nodeEnv) => {
    expect(nodeEnvWarning({ NODE_ENV: nodeEnv })).toBeUndefined();
  });

  // The comparison is exact, case included, and an empty string is warned of where an unset
  // variable is not.
  it.each(['prod', 'Production', 'test', ''])(
    'says that NODE_ENV=%j makes no release',
    (nodeEnv) => {
      expect(nodeEnvWarning({ NODE_ENV: nodeEnv })).toBe(
        `warning: NODE_ENV is ${JSON.stringify(nodeEnv)}, neither development nor production: ` +
          'this is a development build; a release needs NODE_ENV=production exactly.',
      );
    },
  );
});
