// The values fixed for a build, all checked here. `app.config.ts` reads them for every Expo
// command and hands the app what it needs through `extra`; the Node tools read the same
// environment (and the project's `.env` files) through the same checks.

export class SettingError extends Error {
  // Expo's CLI prints a ConfigError's message alone, without a stack.
  override name = 'ConfigError';
}

export type Environment = Readonly<Record<string, string | undefined>>;

const START_SERVER_FORM =
  'a numeric IPv4 address with an optional port, such as 203.0.113.7 or 127.0.0.1:8080';
const UUID_FORM =
  'a UUID in canonical lower-case form, five groups of 8, 4, 4, 4 and 12 hexadecimal digits ' +
  'joined by hyphens';
const APP_NAME_FORM = 'one line of text with no space at either end, such as Start Page';
const APPLICATION_ID_FORM =
  'a Java package name of two or more parts joined by dots, such as com.joespage.app, ' +
  'each part a letter followed by letters, digits or _, and none a Java keyword';
const APP_VERSION_FORM =
  'a version such as 1.2.0: a digit, then digits, letters and the characters . - + _';
const VERSION_CODE_FORM = 'a whole number from 1 to 2100000000';
const PNG_FORM =
  'the path, relative to the project, of a square PNG image of at least 512 by 512 pixels';
const COLOUR_FORM = 'a colour as # and six hexadecimal digits, such as #1a73e8';
const CLEARTEXT_HOSTS_FORM =
  'host names or numeric IPv4 addresses joined by commas, such as intranet.example.com,192.0.2.10';
const START_ADDRESS_ORIGINS_FORM =
  'one or more origins joined by commas, each https:// and a host with an optional port, ' +
  'such as https://example.com,https://www.example.com:8443';

function refusal(name: string, value: string, why: string | undefined, form: string): SettingError {
  const because = why === undefined ? '' : `: ${why}`;
  return new SettingError(`${name} is ${JSON.stringify(value)}${because}; it must be ${form}.`);
}

const OCTET = /^(?:0|[1-9][0-9]{0,2})$/;
const PORT = /^[1-9][0-9]{0,4}$/;

function isIPv4(host: string): boolean {
  const octets = host.split('.');
  return octets.length === 4 && octets.every((o) => OCTET.test(o) && Number(o) <= 255);
}

/**
 * Checks a start server address: four decimal octets, then optionally ":" and a port
 * (80 when none is given). Returns the address as given.
 */
