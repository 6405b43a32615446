// Push in the browser preview: the OneSignal SDK has no browser part, so nothing is registered.
let told = false;

export function registerPush(appId: string): void {
  if (told) return;
  told = true;
  console.info(
    `Push registration is off in the browser preview: the OneSignal SDK (app ${appId}) runs on the phone alone.`,
  );
}
