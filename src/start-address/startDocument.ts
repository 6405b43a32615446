import { DocumentFailure, JsonFailure } from './failures';
import { messageOf } from '../messageOf';

export const START_ADDRESS_KEY = 'pelican58';

/** The failure of a start document that the JSON reader refused, with the reader's message. */
export function notJson(message: string): JsonFailure {
  return new JsonFailure(`The start document is not JSON: ${message}`);
}

/** Reads the start document's text and returns the start address it lists. */
export function readStartAddress(text: string): string {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw notJson(messageOf(error));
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
      return value === null ? 'null' : serialize(value);
  }
}

/**
 * `JSON.stringify` of a parsed JSON value, with a stack of its own: the engine's recursion runs
 * out of stack on a value nested a few thousand levels deep.
 */
function serialize(value: unknown): string {
  const parts: string[] = [];
  // Text to write as it stands, or a value (boxed, so that a string value is told from text).
  const pending: (string | { value: unknown })[] = [{ value }];
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    if (typeof item === 'string') {
      parts.push(item);
      continue;
    }
    const current = item.value;
    if (typeof current !== 'object' || current === null) {
      parts.push(JSON.stringify(current));
      continue;
    }
    // Pushed in reverse, so that they are written in order.
    const isArray = Array.isArray(current);
    const keys = Object.keys(current);
    pending.push(isArray ? ']' : '}');
    for (let index = keys.length - 1; index >= 0; index -= 1) {
      const key = keys[index]!;
      pending.push({ value: (current as Record<string, unknown>)[key] });
      if (!isArray) pending.push(`${JSON.stringify(key)}:`);
      if (index > 0) pending.push(',');
    }
    pending.push(isArray ? '[' : '{');
  }
  return parts.join('');
}

// The scanner below walks text that has already parsed as JSON, one character at a time: a
// regular expression over a string of some million characters runs out of backtracking stack.

function skipWhitespace(text: string, position: number): number {
  while (position < text.length && ' \t\n\r'.includes(text[position]!)) position += 1;
  return position;
}

/** The position just past the string that opens at `position`. */
function skipString(text: string, position: number): number {
  for (position += 1; position < text.length; position += 1) {
    const char = text[position];
    if (char === '"') return position + 1;
    if (char === '\\') position += 1;
  }
  return position;
}

/** The position just past the value that starts at `position`. */
function skipValue(text: string, position: number): number {
  const first = text[position];
  if (first === '"') return skipString(text, position);
  if (first !== '{' && first !== '[') {
    while (position < text.length && !',}] \t\n\r'.includes(text[position]!)) position += 1;
    return position;
  }
  let depth = 0;
  do {
    const char = text[position];
    if (char === '"') {
      position = skipString(text, position);
      continue;
    }
    if (char === '{' || char === '[') depth += 1;
    else if (char === '}' || char === ']') depth -= 1;
    position += 1;
  } while (depth > 0 && position < text.length);
  return position;
}

/**
 * The source text of the last member named `key` of the top-level object in `text`, which must
 * already have parsed as a JSON object.
 */
function lastMemberSource(text: string, key: string): string | undefined {
  let found: string | undefined;
  let position = skipWhitespace(text, 0) + 1; // {
  for (;;) {
    position = skipWhitespace(text, position);
    if (text[position] !== '"') return found;
    const nameEnd = skipString(text, position);
    const name: unknown = JSON.parse(text.slice(position, nameEnd));
    position = skipWhitespace(text, nameEnd) + 1; // :
    const start = skipWhitespace(text, position);
    position = skipValue(text, start);
    if (name === key) found = text.slice(start, position);
    position = skipWhitespace(text, position) + 1; // , or }
  }
}
