const HEIGHT = 'calc(50px + env(safe-area-inset-bottom, 0px))';

/** A plainly labelled test banner in its own strip below the app, which is shrunk to make room. */
export class TestAdBanner {
  constructor(private readonly doc: Document = document) {}

  get shown(): boolean {
    return this.doc.querySelector('[data-testid="test-banner"]') !== null;
  }

  show(): void {
    if (this.shown) return;
    const room = this.doc.createElement('style');
    room.id = 'test-banner-room';
    // Ionic places ion-app at inset 0; the strip below it is the banner's.
    room.textContent = `ion-app { bottom: ${HEIGHT} !important; }`;
    this.doc.head.appendChild(room);

    const banner = this.doc.createElement('div');
    banner.setAttribute('role', 'complementary');
    banner.setAttribute('aria-label', 'Test advertisement');
    banner.setAttribute('data-testid', 'test-banner');
    banner.textContent = 'Test ad';
    Object.assign(banner.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: '0',
      height: HEIGHT,
      boxSizing: 'border-box',
      paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: '#f1f1f1',
      borderTop: '1px solid #c8c8c8',
      color: '#333',
      font: '600 14px system-ui, sans-serif',
      letterSpacing: '0.05em',
    });
    this.doc.body.appendChild(banner);
  }

  hide(): void {
    this.doc.querySelector('[data-testid="test-banner"]')?.remove();
    this.doc.getElementById('test-banner-room')?.remove();
  }
}
