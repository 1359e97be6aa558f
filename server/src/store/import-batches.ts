import type { ImportedStation } from './operator';

/**
 * An import's records gathered into batches as the export streams in, so
 * memory stays flat: `write` stages each full batch, numbered in export order
 * from `first`, with the records skipped in the same span.
 */
export class ImportBatches {
  private stations: ImportedStation[] = [];
  private uuids: string[] = [];
  private order = 0;

  constructor(
    private readonly size: number,
    private readonly write: (first: number, stations: ImportedStation[], uuids: string[]) => void,
  ) {}

  seen(sourceUuid: string): void {
    this.uuids.push(sourceUuid);
    if (this.uuids.length >= this.size) this.flush();
  }

  add(station: ImportedStation): void {
    this.stations.push(station);
    if (this.stations.length >= this.size) this.flush();
  }

  /** Stages what is gathered; `finish` calls it before settling the import. */
  flush(): void {
    const { stations, uuids } = this;
    if (!stations.length && !uuids.length) return;
    this.stations = [];
    this.uuids = [];
    const first = this.order + 1;
    this.order += stations.length;
    this.write(first, stations, uuids);
  }

  drop(): void {
    this.stations = [];
    this.uuids = [];
  }
}
