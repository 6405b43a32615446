/*
 * Checks the reading of the operator's build settings: what each setting accepts, what comes back,
 * and the exact words of each refusal or notice. Most cases hand `readBuildSettings` a plain
 * environment object, a release flag and, where icons matter, a project held in memory, then
 * compare the returned settings or the thrown message. Many cases run the same environment as a
 * release and as a development build, because several rules bind only the release. The notices on
 * the start server, on hidden `.env` lines and on the accent colour come from functions of their
 * own, which are called directly here. The messages are the operator's only guide to a mistake, so
 * a change of wording has to be made here too.
 */
import path from 'node:path';

import { readBuildSettings } from './buildSettings';
import { dotenvHiddenNotice } from './dotenv';
import { notificationAccent, type ProjectFiles } from './icons';
import { parseOneSignalAppId } from './identity';
import { SettingError } from '../src/settings/settingError';
import { startServerNotice } from './startServerReach';

/** The head of a PNG file: its signature and a header chunk of the given size. */
function pngHead(width: number, height: number, chunk = 'IHDR'): Uint8Array {
  // 33 bytes are the 8 of the signature, 4 for the chunk's length, 4 for its type, 13 of header
  // data and 4 for its checksum. Bytes that are not written below stay zero, so this is enough to
  // read a size from but not an image that decodes.
  const head = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head);
  // The length of the header's data, big-endian as all PNG numbers are, straight after the
  // signature.
  head.writeUInt32BE(13, 8);
  // Four letters at one byte each fill offsets 12 to 15. Another `chunk` gives a file with the
  // right signature whose first chunk is not the header, which must not pass as a PNG image.
  head.write(chunk, 12, 'latin1');
  // The header's data starts at offset 16: four bytes of width, then four of height from offset
  // 20.
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  return head;
}

/**
 * A project whose files are these, by path; git keeps all but `untracked`; `links` lead from a
 * path to another (absolute: outside the project).
 */
function projectWith(
  contents: Record<string, Uint8Array>,
  untracked: string[] = [],
  links: Record<string, string> = {},
): ProjectFiles {
  // Cuts nine characters off without looking at them, so it fits only paths that `resolve` has put
  // under `/project/`: `/project/icon.png` gives `icon.png`.
  const relative = (file: string) => file.slice('/project/'.length);
  return {
    // The POSIX join keeps the expected messages the same on every system. It also normalises:
    // `./icons/../icons/icon.png` becomes `/project/icons/icon.png`, which finds the key
    // `icons/icon.png`.
    resolve: (file) => path.posix.join('/project', file),
    // Reads through a link, one step deep, as a file system would. A link's target is looked up
    // just as it is written in `links`, so a target outside the project needs its absolute path as
    // a key of `contents`. An unknown file gives undefined, and a file shorter than `length` gives
    // what it has.
    head: (file, length) => contents[links[relative(file)] ?? relative(file)]?.slice(0, length),
    // Answers for the path it is asked about and does not follow links. A tracked link to an
    // untracked file therefore shows up only when the target's path is asked about as well.
    tracked: (file) => !untracked.includes(relative(file)),
    target: (file) => {
      const to = links[relative(file)];
      // Undefined means that the path is not a link, which is the case for every file of a project
      // made without `links`.
      if (to === undefined) return undefined;
      return to.startsWith('/')
        ? { path: to, inside: false }
        : { path: path.posix.join('/project', to), inside: true };
    },
  };
}

/**
 * The accepted sizes end at 512 and 4096, and `just-enough.png` and `largest.png` sit right on
 * those limits. `cut-short.png` stops after 20 bytes: the width, at 16 to 19, is there and the
 * height is not, so a reader that trusts the signature alone would run off its end.
 */
const files = projectWith({
  'icon.png': pngHead(1024, 1024),
  'small.png': pngHead(256, 256),
  'just-enough.png': pngHead(512, 512),
  'wide.png': pngHead(800, 600),
  'photo.jpg': Buffer.from('ffd8ffe000104a46494600010100000100010000ffdb0043', 'hex'),
  'cut-short.png': pngHead(1024, 1024).subarray(0, 20),
  'no-header.png': pngHead(1024, 1024, 'IDAT'),
  'largest.png': pngHead(4096, 4096),
  'huge.png': pngHead(6000, 6000),
  'tall.png': pngHead(512, 8192),
  'icons/icon.png': pngHead(1024, 1024),
});

describe('parseOneSignalAppId', () => {
  // Canonical means that the value comes back exactly as it went in: nothing is rewritten on the
  // way.
  it('takes a canonical lower-case UUID', () => {
    expect(parseOneSignalAppId('0f8fad5b-d9cb-469f-a165-70867728950e')).toBe(
      '0f8fad5b-d9cb-469f-a165-70867728950e',
    );
  });

  // Each value breaks the form in its own way: upper case, no hyphens, braces, a last group one
  // digit short, a space at the end, a first group that is not hexadecimal, nothing at all. None
  // is repaired, so even the trailing space is refused and not trimmed.
  it.each([
    '0F8FAD5B-D9CB-469F-A165-70867728950E',
    '0f8fad5bd9cb469fa16570867728950e',
    '{0f8fad5b-d9cb-469f-a165-70867728950e}',
    '0f8fad5b-d9cb-469f-a165-70867728950',
    '0f8fad5b-d9cb-469f-a165-70867728950e ',
    'g f8fad5b-d9cb-469f-a165-70867728950e',
    '',
  ])('refuses %j, naming the setting and its form', (value) => {
    // The anchor holds the setting's name to the very start of the message, and as `.` does not
    // match a line break, the name and the form must stand on one line.
    expect(() => parseOneSignalAppId(value)).toThrow(
      /^ONESIGNAL_APP_ID .*; it must be a UUID in canonical lower-case form/,
    );
  });

  // This value has the canonical form, so a check of the form alone would let it through. It needs
  // a rule of its own, with its own reason in the message.
  it('refuses the nil UUID, which a template holds', () => {
    expect(() => parseOneSignalAppId('00000000-0000-0000-0000-000000000000')).toThrow(
      'ONESIGNAL_APP_ID is "00000000-0000-0000-0000-000000000000": it is the nil UUID, which names nothing; it must be a UUID',
    );
  });
});

