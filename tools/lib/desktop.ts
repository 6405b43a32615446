// Gives an address that the app hands to another app to the desktop's own handler, as the
// phone gives it to Telegram, Facebook, WhatsApp or the browser. Only those: a site in the
// preview must reach no other program of the desktop through it, so the address goes as one
// argument, never through a shell.
import { spawn } from 'node:child_process';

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

/** Whether the address may go to the desktop: the web and the three apps' schemes. */
function canHandToDesktop(address: string): boolean {
  return /^(https?|tg|fb|whatsapp):/i.test(address) && URL.canParse(address);
}

/**
 * Hands the address to the desktop, if it may go there; a missing or failing handler is
 * reported through `onFailure` and nothing else happens. Returns whether it was handed over.
 */
export function handToDesktop(
  address: string,
  opener: DesktopOpener = desktopOpener(),
  onFailure: (message: string) => void = () => {},
): boolean {
  if (!canHandToDesktop(address)) return false;
  const child = spawn(opener.program, [...opener.args, address], {
    stdio: 'ignore',
    detached: true,
    shell: false,
  });
  child.on('error', (error) =>
    onFailure(`${opener.program} could not be started: ${error.message}`),
  );
  child.unref();
  return true;
}
