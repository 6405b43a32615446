// The name on the launcher exactly as the operator wrote it. Android's resource compiler reads
// escapes in a string resource (\n, \u0041, a closing \), takes @ and ? at the start as a
// reference, drops unescaped double quotes, refuses an unescaped apostrophe and collapses runs
// of spaces; Expo's own writing escapes only some of these, and its template puts the name into
// strings.xml escaping only the first <, & and >, which leaves a file that no XML reader opens.
import fs from 'node:fs';
import path from 'node:path';

import { withDangerousMod, withFinalizedMod, XML, type ConfigPlugin } from 'expo/config-plugins';

const STRINGS = ['app', 'src', 'main', 'res', 'values', 'strings.xml'];
// The name's element as Expo writes it, and as the template leaves it (up to the file's last
// </string>: the name itself may hold one).
const APP_NAME = /(<string name="app_name"[^>]*>)[^<]*(<\/string>)/;
const TEMPLATE_APP_NAME = /(<string name="app_name"[^>]*>)[\s\S]*(<\/string>)/;

/**
 * `text` as the content of a string resource that the resource compiler reads back as `text`:
 * XML's escapes, and the compiler's own for what it would otherwise read.
 */
export function escapeStringResource(text: string): string {
  const chars = [...text];
  let escaped = '';
  for (const [index, char] of chars.entries()) {
    if (char === '\\' || char === "'" || char === '"') escaped += `\\${char}`;
    else if ((char === '@' || char === '?') && index === 0) escaped += `\\${char}`;
    else if (char === '&') escaped += '&amp;';
    else if (char === '<') escaped += '&lt;';
    else if (char === '>') escaped += '&gt;';
    // A space that the compiler would drop: at either end, or after another.
    else if (
      char === ' ' &&
      (index === 0 || index === chars.length - 1 || chars[index - 1] === ' ')
    ) {
      escaped += '\\u0020';
    } else if (/[\x00-\x1f\x7f]/.test(char)) {
      escaped += `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
    } else escaped += char;
  }
  return escaped;
}

const withAppName: ConfigPlugin<{ name: string }> = (config, { name }) => {
  // Runs before the strings are read: the template's line, where it does not read, gives way to
  // one that does, for the name to be written below.
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const file = path.join(modConfig.modRequest.platformProjectRoot, ...STRINGS);
      const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
      if (text !== undefined && !(await reads(text))) {
        fs.writeFileSync(file, text.replace(TEMPLATE_APP_NAME, '$1app$2'));
      }
      return modConfig;
    },
  ]);
  // Runs after every other step has written the strings.
  return withFinalizedMod(config, [
    'android',
    async (modConfig) => {
      const file = path.join(modConfig.modRequest.platformProjectRoot, ...STRINGS);
      const text = fs.readFileSync(file, 'utf8');
      const named = text.replace(
        APP_NAME,
        (_, open: string, close: string) => open + escapeStringResource(name) + close,
      );
      fs.writeFileSync(file, named);
      return modConfig;
    },
  ]);
};

async function reads(text: string): Promise<boolean> {
  try {
    await XML.parseXMLAsync(text);
    return true;
  } catch {
    return false;
  }
}

export default withAppName;