describe('readBuildSettings', () => {
  const APP_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
  // A complete set that a release accepts. The cases below spread it and change or drop one or two
  // entries, so that a refusal can come only from what they changed. A new setting that releases
  // require has to be added here, or the cases that expect a release to pass will fail.
  const RELEASE = {
    START_SERVER_ADDRESS: '192.168.1.20:8080',
    ONESIGNAL_APP_ID: APP_ID,
    APP_NAME: "Joe's Page",
    ANDROID_APPLICATION_ID: 'org.example.joes_page2',
    APP_VERSION: '2.1.0-beta.1+7',
    ANDROID_VERSION_CODE: '42',
    APP_ICON: 'icon.png',
    APP_ICON_MONOCHROME: 'just-enough.png',
  };

  it('gives a development build placeholders for everything but the start server', () => {
    // The address is from a block that a release refuses, which shows that a development build
    // still takes it. `toEqual` treats a key holding undefined like a missing one, so the
    // undefined entries say only that no value is given.
    expect(readBuildSettings({ START_SERVER_ADDRESS: '203.0.113.7' }, { release: false })).toEqual({
      startServerAddress: '203.0.113.7',
      oneSignalAppId: undefined,
      appName: 'Start Page',
      androidApplicationId: 'com.startpage.app',
      appVersion: '1.0.0',
      androidVersionCode: 1,
      cleartextHosts: [],
      easProjectId: undefined,
      startAddressOrigins: [],
      appIcon: 'assets/placeholder-icon.png',
      appIconMonochrome: 'assets/placeholder-icon-monochrome.png',
      appIconBackground: '#ffffff',
      splashBackground: undefined,
      notificationColour: undefined,
    });
  });

  it.each([false, true])('takes every setting as given (release: %s)', (release) => {
    const env = {
      ...RELEASE,
      EAS_PROJECT_ID: APP_ID,
      CLEARTEXT_HOSTS: ' Intranet.Example.com,192.0.2.10, intranet.example.com ,',
      START_ADDRESS_ORIGINS:
        'HTTPS://Example.com:443, https://www.example.com:8443,https://example.com',
      APP_ICON_BACKGROUND: '#1A73e8',
      SPLASH_BACKGROUND: '#000000',
      NOTIFICATION_COLOUR: '#0B8043',
    };
    expect(readBuildSettings(env, { release, files })).toEqual({
      startServerAddress: '192.168.1.20:8080',
      oneSignalAppId: APP_ID,
      appName: "Joe's Page",
      androidApplicationId: 'org.example.joes_page2',
      appVersion: '2.1.0-beta.1+7',
      androidVersionCode: 42,
      cleartextHosts: ['intranet.example.com', '192.0.2.10'],
      easProjectId: APP_ID,
      startAddressOrigins: ['https://example.com', 'https://www.example.com:8443'],
      appIcon: 'icon.png',
      appIconMonochrome: 'just-enough.png',
      appIconBackground: '#1A73e8',
      splashBackground: '#000000',
      notificationColour: '#0B8043',
    });
  });

  // The silhouette's placeholder belongs to the placeholder icon. If it were filled in whenever
  // `APP_ICON_MONOCHROME` is missing, the operator's app would carry someone else's silhouette
  // beside its own icon.
  it("keeps the placeholder's silhouette off an icon of the operator's", () => {
    const env = { START_SERVER_ADDRESS: '203.0.113.7', APP_ICON: 'icon.png' };
    expect(readBuildSettings(env, { release: false, files })).toMatchObject({
      appIcon: 'icon.png',
      appIconMonochrome: undefined,
    });
  });

  it('refuses a release with push and no silhouette for the small icon', () => {
    // Takes the one setting out of a copy and leaves `RELEASE` whole for the other cases.
    const { APP_ICON_MONOCHROME: _, ...withoutSilhouette } = RELEASE;
    // Given an error object, `toThrow` compares the whole message; given a string, it only looks
    // for that string inside the message.
    expect(() => readBuildSettings(withoutSilhouette, { release: true, files })).toThrow(
      new SettingError(
        "APP_ICON_MONOCHROME is not set; a release build with push needs the silhouette for the notification's small icon, as Android shows a full-colour icon as a white square: the path, relative to the project and inside it, of a square PNG image of 512 to 4096 pixels a side.",
      ),
    );
    // A development build goes ahead, with the push SDK's own small icon.
    expect(
      readBuildSettings(withoutSilhouette, { release: false, files }).appIconMonochrome,
    ).toBeUndefined();
  });

  it('refuses a release build each missing setting that has only a development placeholder', () => {
    // The empty `APP_NAME` must be reported as not set, just like the settings that are absent.
    // The start server is given, so it adds no line of its own. Reading is wrapped in a function
    // because each `toThrow` below has to run it anew.
    const read = () =>
      readBuildSettings({ START_SERVER_ADDRESS: '192.168.1.20', APP_NAME: '' }, { release: true });
    expect(read).toThrow(SettingError);
    // One error carries all six refusals, a line for each, so that the operator can mend them in
    // one go. As the lines are joined into one string, their order counts too.
    expect(read).toThrow(
      [
        'ONESIGNAL_APP_ID is not set; a release build needs the OneSignal application identifier: a UUID in canonical lower-case form, five groups of 8, 4, 4, 4 and 12 hexadecimal digits joined by hyphens.',
        "APP_NAME is not set; a release build needs the app's name on the launcher: one line of text with no space at either end, such as Start Page.",
        "ANDROID_APPLICATION_ID is not set; a release build needs the app's identity on Android and in the store: a Java package name of two or more parts joined by dots, such as com.joespage.app, each part a letter followed by letters, digits or _, and none a Java keyword.",
        'APP_VERSION is not set; a release build needs the version that users see: a version such as 1.2.0: a digit, then digits, letters and the characters . - + _.',
        'ANDROID_VERSION_CODE is not set; a release build needs a version code above that of every earlier upload: a whole number from 1 to 2100000000.',
        "APP_ICON is not set; a release build needs the app's icon: the path, relative to the project and inside it, of a square PNG image of 512 to 4096 pixels a side.",
      ].join('\n'),
    );
  });

  // Each row puts one bad value into `RELEASE` and gives a part of the message to expect. The
  // rewritten addresses follow the URL rules for numeric hosts: a leading 0 means octal, so 010 is
  // 8; 0x means hexadecimal, so 0x7f is 127; and the last part fills the bytes that are left, so
  // the 258 of `10.1.258` is 1 × 256 + 2 and gives 10.1.1.2. Likewise 2130706433 is 127 × 16777216
  // + 1, or 127.0.0.1.
  it.each([
    [
      'START_SERVER_ADDRESS',
      undefined,
      'START_SERVER_ADDRESS is not set; it must be a numeric IPv4',
    ],
    ['START_SERVER_ADDRESS', 'example.com', 'not a numeric IPv4 address'],
    ['ONESIGNAL_APP_ID', APP_ID.toUpperCase(), 'it must be a UUID in canonical lower-case form'],
    ['APP_NAME', 'Start\nPage', 'it holds a line break or another control character (U+000A)'],
    ['APP_NAME', 'Start\u2028Page', 'a line break or another control character (U+2028)'],
    ['APP_NAME', 'Start\u2029Page', 'a line break or another control character (U+2029)'],
    ['APP_NAME', 'Start\u0085Page', 'a line break or another control character (U+0085)'],
    ['APP_NAME', 'Start\tPage', 'a line break or another control character (U+0009)'],
    ['APP_NAME', 'Start Page ', 'it begins or ends with a space'],
    ['ANDROID_APPLICATION_ID', 'startpage', 'it has one part'],
    ['ANDROID_APPLICATION_ID', 'com..startpage', 'a part is empty'],
    ['ANDROID_APPLICATION_ID', 'com.1startpage', 'begins with something other than a letter'],
    ['ANDROID_APPLICATION_ID', 'com.start-page', 'or holds other characters'],
    ['ANDROID_APPLICATION_ID', 'com.new.page', 'new is a Java keyword'],
    ['ANDROID_APPLICATION_ID', 'com.example.true', 'true is a Java keyword'],
    ['APP_VERSION', 'v1.0', 'it must be a version such as 1.2.0'],
    ['APP_VERSION', '1.0"; evil "', 'it must be a version such as 1.2.0'],
    ['APP_VERSION', '1.0 beta', 'it must be a version such as 1.2.0'],
    ['ANDROID_VERSION_CODE', '0', 'it must be a whole number from 1 to 2100000000'],
    ['ANDROID_VERSION_CODE', '007', 'it must be a whole number from 1 to 2100000000'],
    ['ANDROID_VERSION_CODE', '1.5', 'it must be a whole number from 1 to 2100000000'],
    ['ANDROID_VERSION_CODE', '2100000001', 'it must be a whole number from 1 to 2100000000'],
    ['CLEARTEXT_HOSTS', 'http://example.com', '"http://example.com" is not a host name'],
    ['CLEARTEXT_HOSTS', 'example.com:8080', '"example.com:8080" is not a host name'],
    ['CLEARTEXT_HOSTS', '*.example.com', '"*.example.com" is not a host name'],
    ['CLEARTEXT_HOSTS', 'ok.example.com,-bad.example.com', '"-bad.example.com" is not a host name'],
    [
      'CLEARTEXT_HOSTS',
      '192.0.2.300',
      '"192.0.2.300" is not a host name or a numeric IPv4 address: it ends in a number, so URLs read it as an IPv4 address, and it is none;',
    ],
    [
      'CLEARTEXT_HOSTS',
      'a.b.1',
      '"a.b.1" is not a host name or a numeric IPv4 address: it ends in a number',
    ],
    [
      'CLEARTEXT_HOSTS',
      'intranet.0x1',
      '"intranet.0x1" is not a host name or a numeric IPv4 address: it ends in',
    ],
    [
      'CLEARTEXT_HOSTS',
      'example.com,0x7f.1',
      '"0x7f.1" is 127.0.0.1 in a form that URLs rewrite: write 127.0.0.1; it must be',
    ],
    ['CLEARTEXT_HOSTS', '2130706433', '"2130706433" is 127.0.0.1 in a form that URLs rewrite'],
    ['CLEARTEXT_HOSTS', '010.1.1.1', '"010.1.1.1" is 8.1.1.1 in a form that URLs rewrite'],
    ['CLEARTEXT_HOSTS', '10.1.258', '"10.1.258" is 10.1.1.2 in a form that URLs rewrite'],
    ['CLEARTEXT_HOSTS', '01.2.3.4', 'write 1.2.3.4;'],
    ['CLEARTEXT_HOSTS', '::1', '"::1" is not a host name'],
    ['EAS_PROJECT_ID', 'my-project', 'it must be a UUID in canonical lower-case form'],
    ['EAS_PROJECT_ID', '00000000-0000-0000-0000-000000000000', 'it is the nil UUID'],
    ['START_ADDRESS_ORIGINS', ' , ', 'it names no origin; it must be one or more origins'],
    ['START_ADDRESS_ORIGINS', 'http://example.com', '"http://example.com" is not an https origin'],
    ['START_ADDRESS_ORIGINS', 'https://example.com/', '"https://example.com/" has a path, "/",'],
    ['START_ADDRESS_ORIGINS', 'https://example.com/app', 'has a path, "/app", after the host'],
    ['START_ADDRESS_ORIGINS', 'https://example.com?x', 'has more, "?x", after the host'],
    ['START_ADDRESS_ORIGINS', 'https://shop.example.com.', 'its host ends with a dot'],
    ['START_ADDRESS_ORIGINS', 'https://-bad-.example.com', 'its host has the label "-bad-"'],
    ['START_ADDRESS_ORIGINS', 'https://a..b', 'its host has an empty label'],
    ['START_ADDRESS_ORIGINS', 'https://.', 'its host ends with a dot'],
    ['START_ADDRESS_ORIGINS', 'https://', 'its host is missing'],
    ['START_ADDRESS_ORIGINS', 'https://192.0.2.300', 'its host ends in a number, so URLs'],
    [
      'START_ADDRESS_ORIGINS',
      'https://0x7f.1:8443',
      '"https://0x7f.1:8443" is not an https origin: its host is 127.0.0.1 in a form that URLs rewrite: write https://127.0.0.1:8443;',
    ],
    ['START_ADDRESS_ORIGINS', 'https://2130706433', 'write https://127.0.0.1;'],
    ['START_ADDRESS_ORIGINS', 'https://shop.a.1', 'its host ends in a number'],
    ['START_ADDRESS_ORIGINS', 'https://[2001:db8::1', '"https://[2001:db8::1" is not an https'],
    ['START_ADDRESS_ORIGINS', 'https://a.test,example.com', '"example.com" is not an https'],
    ['START_ADDRESS_ORIGINS', 'https://user@example.com', 'is not an https origin'],
    ['START_ADDRESS_ORIGINS', 'https://example.com:', 'is not an https origin'],
    ['START_ADDRESS_ORIGINS', 'https://example.com:0', 'is not an https origin'],
    ['START_ADDRESS_ORIGINS', 'https://example.com:65536', 'is not an https origin'],
    ['START_ADDRESS_ORIGINS', 'https://*.example.com', 'is not an https origin'],
    ['START_ADDRESS_ORIGINS', 'https://bücher.example', 'in another script in its xn-- form'],
    ['APP_ICON', 'missing.png', '"missing.png": there is no file at /project/missing.png;'],
    ['APP_ICON', 'photo.jpg', '"photo.jpg": /project/photo.jpg is not a PNG image;'],
    ['APP_ICON', 'cut-short.png', '/project/cut-short.png is not a PNG image;'],
    ['APP_ICON', 'no-header.png', '/project/no-header.png is not a PNG image;'],
    ['APP_ICON', 'wide.png', '/project/wide.png is 800 by 600 pixels, not square;'],
    ['APP_ICON', 'small.png', 'is 256 by 256 pixels, smaller than 512 by 512; it must be the path'],
    ['APP_ICON_MONOCHROME', 'wide.png', 'is 800 by 600 pixels, not square; it must be the path'],
    [
      'APP_ICON',
      'huge.png',
      '"huge.png": /project/huge.png is 6000 by 6000 pixels, over 4096 a side',
    ],
    ['APP_ICON', 'tall.png', '/project/tall.png is 512 by 8192 pixels, over 4096 a side'],
    ['APP_ICON', '/project/icon.png', '"/project/icon.png": it is an absolute path; it must be'],
    ['APP_ICON', 'C:\\icon.png', 'it is an absolute path'],
    ['APP_ICON', '../icon.png', '"../icon.png": it leads out of the project; it must be'],
    ['APP_ICON_MONOCHROME', 'icons/../../project/icon.png', 'it leads out of the project'],
    ['APP_ICON_BACKGROUND', 'white', 'it must be a colour as # and six hexadecimal digits'],
    ['APP_ICON_BACKGROUND', '#fff', 'it must be a colour as # and six hexadecimal digits'],
    ['SPLASH_BACKGROUND', '#12345g', 'it must be a colour as # and six hexadecimal digits'],
    ['NOTIFICATION_COLOUR', '#ff000080', 'it must be a colour as # and six hexadecimal digits'],
  ])('refuses %s=%j in every build: %s', (name, value, why) => {
    // These values are wrong in themselves, so a development build must refuse them as well and
    // not fall back on a placeholder.
    for (const release of [false, true]) {
      // The spread puts the bad value over the good one. An undefined value does so too, which is
      // how the first row unsets the start server. One path row, `icons/../../project/icon.png`,
      // resolves to a file that exists inside the project, so a check of the resolved path alone
      // would miss that it steps outside on the way.
      const read = () => readBuildSettings({ ...RELEASE, [name]: value }, { release, files });
      expect(read).toThrow(SettingError);
      expect(read).toThrow(why);
      // Without the `m` flag, `^` matches only the start of the whole message, so no refusal of
      // another setting may come before this one.
      expect(read).toThrow(new RegExp(`^${name} is `));
    }
  });

  // Values at the edge of a rule, next to ones refused above: the highest version code, the
  // shortest package name, the largest icon. `0x7f.example.com` and `1a.example` pass because only
  // the last label decides whether a host is read as a number. `com.examples.app` and
  // `org.example.app` merely resemble the id that stores refuse.
  it.each([
    ['ANDROID_VERSION_CODE', '2100000000'],
    ['ANDROID_APPLICATION_ID', 'a.b'],
    ['APP_VERSION', '7'],
    ['APP_NAME', 'Über @home'],
    // The resource compiler's escapes are the build's: each of these reaches the launcher.
    ['APP_NAME', '?attr'],
    ['APP_NAME', '@string/x'],
    ['APP_NAME', '<b>Joe</b>\\n\\u0041 \\\'s  "Pizza" & Co'],
    ['APP_NAME', 'Price $5'],
    ['CLEARTEXT_HOSTS', '0x7f.example.com,10.0.0.1,1a.example'],
    ['CLEARTEXT_HOSTS', 'localhost'],
    ['START_ADDRESS_ORIGINS', 'https://[2001:db8::1]:8443,https://192.0.2.10'],
    ['START_ADDRESS_ORIGINS', 'https://xn--bcher-kva.example'],
    ['ANDROID_APPLICATION_ID', 'com.examples.app'],
    ['ANDROID_APPLICATION_ID', 'org.example.app'],
    ['APP_ICON', 'largest.png'],
    ['APP_ICON', './icons/../icons/icon.png'],
  ])('takes %s=%j', (name, value) => {
    // Read as a release, which has the further refusals. Only the absence of an error is checked
    // here, not the value that comes back.
    expect(() =>
      readBuildSettings({ ...RELEASE, [name]: value }, { release: true, files }),
    ).not.toThrow();
  });

  // The rule covers `com.example` itself and what lies below it, in any letter case. It compares
  // whole parts, as `com.examples.app` is accepted above.
  it.each(['com.example', 'com.example.startpage', 'Com.Example.page'])(
    'refuses a release the store-refused id %j, and lets a development build keep it',
    (id) => {
      const env = { ...RELEASE, ANDROID_APPLICATION_ID: id };
      expect(() => readBuildSettings(env, { release: true, files })).toThrow(
        new SettingError(
          `ANDROID_APPLICATION_ID is "${id}": app stores refuse ids under com.example; it must be a Java package name of two or more parts joined by dots, such as com.joespage.app, each part a letter followed by letters, digits or _, and none a Java keyword.`,
        ),
      );
      // The id comes back as written: the comparison ignores capitals, but the setting keeps them.
      expect(readBuildSettings(env, { release: false, files }).androidApplicationId).toBe(id);
    },
  );

  it('names every refused setting at once', () => {
    const read = () =>
      readBuildSettings(
        { ...RELEASE, APP_VERSION: 'x', ANDROID_VERSION_CODE: '0' },
        { release: true, files },
      );
    // Neither `.*` nor `[^\n]*` crosses a line break, and `$` without the `m` flag is the end of
    // the message. So the pattern allows exactly two lines, in this order, and a third refusal
    // would fail it.
    expect(read).toThrow(/^APP_VERSION is "x"; .*\nANDROID_VERSION_CODE is "0"; [^\n]*$/);
  });
});

