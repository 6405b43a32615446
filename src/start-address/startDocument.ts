import { DocumentFailure, JsonFailure, messageOf } from './failures';

export const START_ADDRESS_KEY = 'pelican58';

/** Reads the start document's text and returns the start address it lists. */
export function readStartAddress(text: string): string {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new JsonFailure(`The start document is not JSON: ${messageOf(error)}`);
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new DocumentFailure(
      `The start document must be a JSON object, but it is ${describe(document)}.`,
    );
  }
  const value: unknown = Object.hasOwn(document, START_ADDRESS_KEY)
    ? (document as Record<string, unknown>)[START_ADDRESS_KEY]
    : null;
  return valueToText(value, () => lastMemberSource(text, START_ADDRESS_KEY));
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** A JSON value as text; `source` gives the member's own text, for digits a double would round. */
function valueToText(value: unknown, source: () => string | undefined): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return String(value);
    case 'number': {
      if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
        const digits = source();
        if (digits !== undefined && /^-?[0-9]+$/.test(digits)) return digits;
      }
      return String(value);
    }
    default:
      return value === null ? 'null' : JSON.stringify(value);
  }
}

const WHITESPACE = /[ \t\n\r]*/y;
const STRING = /"(?:[^"\\]|\\.)*"/y;
const SCALAR = /[^,}\]\s]+/y;

/**
 * The source text of the last member named `key` of the top-level object in `text`, which must
 * already have parsed as a JSON object.
 */
function lastMemberSource(text: string, key: string): string | undefined {
  let position = 0;
  const match = (pattern: RegExp): string => {
    pattern.lastIndex = position;
    const found = pattern.exec(text)?.[0] ?? '';
    position += found.length;
    return found;
  };
  const skipValue = (): void => {
    match(WHITESPACE);
    const first = text[position];
    if (first === '"') {
      match(STRING);
    } else if (first === '{' || first === '[') {
      position += 1;
      for (let depth = 1; depth > 0;) {
        match(WHITESPACE);
        const char = text[position];
        if (char === '"') match(STRING);
        else {
          if (char === '{' || char === '[') depth += 1;
          else if (char === '}' || char === ']') depth -= 1;
          position += 1;
        }
      }
    } else {
      match(SCALAR);
    }
  };

  let found: string | undefined;
  match(WHITESPACE);
  position += 1; // {
  for (;;) {
    match(WHITESPACE);
    if (text[position] !== '"') return found;
    const name: unknown = JSON.parse(match(STRING));
    match(WHITESPACE);
    position += 1; // :
    match(WHITESPACE);
    const start = position;
    skipValue();
    if (name === key) found = text.slice(start, position);
    match(WHITESPACE);
    position += 1; // , or }
  }
}
