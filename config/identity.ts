// Who the app is: its name on the launcher, its package and versions, and the services' ids.

import { refusal } from '../src/settings/settingError';

export const UUID_FORM =
  'a UUID in canonical lower-case form, five groups of 8, 4, 4, 4 and 12 hexadecimal digits ' +
  'joined by hyphens';
export const APP_NAME_FORM = 'one line of text with no space at either end, such as Start Page';
export const APPLICATION_ID_FORM =
  'a Java package name of two or more parts joined by dots, such as com.joespage.app, ' +
  'each part a letter followed by letters, digits or _, and none a Java keyword';
export const APP_VERSION_FORM =
  'a version such as 1.2.0: a digit, then digits, letters and the characters . - + _';
export const VERSION_CODE_FORM = 'a whole number from 1 to 2100000000';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function parseUuid(value: string, name: string): string {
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

export function parseAppName(value: string, name: string): string {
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

export function parseApplicationId(value: string, name: string): string {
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

/** A release's rule: stores refuse ids under com.example, which a development build may keep. */
export function refuseExampleId(id: string, name: string): void {
  const lower = id.toLowerCase();
  if (lower === 'com.example' || lower.startsWith('com.example.')) {
    throw refusal(name, id, 'app stores refuse ids under com.example', APPLICATION_ID_FORM);
  }
}

export function parseAppVersion(value: string, name: string): string {
  // It lands in a quoted Gradle string: nothing beyond these characters may reach it.
  if (!/^[0-9][0-9A-Za-z.+_-]*$/.test(value))
    throw refusal(name, value, undefined, APP_VERSION_FORM);
  return value;
}

// Google Play takes version codes up to this.
const MAX_VERSION_CODE = 2_100_000_000;

export function parseVersionCode(value: string, name: string): number {
  if (!/^[1-9][0-9]{0,9}$/.test(value) || Number(value) > MAX_VERSION_CODE) {
    throw refusal(name, value, undefined, VERSION_CODE_FORM);
  }
  return Number(value);
}

/**
 * The Expo project's slug, which names the app's project on the build service: the
 * application id's, which never changes for one app and differs for two (ids hold no `-`).
 */
export function expoSlug(applicationId: string): string {
  return applicationId.replaceAll('.', '-');
}