describe('a start server that phones cannot reach', () => {
  const APP_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
  // Makes the environment of a release that is complete but for the address under test. It shares
  // its name with the `release` option, which says what kind of build reads that environment.
  const release = (address: string) => ({
    START_SERVER_ADDRESS: address,
    ONESIGNAL_APP_ID: APP_ID,
    APP_NAME: 'Shop',
    ANDROID_APPLICATION_ID: 'org.shop.app',
    APP_VERSION: '1.0.0',
    ANDROID_VERSION_CODE: '1',
    APP_ICON: 'icon.png',
    APP_ICON_MONOCHROME: 'icon.png',
  });

  // IANA's special-purpose ranges, as ipaddr.js keeps them, that no phone reaches.
  const SPECIAL =
    '[(]documentation, benchmarking, protocol assignments, a retired relay or the future[)]';
  it.each([
    ['203.0.113.7', `203.0.113.0/24 is set aside for special use ${SPECIAL}`],
    ['192.0.2.255:8080', '192.0.2.0/24 is set aside for special use'],
    ['198.51.100.0', '198.51.100.0/24 is set aside for special use'],
    ['192.0.0.170', '192.0.0.0/24 is set aside for special use'],
    ['198.18.0.1', '198.18.0.0/15 is set aside for special use'],
    ['198.19.255.255', '198.18.0.0/15 is set aside for special use'],
    ['192.88.99.1', '192.88.99.0/24 is set aside for special use'],
    ['240.0.0.1', '240.0.0.0/4 is set aside for special use'],
    ['255.255.255.255', '255.255.255.255/32 is the broadcast address, which no router forwards'],
    ['0.0.0.0', '0.0.0.0/8 is "this network", which names no server'],
    ['0.255.1.1', '0.0.0.0/8 is "this network"'],
    ['169.254.1.1', '169.254.0.0/16 is link-local'],
    ['224.0.0.1', '224.0.0.0/4 is multicast'],
    ['239.255.255.255', '224.0.0.0/4 is multicast'],
  ])('refuses a release %j, warns a development build once: %s', (address, why) => {
    // The address and the reason go into the pattern unescaped, so their dots match any character.
    // The `.*` after the reason covers the rows that give only its beginning.
    expect(() => readBuildSettings(release(address), { release: true, files })).toThrow(
      new RegExp(
        `^START_SERVER_ADDRESS is "${address}": ${why}.*, so no phone reaches a start ` +
          'server there; it must be the numeric IPv4 address, with an optional port, of a start ' +
          'server that phones reach',
      ),
    );
    expect(readBuildSettings(release(address), { release: false, files }).startServerAddress).toBe(
      address,
    );
    // Reading the settings gives no warning; the text comes from this separate call. That it is
    // said once is the work of `sayOnce` in `app.config.ts`, so only the wording is checked here.
    expect(startServerNotice(address, false)).toMatch(
      new RegExp(`^warning: START_SERVER_ADDRESS is ${address}: ${why}.*a release build refuses`),
    );
  });

  it.each(['127.0.0.1', '127.255.0.1:8080'])(
    'refuses a release the loopback %j, and lets a development build use it without a word',
    (address) => {
      expect(() => readBuildSettings(release(address), { release: true, files })).toThrow(
        '127.0.0.0/8 is loopback: on a phone it is the phone itself, so no phone reaches',
      );
      expect(startServerNotice(address, false)).toBeUndefined();
    },
  );

  it.each([
    ['10.0.0.1', 'a private address (10.0.0.0/8)'],
    ['172.16.0.1', 'a private address (172.16.0.0/12)'],
    ['172.31.255.255:8080', 'a private address (172.16.0.0/12)'],
    ['192.168.1.20', 'a private address (192.168.0.0/16)'],
    ['100.64.0.1', "an address of a carrier's shared space (100.64.0.0/10)"],
  ])('takes the private %j in every build, with one line: %s', (address, what) => {
    for (const build of [true, false]) {
      expect(readBuildSettings(release(address), { release: build, files })).toMatchObject({
        startServerAddress: address,
      });
      // The line is the same for both kinds of build, has no `warning:` in front, and repeats the
      // address with its port if there is one.
      expect(startServerNotice(address, build)).toBe(
        `START_SERVER_ADDRESS is ${address}, ${what}: only phones on that network reach it.`,
      );
    }
  });

  // The blocks' neighbours are public, and so are the anycast services of AS112 and AMT.
  it.each([
    '8.8.8.8',
    '1.0.0.0',
    '172.15.255.255',
    '172.32.0.0',
    '198.51.99.255',
    '198.51.101.0',
    '198.17.255.255',
    '198.20.0.0',
    '192.0.1.255',
    '192.31.196.1',
    '192.52.193.1',
  ])('takes the public %j in every build without a word', (address) => {
    expect(readBuildSettings(release(address), { release: true, files })).toMatchObject({
      startServerAddress: address,
    });
    expect(startServerNotice(address, true)).toBeUndefined();
    expect(startServerNotice(address, false)).toBeUndefined();
  });
});

