// Gives an address that the app hands to another app to the desktop's own handler, as the
// phone gives it to Telegram, Facebook, WhatsApp or the browser. Only those: a site in the
// preview must reach no other program of the desktop through it, so the address goes as one
// argument, never through a shell; and no flood of them either.
import { spawn } from 'node:child_process';

import { EXTERNAL_APP_SCHEMES } from '../../src/links/externalAppSchemes';

/** The desktop's handler for addresses: a program and the arguments before the address. */
export interface DesktopOpener {
  program: string;
  args: string[];
}

export function desktopOpener(platform: NodeJS.Platform = process.platform): DesktopOpener {
  if (platform === 'darwin') return { program: 'open', args: [] };
  // `start` is cmd's, and cmd would read the address as a command line.
  if (platform === 'win32')
    return { program: 'rundll32.exe', args: ['url.dll,FileProtocolHandler'] };
  return { program: 'xdg-open', args: [] };
}

const DESKTOP_ADDRESS = new RegExp(`^(${['https?', ...EXTERNAL_APP_SCHEMES].join('|')}):`, 'i');

/** Whether the address may go to the desktop: the web and the three apps' schemes. */
function canHandToDesktop(address: string): boolean {
  return DESKTOP_ADDRESS.test(address) && URL.canParse(address);
}

/**
 * Hands the address to the desktop, if it may go there; a missing or failing handler is
 * reported through `onFailure` and nothing else happens. Returns whether it was handed over;
 * `onEnd` follows once the handler has ended, or could not start.
 */
export function handToDesktop(
  address: string,
  opener: DesktopOpener = desktopOpener(),
  onFailure: (message: string) => void = () => {},
  onEnd: () => void = () => {},
): boolean {
  if (!canHandToDesktop(address)) return false;
  const child = spawn(opener.program, [...opener.args, address], {
    stdio: 'ignore',
    detached: true,
    shell: false,
  });
  child.on('error', (error) => {
    onFailure(`${opener.program} could not be started: ${error.message}`);
    onEnd();
  });
  child.on('exit', () => onEnd());
  child.unref();
  return true;
}

/** A few a second at most, one at a time, each given this long to end before the next. */
const HAND_OUTS_PER_SECOND = 3;
const OPENING_MS = 2000;

/**
 * The hand-outs of a run, each said in the terminal: a site that hands out a flood of addresses
 * starts the desktop's handler one at a time and a few times a second at most.
 */
export class DesktopHandOuts {
  private opening = false;
  private readonly started: number[] = [];

  constructor(
    private readonly log: (line: string) => void,
    private readonly opener: DesktopOpener = desktopOpener(),
  ) {}

  handOut(address: string): void {
    const now = Date.now();
    while (this.started.length > 0 && now - this.started[0]! >= 1000) this.started.shift();
    const not = (why: string) => this.log(`Handed to another app: ${address} (${why})`);
    if (!canHandToDesktop(address)) {
      not('the desktop takes web addresses and tg:, fb:, whatsapp: alone');
    } else if (this.opening) {
      not('not given to the desktop: it is still opening the one before');
    } else if (this.started.length >= HAND_OUTS_PER_SECOND) {
      not(`not given to the desktop: ${HAND_OUTS_PER_SECOND} went there in the last second`);
    } else {
      this.log(`Handed to another app: ${address}`);
      this.opening = true;
      this.started.push(now);
      const ended = () => {
        clearTimeout(timer);
        this.opening = false;
      };
      const timer = setTimeout(ended, OPENING_MS);
      timer.unref();
      handToDesktop(address, this.opener, this.log, ended);
    }
  }
}
