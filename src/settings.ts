// The values fixed for a build, all checked here. `app.config.ts` reads them for every Expo
// command and hands the app what it needs through `extra`; the Node tools read the same
// environment (and the project's `.env` files) through the same checks.

import ipaddr from 'ipaddr.js';

export class SettingError extends Error {
  // Expo's CLI prints a ConfigError's message alone, without a stack.
  override name = 'ConfigError';
}

export type Environment = Readonly<Record<string, string | undefined>>;

const START_SERVER_FORM =
  'a numeric IPv4 address with an optional port, such as 192.168.1.20 or 127.0.0.1:8080';
const REACHABLE_START_SERVER_FORM =
  'the numeric IPv4 address, with an optional port, of a start server that phones reach: a ' +
  'public address, or a private one such as 192.168.1.20 for the phones on its network';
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
  'the path, relative to the project and inside it, of a square PNG image of 512 to 4096 ' +
  'pixels a side';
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

// Where phones reach an address of each special-purpose range that ipaddr.js keeps from IANA's
// registries; any other, AS112's and AMT's anycast services among them, is public.
type Reach = 'nowhere' | 'loopback' | 'private';
const REACH: Readonly<Record<string, { reach: Reach; why: string }>> = {
  unspecified: { reach: 'nowhere', why: '"this network", which names no server' },
  broadcast: { reach: 'nowhere', why: 'the broadcast address, which no router forwards' },
  multicast: { reach: 'nowhere', why: 'multicast' },
  linkLocal: { reach: 'nowhere', why: 'link-local, which no router forwards' },
  loopback: { reach: 'loopback', why: 'loopback: on a phone it is the phone itself' },
  reserved: {
    reach: 'nowhere',
    why:
      'set aside for special use (documentation, benchmarking, protocol assignments, a retired ' +
      'relay or the future), which no network routes to a server',
  },
  private: { reach: 'private', why: 'a private address' },
  carrierGradeNat: { reach: 'private', why: "an address of a carrier's shared space" },
};

type Subnet = [ipaddr.IPv4, number];

/** The block of the library's range that holds `address`, as CIDR, where the library lists it. */
function blockOf(address: ipaddr.IPv4, range: string): string {
  // The table that range() itself reads.
  const table = (ipaddr.IPv4.prototype as unknown as { SpecialRanges?: Record<string, unknown> })
    .SpecialRanges?.[range] as Subnet | Subnet[] | undefined;
  const subnets =
    table === undefined ? [] : Array.isArray(table[0]) ? (table as Subnet[]) : [table as Subnet];
  const subnet = subnets.find((each) => address.match(each));
  return subnet === undefined ? `the ${range} range` : `${subnet[0].toString()}/${subnet[1]}`;
}

/** The range of a checked start server address that phones cannot reach everywhere, if any. */
function addressBlock(address: string): { reach: Reach; block: string; why: string } | undefined {
  const host = ipaddr.IPv4.parse(startServerHost(address));
  const range = host.range();
  const reach = REACH[range];
  return reach === undefined ? undefined : { ...reach, block: blockOf(host, range) };
}

/** Refuses a start server that no phone reaches, or only the phone itself: for a release. */
function parseReachableStartServer(value: string, name: string): string {
  const address = parseStartServerAddress(value, name);
  const block = addressBlock(address);
  if (block !== undefined && block.reach !== 'private') {
    throw refusal(
      name,
      value,
      `${block.block} is ${block.why}, so no phone reaches a start server there`,
      REACHABLE_START_SERVER_FORM,
    );
  }
  return address;
}

/**
 * The one line to print about where a checked start server lies, if any: a private address is
 * reached only on its network; a development build is warned of what a release refuses.
 */
export function startServerNotice(address: string, release: boolean): string | undefined {
  const block = addressBlock(address);
  if (block?.reach === 'private') {
    return (
      `START_SERVER_ADDRESS is ${address}, ${block.why} (${block.block}): only ` +
      'phones on that network reach it.'
    );
  }
  if (block?.reach === 'nowhere' && !release) {
    return (
      `warning: START_SERVER_ADDRESS is ${address}: ${block.block} is ${block.why}, so no phone ` +
      'reaches it, and a release build refuses it.'
    );
  }
  return undefined;
}

