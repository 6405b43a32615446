// A start document as the phones will read it: checked by the app's own lookup steps and the
// release's rules, and made so that it reads the same under every charset the app knows.
import { charsetOf, decode } from '../../src/start-address/charset';
import { DecodingFailure, MediaTypeFailure } from '../../src/start-address/failures';
import { startAddressOfResponse } from '../../src/start-address/lookup';
import { notJson, START_ADDRESS_KEY } from '../../src/start-address/startDocument';
import { releaseLoadProblem, type ReleaseRules } from './releaseLoad';

export type Verdict =
  /** The lookup fails: `error` is what the screen shows, "Error: " and the failure. */
  | { error: string }
  /** The start address the app opens, and each reason a release build would not load it. */
  | { startAddress: string; problems: string[] };

/**
 * What the app makes of `document` served with `contentType` (null: no Content-Type), through
 * the lookup's own steps, and whether a release build under `rules` loads the start address.
 */
export function checkDocument(
  document: Uint8Array,
  contentType: string | null,
  rules: ReleaseRules,
): Verdict {
  if (tooDeepForThePhone(document, contentType)) {
    return { error: `Error: ${String(notJson(PHONE_TOO_DEEP))}` };
  }
  let startAddress: string;
  try {
    startAddress = startAddressOfResponse(
      {
        status: 200,
        headers: contentType === null ? [] : [['Content-Type', contentType]],
        body: document,
      },
      rules.allowedOrigins,
    );
  } catch (error) {
    return { error: `Error: ${String(error)}` };
  }
  // A missing or misspelt member reads as the text "null": name the key rather than the text.
  const problem =
    startAddress === 'null'
      ? `the start address is the text "null": the document has no member "${START_ADDRESS_KEY}" ` +
        '(the name is case-sensitive), or it is null.'
      : releaseLoadProblem(startAddress, rules.cleartextHosts);
  return { startAddress, problems: problem === undefined ? [] : [problem] };
}

// The phone's engine, Hermes, reads JSON values nested 511 deep, each value counting (a string
// or number too), and refuses the 512th with these words; V8, which runs the check, reads deeper.
const PHONE_DEPTH = 511;
const PHONE_TOO_DEEP = 'Maximum nesting level in JSON parser exceeded';

/**
 * Whether the document is JSON that V8 reads and the phone's engine does not, for its depth. A
 * document that the app refuses otherwise (its media type, its bytes, its syntax) is left to the
 * app's own steps, which come first.
 */
function tooDeepForThePhone(document: Uint8Array, contentType: string | null): boolean {
  let text: string;
  try {
    text = decode(document, charsetOf(contentType ?? undefined));
  } catch (error) {
    if (error instanceof MediaTypeFailure || error instanceof DecodingFailure) return false;
    throw error;
  }
  if (valueDepth(text) <= PHONE_DEPTH) return false;
  try {
    JSON.parse(text);
    return true;
  } catch (error) {
    if (error instanceof SyntaxError) return false;
    throw error;
  }
}

/**
 * How deep the values of a JSON text nest, counted as the phone's engine counts them: the
 * top-level value is 1, each value inside an array or object one more. Walked one character at a
 * time: nesting that deep would run a recursive walk out of stack.
 */
function valueDepth(text: string): number {
  let open = 0;
  let deepest = 0;
  // Whether a container at the deepest level holds a value, which is one deeper.
  let deepestHolds = false;
  let justOpened = false;
  for (let position = 0; position < text.length; position += 1) {
    const char = text[position]!;
    if (char === ' ' || char === '\t' || char === '\n' || char === '\r') continue;
    if (justOpened && char !== ']' && char !== '}' && open === deepest) deepestHolds = true;
    justOpened = false;
    if (char === '"') {
      for (position += 1; position < text.length && text[position] !== '"'; position += 1) {
        if (text[position] === '\\') position += 1;
      }
    } else if (char === '[' || char === '{') {
      open += 1;
      if (open > deepest) [deepest, deepestHolds] = [open, false];
      justOpened = true;
    } else if (char === ']' || char === '}') {
      open -= 1;
    }
  }
  return deepest === 0 ? 1 : deepest + (deepestHolds ? 1 : 0);
}

export function isGood(verdict: Verdict): verdict is { startAddress: string; problems: [] } {
  return 'startAddress' in verdict && verdict.problems.length === 0;
}

/** The verdict's lines: the start address or the error first, then one line per problem. */
export function verdictLines(verdict: Verdict): string[] {
  return 'error' in verdict ? [verdict.error] : [verdict.startAddress, ...verdict.problems];
}

/**
 * A start document listing `address`, in ASCII alone (other characters as \u escapes), so that
 * it reads the same under every charset the app knows.
 */
export function newDocument(address: string): Uint8Array {
  const json = JSON.stringify({ [START_ADDRESS_KEY]: address }).replace(
    /[^\x20-\x7e]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return Buffer.from(`${json}\n`, 'ascii');
}
