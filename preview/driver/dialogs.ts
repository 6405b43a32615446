// The site's JavaScript dialogs, file choosers and pickers, shown in the app's page, where a
// person answers them; the answer goes back to the site.
import type { CDPSession, Dialog, FileChooser, Page } from 'playwright-core';
import type { PickedField, SelectChoice, SiteDialog } from '../../src/preview/protocol';
import { ignoreGone } from './gone';
import type { Notices } from './notices';
import type { WebView } from './webView';

/**
 * The title Android's web view gives the dialog of a frame at `address`: the page's scheme and
 * host (no port), "JavaScript" for a data: page, and the address itself for any other.
 */
export function dialogTitle(address: string): string {
  if (/^data:/i.test(address)) return 'JavaScript';
  if (!/^(https?|file|ftp):/i.test(address) || !URL.canParse(address)) return address;
  const url = new URL(address);
  return `The page at "${url.protocol}//${url.hostname}" says:`;
}

const ASKED = ['alert', 'confirm', 'prompt', 'beforeunload'] as const;

/**
 * What Android's web view asks before a page that asks so is left: its own dialog's title and
 * question (`js_dialog_before_unload`), after the page's message where it gives one.
 */
function leavingQuestion(message: string): SiteDialog {
  const question = 'Are you sure you want to navigate away from this page?';
  return {
    type: 'beforeunload',
    title: 'Confirm Navigation',
    message: message === '' ? question : `${message}\n\n${question}`,
    value: '',
  };
}

/**
 * The site's alert, confirm or prompt, drawn in the app's page as the phone's web view draws it,
 * titled with the page it comes from, and its question before it is left; a person answers it
 * there, and the answer goes back.
 */
export function showDialog(appPage: Page, webView: WebView, dialog: Dialog): Promise<void> {
  // Meanwhile its page answers nothing, and is not said not to answer.
  return webView.whileDialogOpen(async (address) => {
    try {
      const type = ASKED.find((asked) => asked === dialog.type());
      // A dialog of a kind it does not know: the page goes on.
      if (type === undefined) {
        await dialog.accept();
        return;
      }
      const asked: SiteDialog =
        type === 'beforeunload'
          ? leavingQuestion(dialog.message())
          : {
              type,
              title: dialogTitle(await address),
              message: dialog.message(),
              value: dialog.defaultValue(),
            };
      const answer = await appPage.evaluate(
        (asked) => window.startPagePreview?.ask?.(asked),
        asked,
      );
      if (answer === undefined || answer === false || answer === null) await dialog.dismiss();
      else await dialog.accept(typeof answer === 'string' ? answer : undefined);
    } catch (error) {
      // The app's page has gone, or the dialog with its page.
      ignoreGone(error);
      await dialog.dismiss().catch(ignoreGone);
    }
  });
}

/**
 * The site's file chooser, opened in the app's page; the files chosen go to the site as they
 * are: the browser reads each from its place on disk, with its name, its type (empty where it
 * knows none), its date and any size.
 */
export async function chooseFiles(
  appPage: Page,
  chooser: FileChooser,
  notices: Notices,
): Promise<void> {
  let devtools: CDPSession | undefined;
  try {
    const accept = (await chooser.element().getAttribute('accept')) ?? '';
    devtools = await appPage.context().newCDPSession(appPage);
    const { result, exceptionDetails } = await devtools.send('Runtime.evaluate', {
      expression: `new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.multiple = ${JSON.stringify(chooser.isMultiple())};
        input.accept = ${JSON.stringify(accept)};
        input.addEventListener('cancel', () => resolve([]));
        input.addEventListener('change', () => resolve(Array.from(input.files ?? [])));
        input.click();
      })`,
      awaitPromise: true,
      // A file chooser opens on a person's gesture alone.
      userGesture: true,
    });
    if (exceptionDetails !== undefined || result.objectId === undefined) return;
    const { result: items } = await devtools.send('Runtime.getProperties', {
      objectId: result.objectId,
      ownProperties: true,
    });
    const files = items.filter(({ name }) => /^[0-9]+$/.test(name));
    const paths: string[] = [];
    for (const { value } of files) {
      if (value?.objectId === undefined) continue;
      const { path } = await devtools.send('DOM.getFileInfo', { objectId: value.objectId });
      if (path !== '') paths.push(path);
    }
    // A desktop's file chooser gives files on disk; any other has no place to be read from.
    if (paths.length < files.length) {
      notices.tellNotice('upload', 'A chosen file that is not on disk cannot go to the site');
    }
    if (paths.length > 0 || files.length === 0) await chooser.setFiles(paths);
  } catch (error) {
    // The page went away meanwhile.
    ignoreGone(error);
  } finally {
    await devtools?.detach().catch(() => {});
  }
}

/** A `<select>` list of the site's, picked from in the app's page: the index picked. */
export async function pick(appPage: Page, choices: SelectChoice[]): Promise<unknown> {
  if (!Array.isArray(choices)) return undefined;
  return appPage.evaluate(
    (choices) => window.startPagePreview?.pick?.(choices),
    choices.map((choice) => ({
      label: String(choice?.label),
      selected: choice?.selected === true,
      disabled: choice?.disabled === true,
    })),
  );
}

/** A date, time or colour field of the site's, picked in the app's page: the value picked. */
export async function pickValue(appPage: Page, field: PickedField): Promise<unknown> {
  const { type, value, min, max, step } = field ?? {};
  return appPage.evaluate((field) => window.startPagePreview?.pickValue?.(field), {
    type: String(type),
    value: String(value),
    min: String(min),
    max: String(max),
    step: String(step),
  });
}
