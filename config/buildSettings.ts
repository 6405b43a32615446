// Every setting of a build as one row: its variable, its check, what it takes when unset, and
// what a release, which ships to users, holds it to beyond that.

import { refuseDotenvMisread, type DotenvMisread } from './dotenv';
import {
  NO_FILES,
  parseColour,
  parsePngImage,
  PLACEHOLDER_ICON,
  PLACEHOLDER_ICON_MONOCHROME,
  PNG_FORM,
  refuseUntracked,
  type ProjectFiles,
} from './icons';
import { parseCleartextHosts } from './cleartextHosts';
import { parseStartAddressOrigins } from '../src/settings/hosts';
import {
  APP_NAME_FORM,
  APP_VERSION_FORM,
  APPLICATION_ID_FORM,
  parseAppName,
  parseApplicationId,
  parseAppVersion,
  parseOneSignalAppId,
  parseUuid,
  parseVersionCode,
  refuseExampleId,
  UUID_FORM,
  VERSION_CODE_FORM,
} from './identity';
import { SettingError, type Environment } from '../src/settings/settingError';
import { parseStartServerAddress } from '../src/settings/startServer';
import { refuseUnreachableStartServer } from './startServerReach';

export interface BuildSettings {
  startServerAddress: string;
  /** Undefined leaves push off, which only a development build allows. */
  oneSignalAppId: string | undefined;
  appName: string;
  androidApplicationId: string;
  appVersion: string;
  androidVersionCode: number;
  /** CLEARTEXT_HOSTS, lower-cased, without repeats. */
  cleartextHosts: string[];
  /** The Expo build service's project, which its CLI cannot write into a dynamic config. */
  easProjectId: string | undefined;
  /** START_ADDRESS_ORIGINS, normalised; empty takes every start address. */
  startAddressOrigins: string[];
  /** Paths relative to the project: the icon, and the themed icon's silhouette if any. */
  appIcon: string;
  appIconMonochrome: string | undefined;
  /** #RRGGBB: behind the adaptive icon; behind the launch screen's (undefined: the toolkit's). */
  appIconBackground: string;
  splashBackground: string | undefined;
  /** #RRGGBB: the notification's accent colour; undefined: APP_ICON_BACKGROUND's. */
  notificationColour: string | undefined;
}

/** What a row is read against. */
interface Build {
  env: Environment;
  release: boolean;
  /** No release, but a reading that must name the operator's app: EAS CLI's. */
  identity: boolean;
  files: ProjectFiles;
}

interface Row<T> {
  name: string;
  parse(value: string, name: string, files: ProjectFiles): T;
  /**
   * What an unset or empty setting takes; a function where that hangs on the build, refuses in
   * every build, or is a list (each reading its own).
   */
  default: { value: T } | ((name: string, build: Build) => T);
  release?: {
    /** Unset, it is refused rather than defaulted: what it gives the build, and its form. */
    needs?: { what: string; form: string; identity?: true };
    /** A further check of a value that `parse` took. */
    check?(value: T, name: string, files: ProjectFiles): void;
  };
}

// In the order that a refusal lists them.
const ROWS: { [K in keyof BuildSettings]: Row<BuildSettings[K]> } = {
  startServerAddress: {
    name: 'START_SERVER_ADDRESS',
    parse: parseStartServerAddress,
    default: () => parseStartServerAddress(undefined),
    release: { check: refuseUnreachableStartServer },
  },
  oneSignalAppId: {
    name: 'ONESIGNAL_APP_ID',
    parse: parseOneSignalAppId,
    default: { value: undefined },
    release: { needs: { what: 'the OneSignal application identifier', form: UUID_FORM } },
  },
  appName: {
    name: 'APP_NAME',
    parse: parseAppName,
    default: { value: 'Start Page' },
    release: {
      needs: { what: "the app's name on the launcher", form: APP_NAME_FORM, identity: true },
    },
  },
  androidApplicationId: {
    name: 'ANDROID_APPLICATION_ID',
    parse: parseApplicationId,
    default: { value: 'com.startpage.app' },
    release: {
      needs: {
        what: "the app's identity on Android and in the store",
        form: APPLICATION_ID_FORM,
        identity: true,
      },
      check: refuseExampleId,
    },
  },
  appVersion: {
    name: 'APP_VERSION',
    parse: parseAppVersion,
    default: { value: '1.0.0' },
    release: {
      needs: { what: 'the version that users see', form: APP_VERSION_FORM, identity: true },
    },
  },
  androidVersionCode: {
    name: 'ANDROID_VERSION_CODE',
    parse: parseVersionCode,
    default: { value: 1 },
    release: {
      needs: {
        what: 'a version code above that of every earlier upload',
        form: VERSION_CODE_FORM,
        identity: true,
      },
    },
  },
  cleartextHosts: { name: 'CLEARTEXT_HOSTS', parse: parseCleartextHosts, default: () => [] },
  easProjectId: { name: 'EAS_PROJECT_ID', parse: parseUuid, default: { value: undefined } },
  startAddressOrigins: {
    name: 'START_ADDRESS_ORIGINS',
    parse: parseStartAddressOrigins,
    default: () => [],
  },
  appIcon: {
    name: 'APP_ICON',
    parse: parsePngImage,
    default: { value: PLACEHOLDER_ICON },
    release: { needs: { what: "the app's icon", form: PNG_FORM }, check: refuseUntracked },
  },
  appIconMonochrome: {
    name: 'APP_ICON_MONOCHROME',
    parse: parsePngImage,
    default: (name, { env, release }) => {
      if (release && env.ONESIGNAL_APP_ID) {
        throw new SettingError(
          `${name} is not set; a release build with push needs the silhouette for the ` +
            "notification's small icon, as Android shows a full-colour icon as a white square: " +
            `${PNG_FORM}.`,
        );
      }
      // The placeholder's silhouette goes with the placeholder alone.
      return env.APP_ICON ? undefined : PLACEHOLDER_ICON_MONOCHROME;
    },
    release: { check: refuseUntracked },
  },
  appIconBackground: {
    name: 'APP_ICON_BACKGROUND',
    parse: parseColour,
    default: { value: '#ffffff' },
  },
  splashBackground: {
    name: 'SPLASH_BACKGROUND',
    parse: parseColour,
    default: { value: undefined },
  },
  notificationColour: {
    name: 'NOTIFICATION_COLOUR',
    parse: parseColour,
    default: { value: undefined },
  },
};

