// The lists and pickers that a browser draws outside the page, which a picture of the page
// leaves out: the app's page shows them instead.
import type { AgentFrame } from './host';

const PICKED_TYPES = ['date', 'datetime-local', 'month', 'week', 'time', 'color'];

export function showPickersInApp({ window, host }: AgentFrame): void {
  const { pick, pickValue } = host;
  if (pick === undefined && pickValue === undefined) return;
  const changed = (field: HTMLElement) => {
    field.dispatchEvent(new window.Event('input', { bubbles: true, composed: true }));
    field.dispatchEvent(new window.Event('change', { bubbles: true }));
  };
  /** Opens the field's list or picker in the app's page; false where it has none. */
  const openPicker = (target: EventTarget | null): boolean => {
    const field = (target as Element | null)?.closest?.('select, input');
    if (pick !== undefined && field instanceof window.HTMLSelectElement) {
      if (field.disabled || field.multiple || field.size > 1) return false;
      field.focus();
      const choices = [...field.options].map((option) => ({
        label: option.label,
        selected: option.selected,
        disabled:
          option.disabled || (option.parentElement as HTMLOptGroupElement).disabled === true,
      }));
      void pick(choices).then(
        (index) => {
          if (index === undefined || index === field.selectedIndex) return;
          field.selectedIndex = index;
          changed(field);
        },
        () => {},
      );
      return true;
    }
    if (pickValue !== undefined && field instanceof window.HTMLInputElement) {
      if (!PICKED_TYPES.includes(field.type) || field.disabled || field.readOnly) return false;
      field.focus();
      const { type, value, min, max, step } = field;
      void pickValue({ type, value, min, max, step }).then(
        (picked) => {
          if (picked === undefined || picked === field.value) return;
          field.value = picked;
          changed(field);
        },
        () => {},
      );
      return true;
    }
    return false;
  };
  window.addEventListener(
    'mousedown',
    (event) => {
      if (event.button === 0 && openPicker(event.target)) event.preventDefault();
    },
    true,
  );
  // The keys that open a select's list or a picker.
  window.addEventListener(
    'keydown',
    (event) => {
      const opens =
        event.key === ' ' ||
        event.key === 'Enter' ||
        event.key === 'F4' ||
        (event.altKey && (event.key === 'ArrowDown' || event.key === 'ArrowUp'));
      if (opens && openPicker(event.target)) event.preventDefault();
    },
    true,
  );
}