describe('a setting that the .env loader misread', () => {
  // Describes one line of a `.env` file: `written` is its value as it stands there, quotes
  // included, and `loaded` is what the loader made of it. The flags tell how the two came apart:
  // `cut` at a #, `closed` at a quote mark inside the value, `expanded` at a $. Two can hold at
  // once, and the message must then give both causes.
  const misread = (
    written: string,
    loaded: string,
    { cut = false, closed = false, expanded = false, file = '.env', line = 3 } = {},
  ) => ({ file, line, written, loaded, cut, closed, expanded });
  const COMMENT = 'the .env loader takes # as the start of a comment';
  const EXPANDS =
    'the .env loader replaces $NAME and ${NAME} with the value of another variable (or nothing)';

  // The form to write depends on the value. Double quotes are the usual choice, single ones serve
  // when the value holds a double quote, and a value with all three quote marks fits none, so the
  // environment is advised instead. A $ gets a backslash even within single quotes, because the
  // loader expands there too, while one that already has its backslash, as in `\$6`, gets no
  // second.
  it.each([
    [
      'APP_ICON_BACKGROUND',
      misread('#2e7d32', '', { cut: true }),
      `APP_ICON_BACKGROUND in .env, line 3, is #2e7d32 unquoted: ${COMMENT} and reads ""; write APP_ICON_BACKGROUND="#2e7d32" (a comment goes on a line of its own).`,
    ],
    [
      'APP_NAME',
      misread('Shop #1', 'Shop', { cut: true, file: '.env.local', line: 1 }),
      `APP_NAME in .env.local, line 1, is Shop #1 unquoted: ${COMMENT} and reads "Shop"; write APP_NAME="Shop #1" (a comment goes on a line of its own).`,
    ],
    [
      'APP_NAME',
      misread('"Joe" #1', '"Joe"', { cut: true }),
      `APP_NAME in .env, line 3, is "Joe" #1 unquoted: ${COMMENT} and reads "\\"Joe\\""; write APP_NAME='"Joe" #1' (a comment goes on a line of its own).`,
    ],
    [
      'APP_NAME',
      misread('Joe$s', 'Joe', { expanded: true }),
      `APP_NAME in .env, line 3, is Joe$s: ${EXPANDS} and reads "Joe"; write APP_NAME=Joe\\$s.`,
    ],
    [
      'APP_NAME',
      misread("'Joe$s Pizza'", 'Joe Pizza', { expanded: true }),
      `APP_NAME in .env, line 3, is 'Joe$s Pizza': ${EXPANDS} and reads "Joe Pizza"; write APP_NAME='Joe\\$s Pizza'.`,
    ],
    [
      'APP_NAME',
      misread('"Price $5 or \\$6 ${X}"', 'Price  or $6 ', { expanded: true }),
      `APP_NAME in .env, line 3, is "Price $5 or \\$6 \${X}": ${EXPANDS} and reads "Price  or $6 "; write APP_NAME="Price \\$5 or \\$6 \\\${X}".`,
    ],
    [
      'APP_NAME',
      misread("'Joe\\'s Pizza'", 'Joe\\', { closed: true }),
      `APP_NAME in .env, line 3, is 'Joe\\'s Pizza': the .env loader ends a quoted value at the ' inside it and reads "Joe\\\\"; write APP_NAME="Joe's Pizza".`,
    ],
    [
      'APP_NAME',
      misread('"Joe \\"Pizza\\" $s"', 'Joe \\', { closed: true, expanded: true }),
      `APP_NAME in .env, line 3, is "Joe \\"Pizza\\" $s": the .env loader ends a quoted value at the " inside it and replaces $NAME and \${NAME} with the value of another variable (or nothing), and reads "Joe \\\\"; write APP_NAME='Joe "Pizza" \\$s'.`,
    ],
    [
      'APP_NAME',
      misread('"a\\"b`c\'d"', 'a\\', { closed: true }),
      `APP_NAME in .env, line 3, is "a\\"b\`c'd": the .env loader ends a quoted value at the " inside it and reads "a\\\\"; no quote mark of .env holds it: set APP_NAME in the environment.`,
    ],
    [
      'APP_NAME',
      misread('Joe$s #1', 'Joe', { cut: true, expanded: true }),
      `APP_NAME in .env, line 3, is Joe$s #1 unquoted: ${COMMENT} and replaces $NAME and \${NAME} with the value of another variable (or nothing), and reads "Joe"; write APP_NAME="Joe\\$s #1" (a comment goes on a line of its own).`,
    ],
  ])(
    'refuses %s in every build, naming the file, the line and the form that works',
    (name, line, message) => {
      // The environment must hold exactly what the loader made of the line, since that is how the
      // value is known to come from the file. The first row loads an empty value, which must be
      // reported as misread and not as unset.
      const env = { START_SERVER_ADDRESS: '10.0.0.1', [name]: line.loaded };
      for (const release of [false, true]) {
        // The message is full of characters with a meaning in patterns, so each gets a backslash
        // first. The `m` flag lets `^` and `$` match around a single line: this environment lacks
        // settings that a release needs, and their refusals stand on other lines of the same
        // error.
        expect(() =>
          readBuildSettings(env, { release, files, dotenvMisread: { [name]: line } }),
        ).toThrow(new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'm'));
      }
    },
  );

  it('takes the value from the environment, which wins over the misread line', () => {
    // The value differs from the empty one that the loader read from the line, so it cannot have
    // come from there, and the misread line no longer matters.
    const env = { START_SERVER_ADDRESS: '10.0.0.1', APP_ICON_BACKGROUND: '#2e7d32' };
    const dotenvMisread = { APP_ICON_BACKGROUND: misread('#2e7d32', '', { cut: true }) };
    expect(readBuildSettings(env, { release: false, dotenvMisread }).appIconBackground).toBe(
      '#2e7d32',
    );
  });

  it('says which line an empty variable of the environment hides', () => {
    // An empty variable counts as set and wins over the file, which is easy to overlook. The
    // notice therefore quotes the hidden line as it is written, with its quote marks.
    expect(dotenvHiddenNotice('APP_NAME', { file: '.env', line: 2, written: '"Joe\'s"' })).toBe(
      'warning: APP_NAME is set but empty in the environment, which wins over .env, line 2 ' +
        '(APP_NAME="Joe\'s"): the empty value is taken; unset APP_NAME to take the file\'s.',
    );
  });
});

