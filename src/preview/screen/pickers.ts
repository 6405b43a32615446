// The lists, pickers and dialogs that the web view's page opens, which its picture leaves out:
// drawn over the picture, one at a time, as Android's web view draws them.
import type { PickedField, SelectChoice, SiteDialog } from '../protocol';

/** The layer over the picture where they are drawn. */
export class PickerLayer {
  /** Settles the one on show, as dismissed. */
  private dismissShown: (() => void) | undefined;

  constructor(private readonly layer: HTMLElement) {}

  /** The list of a `<select>`: the chosen option's index, or undefined. */
  pick(choices: SelectChoice[]): Promise<number | undefined> {
    return this.show((done) => showPicker(this.layer, choices, done));
  }

  /** The picker of a date, time or colour field: the value picked, or undefined. */
  pickValue(field: PickedField): Promise<string | undefined> {
    return this.show((done) => showValuePicker(this.layer, field, done));
  }

  /**
   * The site's alert, confirm or prompt, as Android's web view draws it: true for OK (or the
   * text entered, for a prompt), false or null when cancelled.
   */
  ask(dialog: SiteDialog): Promise<boolean | string | null> {
    return this.show<boolean | string | null>((done) =>
      showSiteDialog(this.layer, dialog, done),
    ).then((answer) => answer ?? (dialog.type === 'prompt' ? null : false));
  }

  /** The one on show, if any, goes as dismissed. */
  settle(): void {
    this.dismissShown?.();
  }

  /** A second one takes the first's place: the first is settled as dismissed. */
  private show<T>(draw: (done: (value: T | undefined) => void) => void): Promise<T | undefined> {
    this.settle();
    return new Promise((resolve) => {
      let settled = false;
      const done = (value: T | undefined) => {
        if (settled) return;
        settled = true;
        if (this.dismissShown === dismiss) this.dismissShown = undefined;
        this.layer.replaceChildren();
        resolve(value);
      };
      const dismiss = () => done(undefined);
      this.dismissShown = dismiss;
      draw(done);
    });
  }
}

/** A dialog over the page, as Android's web view draws one; `done` takes it away. */
function dialogLayer(layer: HTMLElement, label: string, onDismiss: () => void): HTMLElement {
  layer.replaceChildren();
  const backdrop = document.createElement('div');
  backdrop.setAttribute('role', 'presentation');
  Object.assign(backdrop.style, {
    position: 'absolute',
    inset: '0',
    background: 'rgba(0, 0, 0, 0.4)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-label', label);
  Object.assign(dialog.style, {
    background: '#fff',
    borderRadius: '8px',
    padding: '8px 0',
    minWidth: '60%',
    maxWidth: '85%',
    maxHeight: '70%',
    overflowY: 'auto',
    font: '16px system-ui, sans-serif',
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.3)',
  });
  // Taps on the dialog stay in it; one beside it dismisses it.
  dialog.addEventListener('pointerdown', (event) => event.stopPropagation());
  backdrop.addEventListener('pointerdown', (event) => {
    event.stopPropagation();
    onDismiss();
  });
  backdrop.append(dialog);
  layer.append(backdrop);
  return dialog;
}

/** A row of buttons at the end of a dialog. */
function buttonRow(buttons: [string, () => void][]): HTMLElement {
  const row = document.createElement('div');
  Object.assign(row.style, {
    display: 'flex',
    justifyContent: 'flex-end',
    gap: '8px',
    marginTop: '16px',
  });
  for (const [text, onClick] of buttons) {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = text;
    element.addEventListener('click', onClick);
    row.append(element);
  }
  return row;
}

/** The site's alert, confirm or prompt, titled with the page it comes from, as on the phone. */
function showSiteDialog(
  layer: HTMLElement,
  dialog: SiteDialog,
  done: (answer: boolean | string | null | undefined) => void,
): void {
  const box = dialogLayer(layer, dialog.title, () => done(undefined));
  box.style.padding = '16px';
  const title = document.createElement('h2');
  title.textContent = dialog.title;
  Object.assign(title.style, { font: '500 18px system-ui, sans-serif', margin: '0 0 12px' });
  const message = document.createElement('p');
  message.textContent = dialog.message;
  Object.assign(message.style, { margin: '0', whiteSpace: 'pre-wrap' });
  box.append(title, message);
  const input = document.createElement('input');
  if (dialog.type === 'prompt') {
    input.value = dialog.value;
    Object.assign(input.style, { font: 'inherit', width: '100%', boxSizing: 'border-box' });
    input.style.marginTop = '12px';
    box.append(input);
  }
  const ok = (): void => done(dialog.type === 'prompt' ? input.value : true);
  const cancel = (): void => done(dialog.type === 'prompt' ? null : false);
  // Android's own buttons: its question before a page is left has words of its own.
  const [no, yes] =
    dialog.type === 'beforeunload' ? ['Stay on this Page', 'Leave this Page'] : ['Cancel', 'OK'];
  box.append(
    buttonRow(
      dialog.type === 'alert'
        ? [[yes, ok]]
        : [
            [no, cancel],
            [yes, ok],
          ],
    ),
  );
  if (dialog.type === 'prompt') input.focus();
}

/**
 * The picker of a date, time or colour field: a field of the same kind in the app's page, whose
 * own picker the browser draws there. `done` gets the value set, or undefined when dismissed.
 */
function showValuePicker(
  layer: HTMLElement,
  field: PickedField,
  done: (value: string | undefined) => void,
): void {
  const dialog = dialogLayer(layer, 'Pick a value', () => done(undefined));
  dialog.style.padding = '16px';
  const input = document.createElement('input');
  input.type = field.type;
  Object.assign(input, { value: field.value, min: field.min, max: field.max, step: field.step });
  input.style.font = 'inherit';
  dialog.append(
    input,
    buttonRow([
      ['Cancel', () => done(undefined)],
      ['Set', () => done(input.value)],
    ]),
  );
  input.focus();
  try {
    input.showPicker();
  } catch {
    // Without a user's gesture the field is there to open by hand.
  }
}

/**
 * The list a `<select>` opens, as Android's web view shows it: a dialog of the options over the
 * page. `done` gets the chosen option's index, or undefined when it is dismissed.
 */
function showPicker(
  layer: HTMLElement,
  choices: SelectChoice[],
  done: (index: number | undefined) => void,
): void {
  const list = dialogLayer(layer, 'Choose an option', () => done(undefined));
  list.setAttribute('role', 'listbox');
  choices.forEach((choice, index) => {
    const option = document.createElement('div');
    option.setAttribute('role', 'option');
    option.setAttribute('aria-selected', String(choice.selected));
    option.setAttribute('aria-disabled', String(choice.disabled));
    option.textContent = `${choice.selected ? '◉' : '○'}  ${choice.label}`;
    Object.assign(option.style, {
      padding: '12px 20px',
      color: choice.disabled ? '#999' : '#202124',
      cursor: choice.disabled ? 'default' : 'pointer',
    });
    option.addEventListener('click', () => {
      if (!choice.disabled) done(index);
    });
    list.append(option);
  });
}
