// The app's icons and colours: pictures that the settings name in the project, checked from
// their headers where the settings are checked (Node, not the app).

import { PNG_SIZE_LENGTH, readPngHeader } from '../plugins/icon/png';
import { refusal } from '../src/settings/settingError';

export const PNG_FORM =
  'the path, relative to the project and inside it, of a square PNG image of 512 to 4096 ' +
  'pixels a side';
const COLOUR_FORM = 'a colour as # and six hexadecimal digits, such as #1a73e8';

/** The icons that a development build wears without APP_ICON: plainly placeholders. */
export const PLACEHOLDER_ICON = 'assets/placeholder-icon.png';
export const PLACEHOLDER_ICON_MONOCHROME = 'assets/placeholder-icon-monochrome.png';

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

export const NO_FILES: ProjectFiles = {
  resolve: (file) => file,
  head: () => {
    throw new Error('readBuildSettings was given no files to check the icons with');
  },
};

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
 * signature and header.
 */
export function parsePngImage(value: string, name: string, files: ProjectFiles): string {
  const outside = outsideProject(value);
  if (outside !== undefined) throw refusal(name, value, outside, PNG_FORM);
  const file = files.resolve(value);
  const head = files.head(file, PNG_SIZE_LENGTH);
  const header = head === undefined ? undefined : readPngHeader(head);
  let why: string | undefined;
  if (head === undefined) why = `there is no file at ${file}`;
  else if (header === undefined) why = `${file} is not a PNG image`;
  else {
    const { width, height } = header;
    const size = `${file} is ${width} by ${height} pixels`;
    if (width > MAX_ICON_SIZE || height > MAX_ICON_SIZE) why = `${size}, over 4096 a side`;
    else if (width !== height) why = `${size}, not square`;
    else if (width < MIN_ICON_SIZE) why = `${size}, smaller than 512 by 512`;
  }
  if (why !== undefined) throw refusal(name, value, why, PNG_FORM);
  return value;
}

/** A release's rule: refuses a checked picture that the build service would not get. */
export function refuseUntracked(value: string, name: string, files: ProjectFiles): void {
  const why = untracked(files.resolve(value), files);
  if (why !== undefined) throw refusal(name, value, why, PNG_FORM);
}

/** A development build takes such a picture, and says so: the build service's would lack it. */
export function untrackedNotice(
  value: string | undefined,
  name: string,
  files: ProjectFiles,
): string | undefined {
  const why = value === undefined ? undefined : untracked(files.resolve(value), files);
  if (why === undefined) return undefined;
  return (
    `warning: ${name} is ${value}, which this development build takes, but ${why}: a ` +
    'development build there lacks it, and a release refuses it.'
  );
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

export function parseColour(value: string, name: string): string {
  if (!/^#[0-9A-Fa-f]{6}$/.test(value)) throw refusal(name, value, undefined, COLOUR_FORM);
  return value;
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
  settings: {
    notificationColour: string | undefined;
    appIconBackground: string;
    oneSignalAppId: string | undefined;
  },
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
