// The site's JavaScript dialogs, file choosers and pickers, shown in the app's page, where a
// person answers them; the answer goes back to the site.
import type { Dialog, FileChooser, Page } from 'playwright-core';
import type { PickedField, SelectChoice } from '../page/protocol';
import { ignoreGone } from './gone';
import type { WebView } from './webViewPage';

/**
 * The site's alert, confirm or prompt, and its question before it is left, asked in the app's
 * page, where a person sees it.
 */
export async function showDialog(appPage: Page, webView: WebView, dialog: Dialog): Promise<void> {
  // Meanwhile its page answers nothing, and is not said not to answer.
  webView.dialogs += 1;
  try {
    const type = dialog.type();
    const message = type === 'beforeunload' ? leavingText(dialog.message()) : dialog.message();
    const answer = await appPage.evaluate(
      ({ type, message, value }) => {
        if (type === 'alert') {
          window.alert(message);
          return true;
        }
        if (type === 'confirm' || type === 'beforeunload') return window.confirm(message);
        return window.prompt(message, value);
      },
      { type, message, value: dialog.defaultValue() },
    );
    if (answer === false || answer === null) await dialog.dismiss();
    else await dialog.accept(typeof answer === 'string' ? answer : undefined);
  } catch (error) {
    // The app's page has gone, or the dialog with its page.
    ignoreGone(error);
    await dialog.dismiss().catch(ignoreGone);
  } finally {
    webView.dialogs -= 1;
  }
}

/**
 * A page that asks before it is left, as the phone's web view asks: Android's own dialog, with
 * its title and question (OK leaves the page).
 */
function leavingText(message: string): string {
  const question = 'Are you sure you want to navigate away from this page?';
  return ['Confirm Navigation', ...(message === '' ? [] : [message]), question].join('\n\n');
}

/** The site's file chooser, opened in the app's page; the files chosen go to the site. */
export async function chooseFiles(appPage: Page, chooser: FileChooser): Promise<void> {
  try {
    const accept = (await chooser.element().getAttribute('accept')) ?? '';
    const files = await appPage.evaluate(
      ({ multiple, accept }) =>
        new Promise<{ name: string; mimeType: string; base64: string }[]>((resolve) => {
          const input = document.createElement('input');
          input.type = 'file';
          input.multiple = multiple;
          input.accept = accept;
          input.addEventListener('cancel', () => resolve([]));
          // No async functions here: the page gets this function's text as it stands.
          input.addEventListener('change', () => {
            const read = Array.from(
              input.files ?? [],
              (file) =>
                new Promise<{ name: string; mimeType: string; base64: string }>((done) => {
                  const reader = new FileReader();
                  reader.onload = () => {
                    const base64 = String(reader.result).replace(/^data:[^,]*,/, '');
                    done({ name: file.name, mimeType: file.type, base64 });
                  };
                  reader.readAsDataURL(file);
                }),
            );
            void Promise.all(read).then(resolve);
          });
          input.click();
        }),
      { multiple: chooser.isMultiple(), accept },
    );
    await chooser.setFiles(
      files.map(({ name, mimeType, base64 }) => ({
        name,
        mimeType,
        buffer: Buffer.from(base64, 'base64'),
      })),
    );
  } catch (error) {
    // The page went away meanwhile.
    ignoreGone(error);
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