/** The host part of a checked start server address. */
export function startServerHost(address: string): string {
  return address.split(':')[0] ?? address;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function parseUuid(value: string, name: string): string {
  if (!UUID.test(value)) throw refusal(name, value, undefined, UUID_FORM);
  // The nil UUID is what a template or an unset field holds; no service issues it.
  if (/^[0-]+$/.test(value))
    throw refusal(name, value, 'it is the nil UUID, which names nothing', UUID_FORM);
  return value;
}

/** Checks a push application identifier: a canonical lower-case UUID. */
export function parseOneSignalAppId(value: string, name = 'ONESIGNAL_APP_ID'): string {
  return parseUuid(value, name);
}

function parseAppName(value: string, name: string): string {
  // The launcher shows one line; a line or paragraph separator, or another control character,
  // would break it or pass unseen. The resource compiler's escapes are the plugin's.
  const control = /[\x00-\x1f\x7f-\x9f\u2028\u2029]/.exec(value)?.[0];
  const why =
    control !== undefined
      ? `it holds a line break or another control character (${codePoint(control)})`
      : /^\s|\s$/.test(value)
        ? 'it begins or ends with a space'
        : undefined;
  if (why !== undefined) throw refusal(name, value, why, APP_NAME_FORM);
  return value;
}

/** A character as Unicode names it, such as U+2028. */
function codePoint(char: string): string {
  return `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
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

/**
 * What is wrong with a lower-case host name or numeric IPv4 address, if anything, and the form
 * to write where there is one.
 */
function hostProblem(host: string): { why: string; write?: string } | undefined {
  // A URL parser reads a host whose last label is a number as an IPv4 address, and rewrites one
  // written short, in octal or in hexadecimal (0x7f.1 is 127.0.0.1): the network security
  // config and the origins compare the address as the web view writes it.
  const last = host.replace(/\.$/, '').split('.').at(-1) ?? '';
  if (/^(?:[0-9]+|0x[0-9a-f]*)$/.test(last)) {
    if (isIPv4(host)) return undefined;
    const parsed = URL.canParse(`http://${host}/`) ? new URL(`http://${host}/`).hostname : '';
    return isIPv4(parsed)
      ? { why: `is ${parsed} in a form that URLs rewrite`, write: parsed }
      : { why: 'ends in a number, so URLs read it as an IPv4 address, and it is none' };
  }
  if (host.endsWith('.')) return { why: 'ends with a dot' };
  const labels = host.split('.');
  if (labels.includes('')) return { why: 'has an empty label' };
  const bad = labels.find((label) => !HOST_LABEL.test(label));
  if (bad !== undefined) {
    return {
      why:
        `has the label ${JSON.stringify(bad)}, not 1 to 63 letters, digits and hyphens ` +
        'with no hyphen at either end',
    };
  }
  return host.length > 253 ? { why: 'is longer than 253 characters' } : undefined;
}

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
    const problem = hostProblem(host);
    if (problem !== undefined) {
      const what =
        problem.write === undefined
          ? `is not a host name or a numeric IPv4 address: it ${problem.why}`
          : `${problem.why}: write ${problem.write}`;
      throw refusal(name, value, `${JSON.stringify(host)} ${what}`, CLEARTEXT_HOSTS_FORM);
    }
  }
  return [...new Set(hosts)];
}

