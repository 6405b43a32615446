// The default report of unhandled errors, in Node.
export function reportError(error: unknown): void {
  console.error(error);
}
