import { AUDIT_COLUMNS, IMPORT_FIELDS as FIELDS } from '../columns';
import { ImportBatches } from '../import-batches';
import type { ImportCounts, ImportedStation, ImportSession } from '../operator';
import { HIDDEN, searchText } from '../records';
import { log } from './audit';
import type { Db } from './db';
import { REFOLD_SQL } from './stations';

// each batch is one transaction of the file
const BATCH = 2000;

/**
 * Stages the export in temporary tables as it streams in, so memory stays
 * flat; duplicates and the merge into the catalogue are settled by SQL at the end.
 */
export class SqliteImportSession implements ImportSession {
  private readonly batches = new ImportBatches(BATCH, (first, stations, uuids) =>
    this.write(first, stations, uuids),
  );
  private readonly stage;
  private readonly mark;

  constructor(
    private readonly db: Db,
    private readonly source: string,
  ) {
    db.exec(`
      DROP TABLE IF EXISTS temp.import_rows;
      DROP TABLE IF EXISTS temp.import_seen;
      CREATE TEMP TABLE import_rows (
        seq INTEGER PRIMARY KEY, id TEXT NOT NULL, uuid TEXT NOT NULL, title TEXT NOT NULL,
        city TEXT NOT NULL, country TEXT NOT NULL, logo_url TEXT NOT NULL, stream_url TEXT NOT NULL,
        website TEXT NOT NULL, tags TEXT NOT NULL, votes INTEGER NOT NULL,
        same_stream TEXT NOT NULL, same_name TEXT NOT NULL, search TEXT NOT NULL,
        dup INTEGER NOT NULL DEFAULT 0);
      CREATE TEMP TABLE import_seen (uuid TEXT NOT NULL);`);
    this.stage = db.prepare(
      'INSERT INTO import_rows VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
    );
    this.mark = db.prepare('INSERT INTO import_seen VALUES (?)');
  }

  seen(sourceUuid: string): void {
    this.batches.seen(sourceUuid);
  }

  add(station: ImportedStation): void {
    this.batches.add(station);
  }

