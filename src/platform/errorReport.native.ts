// The default report of unhandled errors on the device: React Native's global handler, non-fatal.
export function reportError(error: unknown): void {
  const reported = error instanceof Error ? error : new Error(String(error));
  try {
    ErrorUtils.getGlobalHandler()(reported, false);
  } catch {
    // The handler itself failed: there is nowhere left to report to.
  }
}
