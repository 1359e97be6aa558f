import { Directive, ElementRef, OnDestroy, afterNextRender, inject, input } from '@angular/core';

export const DEFAULT_LOGO = 'assets/imgs/logo.png';

/**
 * Shows the app's logo until the image has come into view in its scrolling list and the
 * real logo has loaded, so rows out of sight cost no request.
 */
@Directive({ selector: 'img[lazyLogo]', host: { '[attr.src]': 'default' } })
export class LazyLogo implements OnDestroy {
  readonly lazyLogo = input<string>('');
  readonly default = DEFAULT_LOGO;
  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private observer?: IntersectionObserver;

  constructor() {
    afterNextRender(() => {
      if (typeof IntersectionObserver === 'undefined') return this.load();
      this.observer = new IntersectionObserver((entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          this.observer?.disconnect();
          this.load();
        }
      });
      this.observer.observe(this.element);
    });
  }

  private load(): void {
    const url = this.lazyLogo();
    if (!url) return;
    const probe = new Image();
    probe.onload = () => {
      if (this.lazyLogo() === url) this.element.src = url;
    };
    probe.src = url;
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }
}
