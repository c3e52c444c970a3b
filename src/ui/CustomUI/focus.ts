/** Gives the keyboard focus to a control; for an Ionic control that is the native button inside its shadow root. */
export function focusControl(element: Element | null | undefined): void {
  if (!(element instanceof HTMLElement)) return;
  (element.shadowRoot?.querySelector<HTMLElement>('button, input') ?? element).focus();
}