describe('an icon that git does not keep', () => {
  const env = {
    START_SERVER_ADDRESS: '10.0.0.1',
    ONESIGNAL_APP_ID: '0f8fad5b-d9cb-469f-a165-70867728950e',
    APP_NAME: 'Shop',
    ANDROID_APPLICATION_ID: 'org.shop.app',
    APP_VERSION: '1.0.0',
    ANDROID_VERSION_CODE: '1',
    APP_ICON: 'icon.png',
    APP_ICON_MONOCHROME: 'mono.png',
  };
  // Both images are square and within the size limits, so in the cases below only git or a link
  // can be the reason for a refusal.
  const contents = { 'icon.png': pngHead(1024, 1024), 'mono.png': pngHead(1024, 1024) };

  it('is refused for a release, by name, and taken for a development build', () => {
    const untracked = projectWith(contents, ['mono.png']);
    // Only the silhouette is untracked, so the message must name that setting alone and say
    // nothing of `APP_ICON`.
    expect(() => readBuildSettings(env, { release: true, files: untracked })).toThrow(
      new SettingError(
        'APP_ICON_MONOCHROME is "mono.png": git does not track /project/mono.png, and the build ' +
          'service uploads only what git keeps; it must be the path, relative to the project and ' +
          'inside it, of a square PNG image of 512 to 4096 pixels a side.',
      ),
    );
    expect(readBuildSettings(env, { release: false, files: untracked }).appIconMonochrome).toBe(
      'mono.png',
    );
  });

  it('is taken where there is no git to ask', () => {
    // `tracked` has three answers, and undefined means that nobody could tell. Only a plain false
    // may refuse: a test for any falsy answer would stop every release made outside a git
    // checkout.
    const noGit = { ...projectWith(contents), tracked: () => undefined };
    expect(readBuildSettings(env, { release: true, files: noGit }).appIcon).toBe('icon.png');
  });

  // The link is what git keeps; the build service gets what it leads to only inside the project.
  it.each([
    [
      'outside the project',
      { 'mono.png': '/home/joe/logo.png' },
      [],
      '/project/mono.png leads to /home/joe/logo.png, outside the project, and the build service uploads only the project',
    ],
    [
      'to a file git does not track',
      { 'mono.png': 'drafts/logo.png' },
      ['drafts/logo.png'],
      'git does not track /project/drafts/logo.png, where /project/mono.png leads, and the build service uploads only what git keeps',
    ],
  ])('is refused for a release behind a symbolic link %s', (_, links, untracked, why) => {
    // Both targets exist and are good images, so neither row can fail for a missing or unsuitable
    // file. The link itself counts as tracked in both rows; the fault lies in where it leads.
    const linked = projectWith(
      {
        ...contents,
        'drafts/logo.png': pngHead(1024, 1024),
        '/home/joe/logo.png': pngHead(1024, 1024),
      },
      untracked,
      links,
    );
    expect(() => readBuildSettings(env, { release: true, files: linked })).toThrow(
      `APP_ICON_MONOCHROME is "mono.png": ${why}; it must be the path`,
    );
    // A development build takes the same link, and the setting keeps the link's own path, not its
    // target's.
    expect(readBuildSettings(env, { release: false, files: linked }).appIconMonochrome).toBe(
      'mono.png',
    );
  });

  it('is taken behind a symbolic link to a tracked file inside the project', () => {
    const linked = projectWith({ ...contents, 'brand/logo.png': pngHead(1024, 1024) }, [], {
      'mono.png': 'brand/logo.png',
    });
    // A link is no fault in itself: with a tracked target inside the project, a release takes it
    // and returns the path as it was set.
    expect(readBuildSettings(env, { release: true, files: linked }).appIconMonochrome).toBe(
      'mono.png',
    );
  });
});