/** One row's value in this build; throws the SettingError of a refused one. */
function readRow<T>(row: Row<T>, build: Build, misread: DotenvMisread | undefined): T {
  const { name } = row;
  const value = build.env[name];
  refuseDotenvMisread(name, value, misread);
  if (value === undefined || value === '') {
    const needs = row.release?.needs;
    if (needs !== undefined && build.release) {
      throw new SettingError(
        `${name} is not set; a release build needs ${needs.what}: ${needs.form}.`,
      );
    }
    // EAS CLI acts on the app that it reads (its project, its keystore): a placeholder there
    // would be another app's.
    if (needs?.identity && build.identity) {
      throw new SettingError(
        `${name} is not set; a reading of the config with Expo's .env loader off, as EAS CLI's, ` +
          `needs ${needs.what}: ${needs.form}.`,
      );
    }
    return typeof row.default === 'function' ? row.default(name, build) : row.default.value;
  }
  const parsed = row.parse(value, name, build.files);
  if (build.release) row.release?.check?.(parsed, name, build.files);
  return parsed;
}

/**
 * Reads and checks every setting. A development build falls back to placeholders where a
 * release build, which ships to users, must be told. The error names every refused setting,
 * one per line.
 */
export function readBuildSettings(
  env: Environment,
  {
    release,
    identity = false,
    files = NO_FILES,
    dotenvMisread = {},
  }: {
    release: boolean;
    /** The app's identity is refused unset, as in a release (EAS CLI's reading). */
    identity?: boolean;
    files?: ProjectFiles;
    /** By setting: the lines of the loaded `.env` files that the loader misread. */
    dotenvMisread?: Readonly<Record<string, DotenvMisread>>;
  },
): BuildSettings {
  const build: Build = { env, release, identity, files };
  const problems: string[] = [];
  const settings: Partial<Record<keyof BuildSettings, unknown>> = {};
  for (const [key, row] of Object.entries(ROWS) as [keyof BuildSettings, Row<unknown>][]) {
    try {
      settings[key] = readRow(row, build, dotenvMisread[row.name]);
    } catch (error) {
      if (!(error instanceof SettingError)) throw error;
      problems.push(error.message);
    }
  }
  if (problems.length > 0) throw new SettingError(problems.join('\n'));
  return settings as BuildSettings;
}

/** The rows that name the app: a development build without them is the placeholder app. */
export function placeholderNotice(env: Environment, settings: BuildSettings): string | undefined {
  const unset = (Object.keys(ROWS) as (keyof BuildSettings)[]).filter(
    (key) => ROWS[key].release?.needs?.identity && !env[ROWS[key].name],
  );
  if (unset.length === 0) return undefined;
  const names = unset.map((key) => ROWS[key].name);
  const values = unset.map((key) => JSON.stringify(settings[key]));
  return (
    `${names.join(', ')} ${unset.length > 1 ? 'are' : 'is'} not set: this development build ` +
    `takes ${values.join(', ')}, the placeholder app's; a release and EAS CLI refuse ` +
    `${unset.length > 1 ? 'them' : 'it'} unset.`
  );
}
