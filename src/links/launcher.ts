// The external launcher: opens an address in another application. Start-up installs the
// device's implementation before main() runs.

export interface Launcher {
  /** Whether some application can open the address; may fail instead. */
  canOpen(address: string): Promise<boolean>;
  /** Asks the system to open the address in an application outside this one. */
  openExternally(address: string): Promise<void>;
}

let installed: Launcher | undefined;

export function installLauncher(launcher: Launcher): void {
  installed = launcher;
}

export function currentLauncher(): Launcher {
  if (installed === undefined) throw new Error('No external launcher has been installed.');
  return installed;
}
