// The config as EAS CLI reads it: `expo config --json` with Expo's `.env` loader off
// (EXPO_NO_DOTENV=1), the EAS environment's variables in its environment when it has them, and
// in its own process for `eas init`'s write. Every reading gives the operator's app from the
// settings where the README keeps them, or refuses naming what is missing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { copyProject, dotEnvOf } from './projectCopy';

const EXPO_CLI = require.resolve('expo/bin/cli');
const OPERATOR = {
  START_SERVER_ADDRESS: '192.168.1.20:8080',
  APP_NAME: "Joe's Shop",
  ANDROID_APPLICATION_ID: 'com.joesshop.app',
  APP_VERSION: '3.1.0',
  ANDROID_VERSION_CODE: '31',
  EAS_PROJECT_ID: '0f8fad5b-d9cb-469f-a165-70867728950e',
};
const IDENTITY = ['APP_NAME', 'ANDROID_APPLICATION_ID', 'APP_VERSION', 'ANDROID_VERSION_CODE'];

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** A child in `project` as EAS CLI starts one: none of the tests' switches, `env` besides. */
function run(project: string, args: string[], env: Record<string, string>): Promise<Run> {
  const base: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  for (const name of ['EXPO_NO_DOTENV', 'START_PAGE_NO_DOTENV', 'NODE_ENV']) delete base[name];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: project, env: { ...base, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** EAS CLI's reading: build/project/expoConfig.js of eas-cli 27.5. */
const easReading = (project: string, env: Record<string, string> = {}) =>
  run(project, [EXPO_CLI, 'config', '--json'], { ...env, EXPO_NO_DOTENV: '1' });

/** What EAS CLI takes of the config: its project, its keystore's application id, its versions. */
function identity(printed: Run) {
  expect({ code: printed.code, stderr: printed.stderr }).toEqual({ code: 0, stderr: '' });
  const config = JSON.parse(printed.stdout);
  return {
    name: config.name,
    slug: config.slug,
    version: config.version,
    package: config.android.package,
    versionCode: config.android.versionCode,
    projectId: config.extra?.eas?.projectId,
  };
}

const JOES = {
  name: "Joe's Shop",
  slug: 'com-joesshop-app',
  version: '3.1.0',
  package: 'com.joesshop.app',
  versionCode: 31,
  projectId: OPERATOR.EAS_PROJECT_ID,
};

const projects: string[] = [];
afterAll(() => {
  for (const project of projects) fs.rmSync(project, { recursive: true, force: true });
});
function projectWith(files: Record<string, string>): string {
  const project = copyProject('start-page-eas-', files);
  projects.push(project);
  return project;
}

describe("EAS CLI's reading of the config", () => {
  it("gives the operator's app from .env, with the loader off", async () => {
    const project = projectWith({ '.env': dotEnvOf(OPERATOR) });
    expect(identity(await easReading(project))).toEqual(JOES);
  });

  it('takes the EAS environment over .env, and .env.local over .env', async () => {
    const { APP_VERSION: _version, ...rest } = OPERATOR;
    const project = projectWith({
      '.env': dotEnvOf({ ...rest, APP_VERSION: '1.0.0' }),
      '.env.local': dotEnvOf({ APP_VERSION: '3.1.0' }),
    });
    expect(identity(await easReading(project))).toEqual(JOES);
    const served = await easReading(project, { APP_VERSION: '3.2.0', ANDROID_VERSION_CODE: '32' });
    expect(identity(served)).toEqual({ ...JOES, version: '3.2.0', versionCode: 32 });
  });

  it("gives two operators' apps two slugs", async () => {
    const project = projectWith({ '.env': dotEnvOf(OPERATOR) });
    const other = await easReading(project, { ANDROID_APPLICATION_ID: 'com.anns.shop' });
    expect(identity(other)).toEqual({ ...JOES, package: 'com.anns.shop', slug: 'com-anns-shop' });
  });

  it('refuses, naming each missing setting, where a development build takes placeholders', async () => {
    const project = projectWith({ '.env': dotEnvOf({ START_SERVER_ADDRESS: '192.168.1.20' }) });
    const refused = await easReading(project);
    expect(refused).toMatchObject({ code: 1, stdout: '' });
    for (const name of IDENTITY) {
      expect(refused.stderr).toContain(
        `${name} is not set; a reading of the config with Expo's .env loader off, as EAS CLI's, needs `,
      );
    }
    expect(refused.stderr).not.toMatch(/^\s+at /m);
    // Expo's own commands, with their loader on, take the placeholder app and say so (not with
    // --json, which silences every warning).
    const development = await run(project, [EXPO_CLI, 'config'], {});
    expect(development).toMatchObject({ code: 0 });
    // It prints the config as Node inspects it, in colour.
    const printed = development.stdout.replace(/\x1b\[[0-9;]*m/g, '');
    expect(printed).toContain("package: 'com.startpage.app'");
    expect(printed).toContain("slug: 'com-startpage-app'");
    expect(development.stderr).toContain(
      'APP_NAME, ANDROID_APPLICATION_ID, APP_VERSION, ANDROID_VERSION_CODE are not set: this ' +
        'development build takes "Start Page", "com.startpage.app", "1.0.0", 1, the placeholder ' +
        "app's; a release and EAS CLI refuse them unset.",
    );
  });

  it("says that a file of the command's mode is not read by every reading", async () => {
    const project = projectWith({
      '.env': dotEnvOf(OPERATOR),
      '.env.development': dotEnvOf({ APP_VERSION: '3.1.1' }),
    });
    // `expo config` reads in development mode, as a release prebuild reads in production mode.
    const development = await run(project, [EXPO_CLI, 'config'], {});
    expect(development).toMatchObject({ code: 0 });
    const line =
      'warning: .env.development is read in development mode alone: not by the commands of the ' +
      'other mode, EAS CLI or the build service; keep the settings in .env or .env.local.';
    expect(development.stderr.split(line)).toHaveLength(2);
    expect(identity(await easReading(project))).toEqual(JOES);
  });

  it("reads .env in EAS CLI's own process too, where eas init cannot write the project id", async () => {
    const { EAS_PROJECT_ID: _id, ...rest } = OPERATOR;
    const project = projectWith({ '.env': dotEnvOf(rest) });
    const script = `
      const { getConfig, modifyConfigAsync } = require('@expo/config');
      const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true });
      modifyConfigAsync(process.cwd(), { extra: { eas: { projectId: ${JSON.stringify(OPERATOR.EAS_PROJECT_ID)} } } })
        .then((result) => console.log(JSON.stringify({ exp, result: result.type, message: result.message })));
    `;
    const printed = await run(project, ['-e', script], {});
    expect(printed).toMatchObject({ code: 0 });
    const { exp, result, message } = JSON.parse(printed.stdout);
    expect(identity({ code: 0, stderr: '', stdout: JSON.stringify(exp) })).toEqual({
      ...JOES,
      projectId: undefined,
    });
    expect({ result, message }).toEqual({
      result: 'warn',
      message: 'Cannot automatically write to dynamic config at: app.config.ts',
    });
    expect(fs.existsSync(path.join(project, 'app.json'))).toBe(false);
  });
});
