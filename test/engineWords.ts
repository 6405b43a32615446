// What the JavaScript engine that runs the tests says of a text that is no JSON. Its words are
// the engine's, not the app's, and change between versions (Node 24 adds the line and column):
// a test pins the app's words around them, and takes these from the engine it runs on.

/** JSON.parse's message for `text`. */
export function jsonErrorOf(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`${JSON.stringify(text)} is JSON.`);
}

/** The lookup's failure text for a start document `text` that is no JSON. */
export const notJson = (text: string) => `The start document is not JSON: ${jsonErrorOf(text)}`;
