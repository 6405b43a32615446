// The media type parser's time per character on long values: it must stay linear.
import { charsetOf } from '../../src/start-address/charset';
import { MediaTypeFailure } from '../../src/start-address/failures';
import { KiB, MiB, report, section, spread } from './report';

/** A value of exactly `length` characters: `start`, `unit` repeated, `filler` to fit, `end`. */
function valueOf(length: number, start: string, unit: string, end = '', filler = 'x'): string {
  // Whole units only, so a unit is never cut; `filler` takes up the remainder. For 16,384
  // characters of `text/html`, the seven-character folded line and a final `;`, 16,374 characters
  // are left: 2,339 units fill 16,373 and one `x` the last.
  const count = Math.floor((length - start.length - end.length) / unit.length);
  const body = start + unit.repeat(count);
  return body + filler.repeat(length - body.length - end.length) + end;
}

/** Reads the value as the lookup does and, if it fails, builds the failure's text form. */
function readMediaType(value: string): number {
  try {
    return charsetOf(value).length;
  } catch (error) {
    // Anything but a media type failure ends the bench, so an unrelated error is never timed as a
    // refused value.
    if (!(error instanceof MediaTypeFailure)) throw error;
    // Building the text is part of the measured work, so a slow message shows in the figure too.
    return String(error).length;
  }
}

/** Time per character at 1 MiB over that at 16 KiB, one ratio per round, the sizes taking turns. */
function perCharacterRatios(make: (length: number) => string, rounds: number): number[] {
  // Both values are built before any clock starts. Linear work gives a ratio near 1, while
  // quadratic work would push it towards 64, the ratio of the two lengths.
  const small = make(16 * KiB);
  const large = make(MiB);
  const repeat = large.length / small.length;
  const timeSmall = () => {
    const start = performance.now();
    for (let i = 0; i < repeat; i += 1) readMediaType(small);
    return (performance.now() - start) / repeat / small.length;
  };
  const timeLarge = () => {
    const start = performance.now();
    readMediaType(large);
    return (performance.now() - start) / large.length;
  };
  // These timings are thrown away: they let the engine warm up on both sizes before a ratio
  // counts.
  for (let i = 0; i < 3; i += 1) {
    timeSmall();
    timeLarge();
  }
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // The order swaps each round so that neither size always runs first; the ratio stays large
    // over small either way.
    if (round % 2 === 0) {
      const perSmall = timeSmall();
      ratios.push(timeLarge() / perSmall);
    } else {
      const perLarge = timeLarge();
      ratios.push(perLarge / timeSmall());
    }
  }
  return ratios;
}

/**
 * Numbering the names keeps every parameter different, so the cost of telling many names apart
 * shows. The loop stops within 16 characters of the target, and `valueOf` lengthens the last
 * parameter's value to the exact size.
 */
function distinctParameters(length: number): string {
  const parts = ['text/plain'];
  let total = parts[0]!.length;
  for (let i = 0; total < length - 16; i += 1) {
    parts.push(`; p${i}=v`);
    total += parts[parts.length - 1]!.length;
  }
  return valueOf(length, parts.join(''), 'v');
}

export function parserFigures(quick: boolean): void {
  // Both counts are odd, so the median is a ratio that was really measured: with 15, the one at
  // sorted index 7.
  const rounds = quick ? 15 : 41;
  section(
    'Media type parser: time per character at 1 MiB over that at 16 KiB',
    'What the lookup does with a Content-Type value: read it, take the charset, and on a',
    'failure build its text form. The two sizes take turns, one run each a round; the small',
    'value runs 64 times a round, as many characters as the large one. Where a figure has',
    'several shapes of value, it is the worst of them.',
  );
  const figures: [string, [string, (length: number) => string][]][] = [
    [
      'quoted string of backslashes',
      [['charset="\\\\..."', (n) => valueOf(n, 'text/plain; charset="', '\\\\', '"')]],
    ],
    [
      'the failure’s text form on any long value',
      [
        ['a long token, then ";"', (n) => valueOf(n, 'text/html', 'a', ';')],
        ['blanks and tabs, then "x"', (n) => valueOf(n, 'text/html', ' \t', 'x')],
        ['folded lines, then ";"', (n) => valueOf(n, 'text/html', ';\r\n\tq=v', ';')],
        ['an open quoted string', (n) => valueOf(n, 'text/html; q="', 'a')],
      ],
    ],
    ['many distinct parameters', [['p0=v; p1=v; ...', distinctParameters]]],
    [
      'other long values, valid and failing, same goal',
      [
        ['a long subtype', (n) => valueOf(n, 'text/', 'a')],
        ['a long quoted charset', (n) => valueOf(n, 'text/plain; charset="', 'a', '"')],
        ['repeated charset parameters', (n) => valueOf(n, 'text/plain', '; charset="utf-8"')],
        ['folded lines', (n) => valueOf(n, 'text/plain', ';\r\n\tq=v')],
        ['a long value, failing early', (n) => valueOf(n, 'text /', 'a')],
        ['many parameters, then ";"', (n) => valueOf(n, 'text/plain', '; q=v', ';')],
      ],
    ],
  ];
  for (const [figure, shapes] of figures) {
    const perShape = shapes.map(([, make]) => perCharacterRatios(make, rounds));
    const medians = perShape.map((ratios) => spread(ratios).median);
    // Shapes are ranked by median, and the first wins a tie. The goal is then held against that
    // shape's own ratios, never a mix of several.
    const worst = medians.indexOf(Math.max(...medians));
    report(figure, perShape[worst]!, 1.2, `${rounds} rounds, ${shapes[worst]![0]}`);
    if (shapes.length > 1) {
      shapes.forEach(([name], index) => {
        const { median, low, high } = spread(perShape[index]!);
        console.log(
          `    ${name.padEnd(28)} ${median.toFixed(2)} (IQR ${low.toFixed(2)}–${high.toFixed(2)})`,
        );
      });
    }
  }
}