describe('the notification accent colour', () => {
  const APP_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
  const NOTICE =
    'NOTIFICATION_COLOUR is not set, and APP_ICON_BACKGROUND (#fafafa) is too near white to show ' +
    "on the light notification shade: notifications take Android's own accent colour; set " +
    'NOTIFICATION_COLOUR="#RRGGBB" for one of the app\'s.';

  // The operator's own colour is taken whatever it is, even white. Without one, the icon's
  // background serves if it stands out enough from white: #cccccc has a contrast of about 1.6 to 1
  // and passes, while #fafafa has about 1.04 to 1 and gives no colour. The last two rows show that
  // only a release gets a notice of this.
  it.each<[string, string | undefined, string | undefined, boolean, string | undefined]>([
    ['#1a73e8', '#0b8043', '#0b8043', true, undefined],
    ['#ffffff', '#ffffff', '#ffffff', true, undefined],
    ['#1a73e8', undefined, '#1a73e8', true, undefined],
    // Near white: 1.5 to 1 against white is #d5d5d5 or so.
    ['#cccccc', undefined, '#cccccc', true, undefined],
    ['#fafafa', undefined, undefined, true, NOTICE],
    ['#fafafa', undefined, undefined, false, undefined],
    ['#ffffff', undefined, undefined, false, undefined],
  ])(
    'APP_ICON_BACKGROUND %s, NOTIFICATION_COLOUR %s: %s (release: %s)',
    (appIconBackground, notificationColour, colour, release, notice) => {
      // A row without a notice expects an object with the colour alone, so a notice that turns up
      // uncalled for fails the comparison.
      expect(
        notificationAccent(
          { appIconBackground, notificationColour, oneSignalAppId: APP_ID },
          release,
        ),
      ).toEqual(notice === undefined ? { colour } : { colour, notice });
    },
  );
});