export function parseStartServerAddress(
  value: string | undefined,
  name = 'START_SERVER_ADDRESS',
): string {
  if (value === undefined || value === '') {
    throw new SettingError(`${name} is not set; it must be ${START_SERVER_FORM}.`);
  }
  // Parts of a URL are the commonest slip: name them, not what the split below leaves of them.
  if (value.includes('://')) throw refusal(name, value, 'it holds a scheme', START_SERVER_FORM);
  if (/[/?#]/.test(value)) {
    throw refusal(name, value, 'a path or query follows the address', START_SERVER_FORM);
  }
  const [host = '', port, ...rest] = value.split(':');
  if (rest.length > 0) throw refusal(name, value, 'too many colons', START_SERVER_FORM);
  if (!isIPv4(host)) throw refusal(name, value, 'not a numeric IPv4 address', START_SERVER_FORM);
  if (port !== undefined && !(PORT.test(port) && Number(port) <= 65535)) {
    throw refusal(name, value, 'the port must be a number from 1 to 65535', START_SERVER_FORM);
  }
  return value;
}

/** The host part of a checked start server address. */
export function startServerHost(address: string): string {
  return address.split(':')[0] ?? address;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function parseUuid(value: string, name: string): string {
  if (!UUID.test(value)) throw refusal(name, value, undefined, UUID_FORM);
  return value;
}

/** Checks a push application identifier: a canonical lower-case UUID. */
export function parseOneSignalAppId(value: string, name = 'ONESIGNAL_APP_ID'): string {
  return parseUuid(value, name);
}

function parseAppName(value: string, name: string): string {
  // Control characters would break the launcher label; a leading "?" makes Android's resource
  // compiler read the name as a theme attribute.
  const why = /[\x00-\x1f\x7f]/.test(value)
    ? 'it holds a line break or another control character'
    : /^\s|\s$/.test(value)
      ? 'it begins or ends with a space'
      : value.startsWith('?')
        ? 'it begins with ?'
        : undefined;
  if (why !== undefined) throw refusal(name, value, why, APP_NAME_FORM);
  return value;
}

// Java's keywords and literals: Android generates Java classes in the application id's package.
const JAVA_RESERVED = new Set(
  (
    '_ abstract assert boolean break byte case catch char class const continue default do ' +
    'double else enum extends final finally float for goto if implements import instanceof int ' +
    'interface long native new package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient try void volatile while true false null'
  ).split(' '),
);
const PACKAGE_PART = /^[A-Za-z][A-Za-z0-9_]*$/;

function parseApplicationId(value: string, name: string): string {
  const parts = value.split('.');
  const keyword = parts.find((part) => JAVA_RESERVED.has(part));
  const why =
    parts.length < 2
      ? 'it has one part'
      : !parts.every((part) => PACKAGE_PART.test(part))
        ? 'a part is empty, begins with something other than a letter, or holds other characters'
        : keyword !== undefined
          ? `${keyword} is a Java keyword`
          : undefined;
  if (why !== undefined) throw refusal(name, value, why, APPLICATION_ID_FORM);
  return value;
}

function parseAppVersion(value: string, name: string): string {
  // It lands in a quoted Gradle string: nothing beyond these characters may reach it.
  if (!/^[0-9][0-9A-Za-z.+_-]*$/.test(value))
    throw refusal(name, value, undefined, APP_VERSION_FORM);
  return value;
}

// Google Play takes version codes up to this.
const MAX_VERSION_CODE = 2_100_000_000;

function parseVersionCode(value: string, name: string): number {
  if (!/^[1-9][0-9]{0,9}$/.test(value) || Number(value) > MAX_VERSION_CODE) {
    throw refusal(name, value, undefined, VERSION_CODE_FORM);
  }
  return Number(value);
}

const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** Checks CLEARTEXT_HOSTS, which may be unset or empty. */
export function readCleartextHosts(env: Environment): string[] {
  const value = env.CLEARTEXT_HOSTS;
  return value === undefined ? [] : parseCleartextHosts(value, 'CLEARTEXT_HOSTS');
}

function parseCleartextHosts(value: string, name: string): string[] {
  const hosts = value
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  for (const host of hosts) {
    const labels = host.split('.');
    const numeric = labels.every((label) => /^[0-9]+$/.test(label));
    const valid = numeric
      ? isIPv4(host)
      : host.length <= 253 && labels.every((label) => HOST_LABEL.test(label));
    if (!valid) {
      throw refusal(
        name,
        value,
        `${JSON.stringify(host)} is not a host name or a numeric IPv4 address`,
        CLEARTEXT_HOSTS_FORM,
      );
    }
  }
  return [...new Set(hosts)];
}

// The host in ASCII (xn-- for other scripts: the device's URL parser does not convert them), or
// an IPv6 address in brackets; nothing after the port.
const ORIGIN_TEXT = /^https:\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** Checks START_ADDRESS_ORIGINS; each origin as the URL parser writes it, without repeats. */
export function parseStartAddressOrigins(value: string, name = 'START_ADDRESS_ORIGINS'): string[] {
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0)
    throw refusal(name, value, 'it names no origin', START_ADDRESS_ORIGINS_FORM);
  const origins = entries.map((entry) => {
    const origin = ORIGIN_TEXT.test(entry) && URL.canParse(entry) ? new URL(entry).origin : '';
    if (!origin.startsWith('https://') || origin.endsWith(':0')) {
      throw refusal(
        name,
        value,
        `${JSON.stringify(entry)} is not an https origin` +
          (/[^\x00-\x7f]/.test(entry) ? ' (write a host in another script in its xn-- form)' : ''),
        START_ADDRESS_ORIGINS_FORM,
      );
    }
    return origin;
  });
  return [...new Set(origins)];
}

/** Checks START_ADDRESS_ORIGINS, which may be unset or empty: then every start address is taken. */
export function readStartAddressOrigins(env: Environment): string[] {
  const value = env.START_ADDRESS_ORIGINS;
  return value === undefined || value === '' ? [] : parseStartAddressOrigins(value);
}

/** The files that settings name, read where the settings are checked (Node, not the app). */
export interface ProjectFiles {
  /** Where a setting's path leads: the path tried, as messages name it. */
  resolve(file: string): string;
  /** The first `length` bytes of a resolved path (fewer in a shorter file); undefined: no file. */
  head(resolved: string, length: number): Uint8Array | undefined;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IHDR = [0x49, 0x48, 0x44, 0x52];
const MIN_ICON_SIZE = 512;

/** Checks that a setting names a square PNG of 512 px or more, from its signature and header. */
function parsePngImage(value: string, name: string, files: ProjectFiles): string {
  const file = files.resolve(value);
  // The signature, then the first chunk, which must be the header: length, type, width, height.
  const head = files.head(file, 24);
  const at = (offset: number, bytes: number[]) =>
    bytes.every((byte, i) => head?.[offset + i] === byte);
  let why: string | undefined;
  if (head === undefined) why = `there is no file at ${file}`;
  else if (head.length < 24 || !at(0, PNG_SIGNATURE) || !at(12, IHDR)) {
    why = `${file} is not a PNG image`;
  } else {
    const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
    const [width, height] = [view.getUint32(16), view.getUint32(20)];
    const size = `${file} is ${width} by ${height} pixels`;
    if (width !== height) why = `${size}, not square`;
    else if (width < MIN_ICON_SIZE) why = `${size}, smaller than 512 by 512`;
  }
  if (why !== undefined) throw refusal(name, value, why, PNG_FORM);
  return value;
}

function parseColour(value: string, name: string): string {
  if (!/^#[0-9A-Fa-f]{6}$/.test(value)) throw refusal(name, value, undefined, COLOUR_FORM);
  return value;
}

/** The icons that a development build wears without APP_ICON: plainly placeholders. */
export const PLACEHOLDER_ICON = 'assets/placeholder-icon.png';
export const PLACEHOLDER_ICON_MONOCHROME = 'assets/placeholder-icon-monochrome.png';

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

/**
 * Reads and checks every setting. A development build falls back to placeholders where a
 * release build, which ships to users, must be told. The error names every refused setting,
 * one per line.
 */
export function readBuildSettings(
  env: Environment,
  { release, files = NO_FILES }: { release: boolean; files?: ProjectFiles },
): BuildSettings {
  const problems: string[] = [];
  function read<T>(
    name: string,
    parse: (value: string, name: string) => T,
    unset: (name: string) => T,
  ) {
    const value = env[name];
    try {
      return value === undefined || value === '' ? unset(name) : parse(value, name);
    } catch (error) {
      if (!(error instanceof SettingError)) throw error;
      problems.push(error.message);
      // Never returned: the problems are thrown below.
      return undefined as T;
    }
  }
  const developmentDefault =
    <T>(what: string, form: string, fallback: T) =>
    (name: string): T => {
      if (release) {
        throw new SettingError(`${name} is not set; a release build needs ${what}: ${form}.`);
      }
      return fallback;
    };
  // Stores refuse ids under com.example; a development build may keep one.
  const storeReady = (value: string, name: string) => {
    const id = parseApplicationId(value, name);
    const lower = id.toLowerCase();
    if (release && (lower === 'com.example' || lower.startsWith('com.example.'))) {
      throw refusal(name, value, 'app stores refuse ids under com.example', APPLICATION_ID_FORM);
    }
    return id;
  };
  const image = (value: string, name: string) => parsePngImage(value, name, files);
  const settings: BuildSettings = {
    startServerAddress: read('START_SERVER_ADDRESS', parseStartServerAddress, () =>
      parseStartServerAddress(undefined),
    ),
    oneSignalAppId: read<string | undefined>(
      'ONESIGNAL_APP_ID',
      parseOneSignalAppId,
      developmentDefault('the OneSignal application identifier', UUID_FORM, undefined),
    ),
    appName: read(
      'APP_NAME',
      parseAppName,
      developmentDefault("the app's name on the launcher", APP_NAME_FORM, 'Start Page'),
    ),
    androidApplicationId: read(
      'ANDROID_APPLICATION_ID',
      storeReady,
      developmentDefault(
        "the app's identity on Android and in the store",
        APPLICATION_ID_FORM,
        'com.startpage.app',
      ),
    ),
    appVersion: read(
      'APP_VERSION',
      parseAppVersion,
      developmentDefault('the version that users see', APP_VERSION_FORM, '1.0.0'),
    ),
    androidVersionCode: read(
      'ANDROID_VERSION_CODE',
      parseVersionCode,
      developmentDefault('a version code above that of every earlier upload', VERSION_CODE_FORM, 1),
    ),
    cleartextHosts: read('CLEARTEXT_HOSTS', parseCleartextHosts, () => []),
    easProjectId: read<string | undefined>('EAS_PROJECT_ID', parseUuid, () => undefined),
    startAddressOrigins: read('START_ADDRESS_ORIGINS', parseStartAddressOrigins, () => []),
    appIcon: read(
      'APP_ICON',
      image,
      developmentDefault("the app's icon", PNG_FORM, PLACEHOLDER_ICON),
    ),
    // The placeholder's silhouette goes with the placeholder alone.
    appIconMonochrome: read<string | undefined>('APP_ICON_MONOCHROME', image, (name) => {
      if (release && env.ONESIGNAL_APP_ID) {
        throw new SettingError(
          `${name} is not set; a release build with push needs the silhouette for the ` +
            "notification's small icon, as Android shows a full-colour icon as a white square: " +
            `${PNG_FORM}.`,
        );
      }
      return env.APP_ICON ? undefined : PLACEHOLDER_ICON_MONOCHROME;
    }),
    appIconBackground: read('APP_ICON_BACKGROUND', parseColour, () => '#ffffff'),
    splashBackground: read<string | undefined>('SPLASH_BACKGROUND', parseColour, () => undefined),
    notificationColour: read<string | undefined>(
      'NOTIFICATION_COLOUR',
      parseColour,
      () => undefined,
    ),
  };
  if (problems.length > 0) throw new SettingError(problems.join('\n'));
  return settings;
}

const NO_FILES: ProjectFiles = {
  resolve: (file) => file,
  head: () => {
    throw new Error('readBuildSettings was given no files to check the icons with');
  },
};

/** The hosts that a release build may reach over plain HTTP: the start server's, and CLEARTEXT_HOSTS. */
export function releaseCleartextHosts(
  startServerAddress: string,
  cleartextHosts: readonly string[],
): string[] {
  return [...new Set([startServerHost(startServerAddress), ...cleartextHosts])];
}

/**
 * Whether the running Expo command makes a release: it runs with NODE_ENV=production, as
 * `expo export`, release bundling (`expo export:embed --dev false`, which Gradle's release build
 * runs) and `expo run:android --variant release` do. An `expo export` for the web alone (the
 * browser preview) is no release: it needs none of the Android settings.
 */
export function isReleaseBuild(
  env: Record<string, string | undefined>,
  argv: readonly string[],
): boolean {
  // The bundler's worker threads read the config too, with arguments of their own; they inherit
  // the environment of the command that started them.
  if (isWebOnlyExport(argv.slice(2))) env[WEB_ONLY_EXPORT] = '1';
  return env.NODE_ENV === 'production' && env[WEB_ONLY_EXPORT] !== '1';
}

const WEB_ONLY_EXPORT = 'START_PAGE_WEB_ONLY_EXPORT';

function isWebOnlyExport(args: readonly string[]): boolean {
  if (args[0] !== 'export') return false;
  const platforms: string[] = [];
  args.forEach((arg, i) => {
    if (arg === '--platform' || arg === '-p') platforms.push(args[i + 1] ?? '');
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms.length > 0 && platforms.every((platform) => platform === 'web');
}