  finish({ prune, skipped }: { prune: boolean; skipped: Record<string, number> }): ImportCounts {
    this.batches.flush();
    const db = this.db;
    return db
      .transaction(() => {
        // a copy stays when no other copy beats it on any key: most votes, then first in the export
        const beaten = (
          key: string,
        ) => `EXISTS (SELECT 1 FROM import_rows o WHERE o.${key} = r.${key}
          AND (o.votes > r.votes OR (o.votes = r.votes AND o.seq < r.seq)))`;
        db.exec(`
          CREATE INDEX temp.import_rows_id ON import_rows (id, votes, seq);
          CREATE INDEX temp.import_rows_stream ON import_rows (same_stream, votes, seq);
          CREATE INDEX temp.import_rows_name ON import_rows (same_name, votes, seq);
          CREATE INDEX temp.import_seen_uuid ON import_seen (uuid);
          UPDATE import_rows AS r SET dup = 1
            WHERE ${beaten('id')} OR ${beaten('same_stream')} OR ${beaten('same_name')};`);
        const duplicates = count(db, 'SELECT count(*) FROM import_rows WHERE dup = 1');
        const differs = FIELDS.map((f) => `s.${f} IS NOT r.${f}`).join(' OR ');
        const at = new Date().toISOString();

        db.exec(`CREATE TEMP TABLE import_changes AS
          SELECT r.seq, r.id, s.id IS NULL AS added,
            json_array(${FIELDS.map((f) => `CASE WHEN s.${f} IS NOT r.${f} THEN '${f}' END`).join(', ')}) AS fields,
            s.stream_url IS NOT r.stream_url AS new_stream,
            coalesce(s.hidden & ${HIDDEN.pruned}, 0) AS was_pruned
          FROM import_rows r LEFT JOIN stations s ON s.id = r.id
          WHERE r.dup = 0 AND (s.id IS NULL OR ${differs} OR s.hidden & ${HIDDEN.pruned})`);
        const added = count(db, 'SELECT count(*) FROM import_changes WHERE added');
        const updated = count(db, 'SELECT count(*) FROM import_changes WHERE NOT added');
        const listed = count(db, 'SELECT count(*) FROM import_rows WHERE dup = 0');

        db.prepare(
          `INSERT INTO audit (${AUDIT_COLUMNS})
           SELECT ?, CASE WHEN c.added THEN 'import.add' ELSE 'import.update' END, c.id, r.title,
             json_object('source', ?, 'fields',
               (SELECT json_group_array(value) FROM json_each(c.fields) WHERE value IS NOT NULL),
               'shownAgain', json(CASE WHEN c.was_pruned THEN 'true' ELSE 'false' END))
           FROM import_changes c JOIN import_rows r USING (seq)`,
        ).run(at, this.source);
        // a known station keeps its own favorite count; a new address starts its checks afresh
        db.exec(`
          UPDATE stations SET
            (${FIELDS.join(', ')}) = (SELECT ${FIELDS.map((f) => `r.${f}`).join(', ')}
              FROM import_rows r WHERE r.id = stations.id),
            search = (SELECT r.search FROM import_rows r WHERE r.id = stations.id),
            play_url = CASE WHEN c.new_stream THEN NULL ELSE play_url END,
            hidden = hidden & ~${HIDDEN.pruned}
              & ~(CASE WHEN c.new_stream THEN ${HIDDEN.failing} ELSE 0 END),
            check_failures = CASE WHEN c.new_stream THEN 0 ELSE check_failures END
          FROM import_changes c WHERE c.id = stations.id AND NOT c.added;
          INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags,
              source_uuid, search)
            SELECT r.id, r.title, r.city, r.country, r.logo_url, r.stream_url, r.votes, r.website, r.tags,
              r.uuid, r.search
            FROM import_changes c JOIN import_rows r USING (seq) WHERE c.added;
          DROP TABLE temp.import_changes;`);

        let hidden = 0;
        if (prune) {
          db.exec(`CREATE TEMP TABLE import_gone AS SELECT id, title FROM stations
            WHERE source_uuid IS NOT NULL AND hidden & ${HIDDEN.pruned} = 0
              AND source_uuid NOT IN (SELECT uuid FROM import_rows UNION ALL SELECT uuid FROM import_seen)`);
          hidden = count(db, 'SELECT count(*) FROM import_gone');
          db.prepare(
            `INSERT INTO audit (${AUDIT_COLUMNS})
             SELECT ?, 'import.prune', id, title, json_object('source', ?) FROM import_gone`,
          ).run(at, this.source);
          db.exec(`UPDATE stations SET hidden = hidden | ${HIDDEN.pruned}
              WHERE id IN (SELECT id FROM import_gone);
            DROP TABLE temp.import_gone;`);
        }
        db.prepare(REFOLD_SQL).run();
        const counts = {
          added,
          updated,
          unchanged: listed - added - updated,
          hidden,
          duplicates,
        };
        log(db, 'import', null, '', { source: this.source, ...counts, skipped, prune });
        return counts;
      })
      .immediate();
  }

  abandon(): void {
    this.batches.drop();
  }

  private write(first: number, stations: ImportedStation[], uuids: string[]): void {
    this.db.transaction(() => {
      for (const uuid of uuids) this.mark.run(uuid);
      let seq = first;
      for (const s of stations)
        this.stage.run(
          seq++,
          s._id,
          s.sourceUuid,
          s.title,
          s.city,
          s.country,
          s.logoUrl,
          s.streamUrl,
          s.website,
          JSON.stringify(s.tags),
          s.favorite,
          s.sameStream,
          s.sameName,
          searchText(s.title, s.city, s.tags),
        );
    })();
  }
}

function count(db: Db, sql: string): number {
  return db.prepare<[], number>(sql).pluck(true).get() ?? 0;
}