// An origin as written: a scheme, then the host and port, then whatever follows them.
const ORIGIN_PARTS = /^([^:/?#]*):\/\/([^/?#\\]*)(.*)$/s;

/** What is wrong with one origin of START_ADDRESS_ORIGINS, said after it, if anything. */
function originProblem(entry: string): string | undefined {
  const NOT = 'is not an https origin';
  const [, scheme, authority = '', rest = ''] = ORIGIN_PARTS.exec(entry) ?? [];
  if (scheme?.toLowerCase() !== 'https') return NOT;
  if (rest !== '') {
    const what = rest.startsWith('/') ? 'a path' : 'more';
    return `has ${what}, ${JSON.stringify(rest)}, after the host: an origin ends with its port`;
  }
  // Hosts in other scripts stay unconverted on the device.
  if (/[^\x00-\x7f]/.test(authority)) {
    return `${NOT} (write a host in another script in its xn-- form)`;
  }
  const [, host = '', port] = /^(\[[^\]]*\]|[^:[\]]*)(?::(.*))?$/.exec(authority) ?? [];
  if (port !== undefined && !(PORT.test(port) && Number(port) <= 65535)) {
    return `${NOT}: its port must be a number from 1 to 65535`;
  }
  if (host.startsWith('[')) {
    // An IPv6 address, as the URL parser reads it.
    return /^\[[0-9A-Fa-f:.]+\]$/.test(host) && URL.canParse(`https://${host}`) ? undefined : NOT;
  }
  const problem = host === '' ? { why: 'is missing' } : hostProblem(host.toLowerCase());
  if (problem !== undefined) {
    const origin = `https://${problem.write}${port === undefined ? '' : `:${port}`}`;
    const write = problem.write === undefined ? '' : `: write ${origin}`;
    return `${NOT}: its host ${problem.why}${write}`;
  }
  return URL.canParse(entry) ? undefined : NOT;
}

/** Checks START_ADDRESS_ORIGINS; each origin as the URL parser writes it, without repeats. */
export function parseStartAddressOrigins(value: string, name = 'START_ADDRESS_ORIGINS'): string[] {
  // Blanks around the commas are taken.
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0)
    throw refusal(name, value, 'it names no origin', START_ADDRESS_ORIGINS_FORM);
  const origins = entries.map((entry) => {
    const problem = originProblem(entry);
    if (problem !== undefined) {
      throw refusal(name, value, `${JSON.stringify(entry)} ${problem}`, START_ADDRESS_ORIGINS_FORM);
    }
    return new URL(entry).origin;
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
  /** Whether git keeps a resolved path; undefined where there is no git work tree to ask. */
  tracked?(resolved: string): boolean | undefined;
  /**
   * Where a resolved path leads once every symbolic link on the way is followed, and whether
   * that is inside the project; undefined where it leads nowhere else.
   */
  target?(resolved: string): { path: string; inside: boolean } | undefined;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IHDR = [0x49, 0x48, 0x44, 0x52];
const MIN_ICON_SIZE = 512;
// The toolkit decodes the whole image to draw every size: 8192 px took it minutes and gigabytes.
const MAX_ICON_SIZE = 4096;

/** Why a path is not one inside the project, relative to it, if it is not. */
function outsideProject(value: string): string | undefined {
  if (/^(?:[/\\]|[A-Za-z]:)/.test(value)) return 'it is an absolute path';
  let depth = 0;
  for (const part of value.split(/[/\\]/)) {
    depth += part === '..' ? -1 : part === '.' || part === '' ? 0 : 1;
    if (depth < 0) return 'it leads out of the project';
  }
  return undefined;
}

/**
 * Checks that a setting names a square PNG of 512 to 4096 px inside the project, from its
 * signature and header; for a release, one that git keeps.
 */
function parsePngImage(value: string, name: string, files: ProjectFiles, release: boolean): string {
  const outside = outsideProject(value);
  if (outside !== undefined) throw refusal(name, value, outside, PNG_FORM);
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
    if (width > MAX_ICON_SIZE || height > MAX_ICON_SIZE) why = `${size}, over 4096 a side`;
    else if (width !== height) why = `${size}, not square`;
    else if (width < MIN_ICON_SIZE) why = `${size}, smaller than 512 by 512`;
    else if (release) why = untracked(file, files);
  }
  if (why !== undefined) throw refusal(name, value, why, PNG_FORM);
  return value;
}

/** Why the build service would not get the file a release's setting names, if it would not. */
function untracked(file: string, files: ProjectFiles): string | undefined {
  const target = files.target?.(file);
  if (target !== undefined && !target.inside) {
    return `${file} leads to ${target.path}, outside the project, and the build service uploads only the project`;
  }
  const GIT = 'and the build service uploads only what git keeps';
  if (files.tracked?.(file) === false) return `git does not track ${file}, ${GIT}`;
  if (target !== undefined && files.tracked?.(target.path) === false) {
    return `git does not track ${target.path}, where ${file} leads, ${GIT}`;
  }
  return undefined;
}

function parseColour(value: string, name: string): string {
  if (!/^#[0-9A-Fa-f]{6}$/.test(value)) throw refusal(name, value, undefined, COLOUR_FORM);
  return value;
}

/** The icons that a development build wears without APP_ICON: plainly placeholders. */
export const PLACEHOLDER_ICON = 'assets/placeholder-icon.png';
export const PLACEHOLDER_ICON_MONOCHROME = 'assets/placeholder-icon-monochrome.png';

/** A setting's line in a `.env` file. */
export interface DotenvLine {
  /** The file as the project names it, such as .env, and the line's number from 1. */
  file: string;
  line: number;
  /** The value as written after the `=`. */
  written: string;
}

/** A line that the `.env` loader reads otherwise than it is written. */
export interface DotenvMisread extends DotenvLine {
  /** What the loader made of it. */
  loaded: string;
  /** It took an unquoted `#` as the start of a comment. */
  cut: boolean;
  /** It ended a quoted value at its quote mark inside it, which no \\ escapes there. */
  closed: boolean;
  /** It replaced `$NAME` or `${NAME}` with that variable's value (or nothing). */
  expanded: boolean;
}

/** Refuses a setting whose value is what the `.env` loader made of a line it misread. */
export function refuseDotenvMisread(
  name: string,
  value: string | undefined,
  misread: DotenvMisread | undefined,
) {
  if (misread === undefined || misread.loaded !== value) return;
  const { file, line, written, loaded, cut, closed, expanded } = misread;
  // What was meant: a quoted value whole, its escaped quote marks as quote marks.
  const mark = written[0]!;
  let meant = closed
    ? written.slice(1, written.lastIndexOf(mark)).replaceAll(`\\${mark}`, mark)
    : written;
  // A \ before each $ keeps it; quotes keep a #, and another quote mark the one inside.
  if (expanded) meant = meant.replace(/(?<!\\)\$/g, () => '\\$');
  const quote = ['"', "'", '`'].find((each) => !meant.includes(each));
  const form =
    !cut && !closed
      ? `write ${name}=${meant}`
      : quote === undefined
        ? `no quote mark of .env holds it: set ${name} in the environment`
        : `write ${name}=${quote}${meant}${quote}`;
  const how = [
    cut && 'takes # as the start of a comment',
    closed && `ends a quoted value at the ${mark} inside it`,
    expanded && 'replaces $NAME and ${NAME} with the value of another variable (or nothing)',
  ].filter(Boolean);
  throw new SettingError(
    `${name} in ${file}, line ${line}, is ${written}${cut ? ' unquoted' : ''}: the .env loader ` +
      `${how.join(' and ')}${how.length > 1 ? ',' : ''} and reads ${JSON.stringify(loaded)}; ` +
      `${form}${cut ? ' (a comment goes on a line of its own)' : ''}.`,
  );
}

/** The line to print when an empty variable of the environment hides a setting's `.env` line. */
export function dotenvHiddenNotice(name: string, hidden: DotenvLine): string {
  return (
    `warning: ${name} is set but empty in the environment, which wins over ${hidden.file}, ` +
    `line ${hidden.line} (${name}=${hidden.written}): the empty value is taken; unset ${name} ` +
    `to take the file's.`
  );
}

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
  {
    release,
    files = NO_FILES,
    dotenvMisread = {},
  }: {
    release: boolean;
    files?: ProjectFiles;
    /** By setting: the lines of the loaded `.env` files that the loader misread. */
    dotenvMisread?: Readonly<Record<string, DotenvMisread>>;
  },
): BuildSettings {
  const problems: string[] = [];
  function read<T>(
    name: string,
    parse: (value: string, name: string) => T,
    unset: (name: string) => T,
  ) {
    const value = env[name];
    try {
      refuseDotenvMisread(name, value, dotenvMisread[name]);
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
  const image = (value: string, name: string) => parsePngImage(value, name, files, release);
  const settings: BuildSettings = {
    startServerAddress: read(
      'START_SERVER_ADDRESS',
      release ? parseReachableStartServer : parseStartServerAddress,
      () => parseStartServerAddress(undefined),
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

/** Near white: less than 1.5 to 1 against white, the light shade's colour. */
function isNearWhite(colour: string): boolean {
  const channel = (offset: number) => {
    const value = parseInt(colour.slice(offset, offset + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  return 1.05 / (luminance + 0.05) < 1.5;
}

/**
 * The notification's accent colour: NOTIFICATION_COLOUR, else APP_ICON_BACKGROUND unless that is
 * near white, which would not show on the light shade: then undefined, Android's own. A release
 * that falls back so gets one line to say it.
 */
export function notificationAccent(
  settings: Pick<BuildSettings, 'notificationColour' | 'appIconBackground' | 'oneSignalAppId'>,
  release: boolean,
): { colour: string | undefined; notice?: string } {
  const { notificationColour, appIconBackground } = settings;
  if (notificationColour !== undefined) return { colour: notificationColour };
  if (!isNearWhite(appIconBackground)) return { colour: appIconBackground };
  if (!release || settings.oneSignalAppId === undefined) return { colour: undefined };
  return {
    colour: undefined,
    notice:
      `NOTIFICATION_COLOUR is not set, and APP_ICON_BACKGROUND (${appIconBackground}) is too ` +
      "near white to show on the light notification shade: notifications take Android's own " +
      'accent colour; set NOTIFICATION_COLOUR="#RRGGBB" for one of the app\'s.',
  };
}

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
    | 'SILHOUETTE_SAID',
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
 * Whether the running Expo command makes a release: it runs with NODE_ENV=production, as
 * `expo export`, release bundling (`expo export:embed --dev false`, which Gradle's release build
 * runs) and `expo run:android --variant release` do. An `expo export` for the web alone (the
 * browser preview) is no release: it needs none of the Android settings.
 */
export function isReleaseBuild(
  env: Record<string, string | undefined>,
  argv: readonly string[],
  self: { pid: number; ppid: number },
): boolean {
  // The bundler's workers read the config too, with arguments of their own.
  const webOnly = buildNote(env, 'WEB_ONLY_EXPORT', self);
  if (isWebOnlyExport(argv.slice(2))) webOnly.leave();
  return env.NODE_ENV === 'production' && !webOnly.left;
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
