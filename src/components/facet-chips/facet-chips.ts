/*
 * Loads one country's tags and languages and offers them as toggle chips. An effect on `country`
 * starts `load`, which empties the row, asks for both kinds in parallel and fills `chips` with the
 * joined answers. The selection is not kept here: a tap only emits through `chosen`, and the chip
 * looks pressed once the parent passes the new `selected` back in.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import type { ListFilter } from '../../services/app-state';
import { ApiProvider } from '../../services/api-provider';

interface Chip extends ListFilter {
  count: number;
  label: string;
}

const KIND_LABEL = { tag: 'Tag', language: 'Language' } as const;

/**
 * The country's tags and languages as a row of toggle chips: tapping one narrows the list to it,
 * tapping it again lets the list go back to all.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'facet-chips',
  template: `
    @if (chips().length) {
      <div class="chips" role="group" aria-label="Tags and languages">
        @for (chip of chips(); track chip.kind + chip.name) {
          <button
            type="button"
            class="chip"
            [class.language]="chip.kind === 'language'"
            [attr.aria-pressed]="isSelected(chip)"
            [attr.aria-label]="chip.label"
            (click)="toggle(chip)"
          >
            {{ chip.name }} <span class="count" aria-hidden="true">{{ chip.count }}</span>
          </button>
        }
      </div>
    }
  `,
  styles: `
    /* the row keeps its height while the chips load or where there are none, so the list never moves;
       the first frame's header leaves the same room */
    :host {
      display: block;
      height: 40px;
    }
    .chips {
      display: flex;
      align-items: center;
      gap: 8px;
      box-sizing: border-box;
      height: 40px;
      overflow-x: auto;
      padding: 0 12px;
      scrollbar-width: none;
    }
    .chip {
      flex: none;
      min-height: 32px;
      padding: 4px 12px;
      border: 1px solid #767676;
      border-radius: 16px;
      background: transparent;
      color: inherit;
      font: inherit;
      font-size: 14px;
      white-space: nowrap;
      cursor: pointer;
    }
    .chip.language {
      border-style: dashed;
    }
    .chip[aria-pressed='true'] {
      background: var(--ion-color-primary, #0054e9);
      border-color: var(--ion-color-primary, #0054e9);
      color: var(--ion-color-primary-contrast, #fff);
    }
    .chip:focus-visible {
      outline: 2px solid var(--ion-color-primary, #0054e9);
      outline-offset: 2px;
    }
    .count {
      font-size: 12px;
    }
  `,
})
export class FacetChips {
  private readonly api = inject(ApiProvider);
  readonly country = input.required<string>();
  readonly selected = input<ListFilter | null>(null);
  /** The chip tapped, or null when the selected one is tapped again. */
  readonly chosen = output<ListFilter | null>();
  readonly chips = signal<Chip[]>([]);
  // a reply for a country left meanwhile is dropped
  private asked = 0;

  constructor() {
    // `load` runs synchronously up to its first `await`, so a signal read in that part would
    // become a dependency of this effect too.
    effect(() => void this.load(this.country()));
  }

  /**
   * Kind and name are both compared, as a tag and a language may share a name. With nothing
   * selected, `s?.kind` is undefined and matches no chip, so `s.name` is not reached.
   */
  isSelected(chip: ListFilter): boolean {
    const s = this.selected();
    return s?.kind === chip.kind && s.name === chip.name;
  }

  toggle(chip: Chip): void {
    // A new object with only the two filter fields is emitted, so the chip's count and label stay
    // out of the parent's filter.
    this.chosen.emit(this.isSelected(chip) ? null : { kind: chip.kind, name: chip.name });
  }

  private async load(country: string): Promise<void> {
    // Each call takes the next number. If country A is asked as 1 and B as 2, a late answer for A
    // finds `this.asked` at 2 and is not shown.
    const asked = ++this.asked;
    // Emptied before the wait, so the previous country's chips cannot be tapped while the new ones
    // load.
    this.chips.set([]);
    // Each request turns its own failure into an empty list, so the tags still appear when the
    // languages fail.
    const lists = await Promise.all(
      (['tag', 'language'] as const).map((kind) =>
        this.api.getFacets(kind, country).then(
          (facets) =>
            facets.map(({ name, count }) => ({
              kind,
              name,
              count,
              label: `${KIND_LABEL[kind]} ${name}, ${count} ${count === 1 ? 'station' : 'stations'}`,
            })),
          // without them the list is only not narrowed; the stations themselves still come
          () => [],
        ),
      ),
    );
    // `Promise.all` keeps the order of the requests, so tags come before languages whichever
    // answer arrives first.
    if (asked === this.asked) this.chips.set(lists.flat());
  }
}
