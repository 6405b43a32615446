// One class per way a lookup can fail. Each defines its own text form (`toString`), which the
// screen shows behind "Error: ".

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
    const { line, column } = lineAndColumn(this.value, this.offset);
    return `Error on line ${line}, column ${column}: ${this.message}\n${markColumn(this.value, line, column)}`;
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

// A line ends at "\r\n", "\n" or a lone "\r".
const LINE_BREAK = /\r\n|\n|\r/g;

function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (const match of text.slice(0, offset).matchAll(LINE_BREAK)) {
    line += 1;
    lineStart = match.index + match[0].length;
  }
  return { line, column: offset - lineStart + 1 };
}

/** The value, line by line, with a caret under the failing column. */
function markColumn(text: string, line: number, column: number): string {
  const lines = text.split(LINE_BREAK);
  const failing = lines[line - 1] ?? '';
  // Keep tabs so that the caret stays under its character.
  const pad = failing
    .slice(0, column - 1)
    .replace(/[^\t]/g, ' ')
    .padEnd(column - 1, ' ');
  lines.splice(line, 0, `${pad}^`);
  return lines.join('\n');
}

/** The message of anything thrown; errors from another realm are not `instanceof Error`. */
export function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String(error.message);
  }
  return String(error);
}
