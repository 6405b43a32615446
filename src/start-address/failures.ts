// One class per way a lookup can fail. Each defines its own text form (`toString`), which the
// screen shows behind "Error: ".
import { TextBuilder } from './textBuilder';

abstract class LookupFailure extends Error {
  override toString(): string {
    return this.message;
  }
}

/** The HTTP client's own failure; its text form is the client's message alone. */
export class ClientFailure extends LookupFailure {
  override name = 'ClientFailure';
}

export class InvalidStatusFailure extends LookupFailure {
  override name = 'InvalidStatusFailure';
  constructor(readonly status: number) {
    super(`Invalid status code ${status}.`);
  }
}

export class MediaTypeFailure extends LookupFailure {
  override name = 'MediaTypeFailure';
  constructor(
    readonly expected: string,
    readonly value: string,
    /** 0-based offset into `value` where matching stopped. */
    readonly offset: number,
  ) {
    super(`Invalid media type: expected ${expected}.`);
  }

  override toString(): string {
    const { line, column, marked } = markColumn(this.value, this.offset);
    return `Error on line ${line}, column ${column}: ${this.message}\n${marked}`;
  }
}

export class DecodingFailure extends LookupFailure {
  override name = 'DecodingFailure';
}

export class JsonFailure extends LookupFailure {
  override name = 'JsonFailure';
}

/** The start document is JSON but not an object. */
export class DocumentFailure extends LookupFailure {
  override name = 'DocumentFailure';
}

/** START_ADDRESS_ORIGINS is set, and the start address is not on one of its origins. */
export class OriginFailure extends LookupFailure {
  override name = 'OriginFailure';
  constructor(
    readonly startAddress: string,
    /** The address's origin; undefined when it is no plain https address. */
    readonly origin: string | undefined,
    readonly allowed: readonly string[],
  ) {
    const address = JSON.stringify(startAddress);
    super(
      origin === undefined
        ? `The start address ${address} is not a plain https address; this build opens only ` +
            `addresses on ${allowed.join(', ')}.`
        : `The start address ${address} is on ${origin}; this build opens only addresses on ` +
            `${allowed.join(', ')}.`,
    );
  }
}

// A value can be as long as a header: the text form is built in one pass over it, and a value
// without line breaks is not copied at all.

/** The line breaks of a text in order: "\r\n", "\n" or a lone "\r". */
class LineBreaks {
  private cr: number;
  private lf: number;

  constructor(private readonly text: string) {
    this.cr = text.indexOf('\r');
    this.lf = text.indexOf('\n');
  }

  /** Where the next break begins, or -1. */
  next(): number {
    const { cr, lf, text } = this;
    if (cr === -1 && lf === -1) return -1;
    if (lf === -1 || (cr !== -1 && cr < lf)) {
      if (lf === cr + 1) this.lf = text.indexOf('\n', lf + 1);
      this.cr = text.indexOf('\r', cr + 1);
      return cr;
    }
    this.lf = text.indexOf('\n', lf + 1);
    return lf;
  }

  /** Where the line after the break at `at` begins. */
  after(at: number): number {
    return at + (this.text.startsWith('\r\n', at) ? 2 : 1);
  }
}

/**
 * The 1-based line and column of `offset`, and the value line by line (each line break written
 * as "\n") with a caret line after the failing line: the first line that ends at or after the
 * offset, or the last.
 */
function markColumn(
  text: string,
  offset: number,
): { line: number; column: number; marked: string } {
  const breaks = new LineBreaks(text);
  let at = breaks.next();
  if (at === -1) {
    return { line: 1, column: offset + 1, marked: `${text}\n${caretLine(text, 0, offset + 1)}` };
  }
  const marked = new TextBuilder();
  let line = 0;
  let column = 0;
  for (let lineStart = 0; ; lineStart = breaks.after(at), at = breaks.next()) {
    marked.text(text.slice(lineStart, at === -1 ? text.length : at));
    if (column === 0) {
      line += 1;
      if (at === -1 || at >= offset) {
        // Counted from the end of the last break before the offset (of its "\r" alone when
        // the offset falls between "\r" and "\n").
        column = offset - Math.min(lineStart, offset) + 1;
        marked.text('\n');
        marked.text(caretLine(text, lineStart, column));
      }
    }
    if (at === -1) break;
    marked.text('\n');
  }
  return { line, column, marked: marked.toString() };
}

/**
 * Blanks under the line that starts at `start`, up to the column, tabs kept so that the caret
 * stays under its character; then "^".
 */
function caretLine(text: string, start: number, column: number): string {
  const stop = start + column - 1;
  const firstTab = text.indexOf('\t', start);
  if (firstTab === -1 || firstTab >= stop) return `${' '.repeat(column - 1)}^`;
  const pad = new TextBuilder();
  for (let index = start; index < stop; index += 1) {
    pad.code(text.charCodeAt(index) === 0x09 ? 0x09 : 0x20);
  }
  pad.text('^');
  return pad.toString();
}
