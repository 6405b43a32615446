// Before the browser tests: where they cannot run, one line says why (the suites then skip).
import { chromiumPathProblem, findChromium } from '../preview/driver/chromium';
import { findXvfb } from './xvfb';

export default function browserSetup(): void {
  const problem =
    chromiumPathProblem() ??
    (findChromium() === undefined
      ? "no Chromium found: install Debian's chromium, or set CHROMIUM_PATH"
      : undefined);
  if (problem !== undefined) process.stderr.write(`\nBrowser tests skipped: ${problem}\n`);
  else if (findXvfb() === undefined) {
    process.stderr.write('\nThe preview window test skipped: no Xvfb (apt-get install xvfb)\n');
  }
}
