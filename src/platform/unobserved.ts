// Work the platform starts and nobody waits for: a throw or a rejection must not reach the
// caller (React Native's event dispatch, the start-up), so it goes to the error report.
import { reportError } from './errorReport';

/** Runs `call` and leaves what it returns running; what it throws or rejects with is reported. */
export function runUnobserved(call: () => unknown): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch(reportError);
  } catch (error) {
    reportError(error);
  }
}
