/** A full-screen test ad above everything, Ionic modals included, closed by its button or Escape. */
export class TestAdInterstitial {
  private overlay?: HTMLElement;
  private returnFocus?: Element | null;

  constructor(private readonly doc: Document = document) {}

  get shown(): boolean {
    return this.overlay !== undefined;
  }

  show(): void {
    this.close();
    this.returnFocus = this.doc.activeElement;
    const overlay = this.doc.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Test advertisement');
    overlay.setAttribute('data-testid', 'test-interstitial');
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      background: 'rgba(20, 20, 20, 0.94)',
      color: '#fff',
      font: '16px system-ui, sans-serif',
    });

    const label = this.doc.createElement('p');
    label.textContent = 'Test ad';
    Object.assign(label.style, { margin: '0', font: '700 28px system-ui, sans-serif' });

    const close = this.doc.createElement('button');
    close.type = 'button';
    close.setAttribute('aria-label', 'Close ad');
    close.textContent = '✕';
    Object.assign(close.style, {
      position: 'absolute',
      // top left: the now-playing screen that opens under the ad has its own close button top right,
      // and a double tap must not close both
      top: 'calc(12px + env(safe-area-inset-top, 0px))',
      left: '12px',
      width: '44px',
      height: '44px',
      border: '2px solid #fff',
      borderRadius: '50%',
      background: 'transparent',
      color: '#fff',
      font: '20px system-ui, sans-serif',
      cursor: 'pointer',
    });
    close.addEventListener('click', () => this.close());

    overlay.append(label, close);
    this.doc.body.appendChild(overlay);
    this.doc.addEventListener('keydown', this.onKey, true);
    this.doc.defaultView?.addEventListener('focus', this.onFocus, true);
    this.overlay = overlay;
    close.focus();
  }

  close(): void {
    if (!this.overlay) return;
    this.overlay.remove();
    this.overlay = undefined;
    this.doc.removeEventListener('keydown', this.onKey, true);
    this.doc.defaultView?.removeEventListener('focus', this.onFocus, true);
    const previous = this.returnFocus;
    this.returnFocus = undefined;
    if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    // the screen that opened under the ad (the now-playing modal) holds the tap's row inert
    if (this.doc.activeElement === previous && previous !== this.doc.body) return;
    [...this.doc.querySelectorAll<HTMLElement>('ion-modal')].at(-1)?.focus();
  }

  /**
   * A screen that opens under the ad (the now-playing modal opens at once) would pull focus into
   * itself; caught on the window, before the document's listeners, focus stays on the ad.
   */
  private readonly onFocus = (event: FocusEvent): void => {
    const overlay = this.overlay;
    if (!overlay || event.target === this.doc.defaultView) return;
    event.stopPropagation();
    if (!(event.target instanceof Node) || !overlay.contains(event.target))
      overlay.querySelector('button')?.focus();
  };

  /** Escape closes; Tab stays on the close button, the only control; nothing reaches the screen below. */
  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.close();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      this.overlay?.querySelector('button')?.focus();
    }
  };
}
