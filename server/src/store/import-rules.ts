import { IMPORT_FIELDS } from './columns';
import type { ImportCounts, ImportSource, StationField } from './operator';

/** How each store writes the few expressions the import's merge is made of. */
export interface Dialect {
  /** `a` and `b` differ, NULL being a value of its own. */
  differs(a: string, b: string): string;
  /** The stored station `s` has `field` among its fixed ones. */
  hasFixed(field: StationField): string;
  /** A JSON object of `from`/`to` for one column of `s` and `r`. */
  fromTo(field: StationField): string;
  /** A JSON object of the given pairs, without the ones whose value is NULL. */
  objectWithoutNulls(pairs: string[]): string;
}

/**
 * The rule both stores' imports apply to a station they hold already: a field the export changes
 * is taken, unless the operator set it (and the import was not told to overwrite fixes), in which
 * case it is kept and counted. `s` is the stored station, `r` the export's record.
 */
export function mergeRules(d: Dialect, overwriteFixes: boolean) {
  const fixed = (f: StationField) => (overwriteFixes ? 'false' : d.hasFixed(f));
  const takes = (f: StationField) => `(${d.differs(`s.${f}`, `r.${f}`)} AND NOT ${fixed(f)})`;
  const keeps = (f: StationField) => `(${d.differs(`s.${f}`, `r.${f}`)} AND ${fixed(f)})`;
  const any = (fields: readonly StationField[], test: (f: StationField) => string) =>
    `(${fields.map(test).join(' OR ')})`;
  return {
    fields: IMPORT_FIELDS,
    takes,
    keeps,
    /** The station changes at all. */
    changes: any(IMPORT_FIELDS, takes),
    /** Each column's new value. */
    value: (f: StationField) => `CASE WHEN ${fixed(f)} THEN s.${f} ELSE r.${f} END`,
    /** The folded text and the station's keys come from fields; a kept field means working them out again. */
    keptText: any(['title', 'city', 'tags'], fixed),
    keptKeys: any(['title', 'country', 'stream_url'], fixed),
    /** The audit's detail of a change: what each field was and became. */
    changeDetail: d.objectWithoutNulls(
      IMPORT_FIELDS.flatMap((f) => [`'${f}'`, `CASE WHEN ${takes(f)} THEN ${d.fromTo(f)} END`]),
    ),
  };
}

/** The audit entry's detail of a whole import. */
export function importDetail(source: string, options: ImportSource, counts: ImportCounts) {
  return { source, sourceName: options.name, ...counts, overwriteFixes: options.overwriteFixes };
}
