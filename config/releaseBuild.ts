// What makes the running Expo command a release, read by app.config.ts at each reading of the
// config: Expo's mode, which its commands put in NODE_ENV, and the export for the web alone that
// the bundler's workers cannot see.

/**
 * A note that the build's own processes leave each other in the environment (Expo reads the
 * config many times per command, in worker threads and in child processes, with arguments of
 * their own). It holds the id of the process that left it, and counts only in that process and
 * its children: the same name in `.env` or the operator's shell is no note of the build's.
 */
export function buildNote(
  env: Record<string, string | undefined>,
  name:
    | 'WEB_ONLY_EXPORT'
    | 'PUSH_OFF_SAID'
    | 'START_SERVER_SAID'
    | 'NODE_ENV_SAID'
    | 'EMPTY_SAID'
    | 'ACCENT_SAID'
    | 'SILHOUETTE_SAID'
    | 'MODE_FILE_SAID'
    | 'DEVELOPMENT_SAID',
  self: { pid: number; ppid: number },
) {
  const variable = `__START_PAGE_INTERNAL_${name}`;
  return {
    get left(): boolean {
      return env[variable] === String(self.pid) || env[variable] === String(self.ppid);
    },
    leave(): void {
      env[variable] = String(self.pid);
    },
  };
}

/**
 * Whether the running Expo command makes a release: Expo runs it in production mode, and sets
 * NODE_ENV=production itself, whatever the caller's NODE_ENV: `expo export`, release bundling
 * (`expo export:embed --dev false`) and the reading of the config for the app in Gradle's
 * release build, `expo run:android --variant release`, and `expo prebuild` where it is asked for
 * production mode (on the build service's builders, and by `npm run release-prebuild`). An
 * `expo export` for the web alone (the browser preview) is no release: it needs none of the
 * Android settings.
 */
export function isReleaseBuild(
  env: Record<string, string | undefined>,
  argv: readonly string[],
  self: { pid: number; ppid: number },
): boolean {
  // Left for the readings after it, whatever NODE_ENV is now.
  const webOnly = isWebOnlyBuild(env, argv, self);
  return env.NODE_ENV === 'production' && !webOnly;
}

/** Whether the running Expo command is an `expo export` for the web alone (the browser preview). */
export function isWebOnlyBuild(
  env: Record<string, string | undefined>,
  argv: readonly string[],
  self: { pid: number; ppid: number },
): boolean {
  // The bundler's workers read the config too, with arguments of their own.
  const webOnly = buildNote(env, 'WEB_ONLY_EXPORT', self);
  if (isWebOnlyExport(argv.slice(2))) webOnly.leave();
  return webOnly.left;
}

function isWebOnlyExport(args: readonly string[]): boolean {
  if (args[0] !== 'export') return false;
  const platforms: string[] = [];
  args.forEach((arg, i) => {
    if (arg === '--platform' || arg === '-p') platforms.push(args[i + 1] ?? '');
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms.length > 0 && platforms.every((platform) => platform === 'web');
}

/**
 * The line to print when NODE_ENV makes a development build of what may have been meant as a
 * release: where the config is read outside Expo's commands, which set NODE_ENV themselves.
 */
export function nodeEnvWarning(env: Record<string, string | undefined>): string | undefined {
  const nodeEnv = env.NODE_ENV;
  if (nodeEnv === undefined || nodeEnv === 'development' || nodeEnv === 'production') {
    return undefined;
  }
  return (
    `warning: NODE_ENV is ${JSON.stringify(nodeEnv)}, neither development nor production: ` +
    'this is a development build; a release needs NODE_ENV=production exactly.'
  );
}
