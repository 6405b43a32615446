// The launcher's name as Android's resource compiler reads the string resource the build writes.
import { AAPT, compiledStrings } from '../test/resourceCompiler';
import { escapeStringResource } from './withAppName';

const describeWithAapt = AAPT === undefined ? describe.skip : describe;

describeWithAapt('the string resource of the name on the launcher', () => {
  // What the compiler would otherwise read: its escapes, references, quotes, runs of spaces and
  // XML's own characters. The settings refuse control characters and blanks at either end; the
  // escape takes them too.
  const NAMES = [
    'Start Page',
    'Joe$s',
    'Price $5',
    'Joe\\nPizza',
    'Joe\\u0041',
    'Joe\\',
    "Joe\\'s",
    "Joe's",
    '"Pizza"',
    'Joe  Pizza   & Co',
    '@home',
    '?attr',
    'a@b?c',
    '<b>Joe</b>',
    'A & B & C > D',
    'x</string>y',
    '&amp;',
    'Über 😀 café',
    ' both ends ',
    'tab\there, line\nthere',
  ];

  it('reaches the compiler exactly as written', () => {
    const xml =
      '<resources>\n' +
      NAMES.map(
        (name, i) => `  <string name="n${i}">${escapeStringResource(name)}</string>\n`,
      ).join('') +
      '</resources>\n';
    const compiled = compiledStrings(xml);
    expect(NAMES.map((_, i) => compiled[`n${i}`])).toEqual(NAMES);
  });

  it("is not Expo's own writing, which the compiler reads otherwise or refuses", () => {
    // Expo escapes quotes and @ anywhere, and nothing else: the names above tell the difference.
    expect(() =>
      compiledStrings('<resources><string name="a">Joe\\\\\'s</string></resources>'),
    ).toThrow(/aapt package: .*Apostrophe not preceded by \\/);
    expect(
      compiledStrings('<resources><string name="a">Joe\\u0041  x</string></resources>'),
    ).toEqual({ a: 'JoeA x' });
  });
});
