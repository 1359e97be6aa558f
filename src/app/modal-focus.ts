/** The element that has focus, looked for inside shadow roots too (Ionic's buttons live in them). */
export function focusedElement(doc: Document): HTMLElement | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : null;
}

/** Gives focus back to `element` when it is still on the page; says whether it took it. */
export function refocus(element: HTMLElement | null | undefined): boolean {
  if (!element?.isConnected || element.closest('[inert]')) return false;
  element.focus({ preventScroll: true });
  const root = element.getRootNode() as Document | ShadowRoot;
  return root.activeElement === element;
}

/**
 * While a modal is up, what lies beside it (the page, the menu, lower modals) is inert: a screen
 * reader meets one screen, and Tab stays in it. Toasts stay outside, as they speak for themselves.
 * Returns the undo.
 */
export function makeBackgroundInert(modal: HTMLElement): () => void {
  const parent = modal.parentElement;
  if (!parent) return () => {};
  const made = [...parent.children].filter(
    (child): child is HTMLElement =>
      child !== modal &&
      child instanceof HTMLElement &&
      child.tagName !== 'ION-TOAST' &&
      !child.inert,
  );
  for (const element of made) element.inert = true;
  return () => {
    for (const element of made) element.inert = false;
  };
}

/** Focus on the shown screen's menu button, where a change of screen from the menu leaves it. */
export function focusMenuButton(doc: Document): void {
  const button = [...doc.querySelectorAll<HTMLElement>('ion-menu-button')].find(
    (element) => element.offsetParent !== null && !element.closest('[inert]'),
  );
  refocus(button?.shadowRoot?.querySelector<HTMLElement>('button') ?? button);
}
