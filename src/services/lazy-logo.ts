import {
  Directive,
  ElementRef,
  OnDestroy,
  afterNextRender,
  effect,
  inject,
  input,
  untracked,
} from '@angular/core';

export const DEFAULT_LOGO = 'assets/imgs/logo.png';

/**
 * Shows the app's logo until the image has come into view in its scrolling list and the
 * real logo has loaded, so rows out of sight cost no request. The virtual list hands the same
 * element to another station as it scrolls, so each new address starts again from the app's logo.
 */
@Directive({ selector: 'img[lazyLogo]' })
export class LazyLogo implements OnDestroy {
  readonly lazyLogo = input<string>('');
  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private observer?: IntersectionObserver;
  private inView = false;
  /** The address the element shows or is loading; another one makes a load stale. */
  private wanted = '';

  constructor() {
    this.element.src = DEFAULT_LOGO;
    effect(() => {
      const url = this.lazyLogo();
      untracked(() => this.show(url));
    });
    afterNextRender(() => {
      if (typeof IntersectionObserver === 'undefined') {
        this.inView = true;
        return this.load();
      }
      this.observer = new IntersectionObserver((entries) => {
        const entry = entries.at(-1);
        if (!entry) return;
        this.inView = entry.isIntersecting;
        if (this.inView) this.load();
      });
      this.observer.observe(this.element);
    });
  }

  private show(url: string): void {
    if (url === this.wanted) return;
    this.wanted = url;
    this.element.src = DEFAULT_LOGO;
    if (this.inView) this.load();
  }

  private load(): void {
    const url = this.wanted;
    if (!url || this.element.getAttribute('src') === url) return;
    const probe = new Image();
    // a logo that fails keeps the app's logo
    probe.onload = () => {
      if (this.wanted === url) this.element.src = url;
    };
    probe.src = url;
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }
}
