/*
 * Takes a station export into the catalogue in two phases. While the export is read, `seen` and
 * `add` hand it to batches that `write` puts into temporary tables, leaving `stations` untouched.
 * `finish` then does the rest in one immediate transaction: it marks copies, lists the changes,
 * writes audit entries and stations, and hides what is gone if asked to prune. The order inside it
 * matters, because the counts and the change list must be taken while `stations` still holds its
 * old values.
 */
import { AUDIT_COLUMNS } from '../columns';
import { ImportBatches } from '../import-batches';
import { importDetail, mergeRules, type Dialect } from '../import-rules';
import type { ImportCounts, ImportedStation, ImportSession, ImportSource } from '../operator';
import { HIDDEN, searchText } from '../records';
import { log } from './audit';
import type { Db } from './db';
import { REKEY_SQL } from './schema-5';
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
    private readonly options: ImportSource,
  ) {
    // Temporary tables belong to the connection and outlive a session, so leftovers are dropped
    // first. For the same reason two sessions cannot overlap on one connection: the second would
    // drop the first one's rows.
    db.exec(`
      DROP TABLE IF EXISTS temp.import_rows;
      DROP TABLE IF EXISTS temp.import_seen;
      CREATE TEMP TABLE import_rows (
        seq INTEGER PRIMARY KEY, id TEXT NOT NULL, uuid TEXT NOT NULL, title TEXT NOT NULL,
        city TEXT NOT NULL, country TEXT NOT NULL, logo_url TEXT NOT NULL, stream_url TEXT NOT NULL,
        website TEXT NOT NULL, tags TEXT NOT NULL, language TEXT NOT NULL, votes INTEGER NOT NULL,
        same_stream TEXT NOT NULL, same_name TEXT NOT NULL, search TEXT NOT NULL,
        dup INTEGER NOT NULL DEFAULT 0);
      CREATE TEMP TABLE import_seen (uuid TEXT NOT NULL);`);
    this.stage = db.prepare(
      'INSERT INTO import_rows VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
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
    // The last, partly filled batch has to be staged before anything is compared; a station left
    // in it would be missing from the merge and could be pruned as gone.
    this.batches.flush();
    const db = this.db;
    const rules = mergeRules(SQLITE, this.options.overwriteFixes);
    const source = this.options.name;
    return db
      .transaction(() => {
        // a copy stays when no other copy beats it on any key: most votes, then first in the export
        const beaten = (
          key: string,
        ) => `EXISTS (SELECT 1 FROM import_rows o WHERE o.${key} = r.${key}
          AND (o.votes > r.votes OR (o.votes = r.votes AND o.seq < r.seq)))`;
        // Copies are found by comparing stored keys, so stations lacking them get them before the
        // test for `dup = 2`.
        db.exec(REKEY_SQL);
        // With votes 5 and 9 on one stream the 9 stays; with 5 and 5 the lower `seq` does.
        // `beaten` ignores whether the winner is itself beaten: if A (9) shares a stream with B
        // (7), and B a name with C (5), both B and C are marked and only A stays. The indexes are
        // made after staging, so the inserts need not maintain them.
        db.exec(`
          CREATE INDEX temp.import_rows_id ON import_rows (id, votes, seq);
          CREATE INDEX temp.import_rows_stream ON import_rows (same_stream, votes, seq);
          CREATE INDEX temp.import_rows_name ON import_rows (same_name, votes, seq);
          CREATE INDEX temp.import_rows_uuid ON import_rows (uuid);
          CREATE INDEX temp.import_seen_uuid ON import_seen (uuid);
          UPDATE import_rows AS r SET dup = 1
            WHERE ${beaten('id')} OR ${beaten('same_stream')} OR ${beaten('same_name')};`);
        // a new record of a station stored under another id is a copy too, unless that station
        // came from this source and is gone from this export
        db.prepare(
          `UPDATE import_rows AS r SET dup = 2 WHERE dup = 0
            AND NOT EXISTS (SELECT 1 FROM stations s WHERE s.id = r.id)
            AND EXISTS (SELECT 1 FROM stations s
              WHERE (s.same_stream = r.same_stream OR s.same_name = r.same_name)
                AND NOT (s.source IS :source AND s.source_uuid IS NOT NULL
                  AND s.source_uuid NOT IN (SELECT uuid FROM import_rows
                    UNION ALL SELECT uuid FROM import_seen)))`,
        ).run({ source });
        // `dup` is 1 for a row beaten inside the export, 2 for one already stored under another
        // id, and 0 for a row that goes on to the merge.
        const duplicates = count(db, 'SELECT count(*) FROM import_rows WHERE dup = 1');
        const known = count(db, 'SELECT count(*) FROM import_rows WHERE dup = 2');
        // Has to run after the copies are marked and before the update, since it compares export
        // rows with the stored values.
        const kept = keptCounts(db, rules);
        const at = new Date().toISOString();

        // Fixes the list of changes before `stations` is written, so the counts, audit entries,
        // update and insert below all work from the same rows. A station hidden as pruned is
        // listed even when no column differs, because being in the export again lifts that bit.
        // `fields` holds a null for each column not taken, which the audit query filters out.
        db.exec(`CREATE TEMP TABLE import_changes AS
          SELECT r.seq, r.id, s.id IS NULL AS added,
            json_array(${rules.fields.map((f) => `CASE WHEN s.id IS NULL OR ${rules.takes(f)} THEN '${f}' END`).join(', ')}) AS fields,
            CASE WHEN s.id IS NOT NULL THEN ${rules.changeDetail} END AS changes,
            ${rules.takes('stream_url')} AS new_stream,
            coalesce(s.hidden & ${HIDDEN.pruned}, 0) AS was_pruned
          FROM import_rows r LEFT JOIN stations s ON s.id = r.id
          WHERE r.dup = 0 AND (s.id IS NULL OR ${rules.changes} OR s.hidden & ${HIDDEN.pruned})`);
        const added = count(db, 'SELECT count(*) FROM import_changes WHERE added');
        const updated = count(db, 'SELECT count(*) FROM import_changes WHERE NOT added');
        const listed = count(db, 'SELECT count(*) FROM import_rows WHERE dup = 0');

        // An added station has no `changes`; the merge patch then leaves that member out of the
        // entry instead of storing a null.
        db.prepare(
          `INSERT INTO audit (${AUDIT_COLUMNS})
           SELECT ?, CASE WHEN c.added THEN 'import.add' ELSE 'import.update' END, c.id, r.title,
             json_patch(json_object('source', ?, 'fields',
               (SELECT json_group_array(value) FROM json_each(c.fields) WHERE value IS NOT NULL),
               'shownAgain', json(CASE WHEN c.was_pruned THEN 'true' ELSE 'false' END)),
               json_object('changes', json(c.changes)))
           FROM import_changes c JOIN import_rows r USING (seq)`,
        ).run(at, this.source);
        // a known station keeps its own favorite count and what the operator set; a new address
        // starts its checks afresh
        db.prepare(
          `UPDATE stations AS s SET
            ${rules.fields.map((f) => `${f} = ${rules.value(f)}`).join(', ')},
            search = CASE WHEN ${rules.keptText} THEN NULL ELSE r.search END,
            same_stream = CASE WHEN ${rules.keptKeys} THEN NULL ELSE r.same_stream END,
            same_name = CASE WHEN ${rules.keptKeys} THEN NULL ELSE r.same_name END,
            source = :source,
            fixed = ${this.options.overwriteFixes ? "'[]'" : 's.fixed'},
            play_url = CASE WHEN c.new_stream THEN NULL ELSE s.play_url END,
            hidden = s.hidden & ~${HIDDEN.pruned}
              & ~(CASE WHEN c.new_stream THEN ${HIDDEN.failing} ELSE 0 END),
            check_failures = CASE WHEN c.new_stream THEN 0 ELSE s.check_failures END
          FROM import_changes c JOIN import_rows r USING (seq) WHERE c.id = s.id AND NOT c.added`,
        ).run({ source });
        // A new station starts with the export's votes as its favorite count; from then on the
        // count is its own.
        db.prepare(
          `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags,
              language, source_uuid, search, source, same_stream, same_name)
            SELECT r.id, r.title, r.city, r.country, r.logo_url, r.stream_url, r.votes, r.website, r.tags,
              r.language, r.uuid, r.search, :source, r.same_stream, r.same_name
            FROM import_changes c JOIN import_rows r USING (seq) WHERE c.added`,
        ).run({ source });
        // the stations this export holds are this source's, also those it left unchanged
        db.prepare(
          `UPDATE stations SET source = :source WHERE source IS NOT :source
            AND source_uuid IN (SELECT uuid FROM import_rows WHERE dup = 0)`,
        ).run({ source });
        // The table would otherwise outlast the transaction and make the next import's CREATE fail
        // on this connection.
        db.exec('DROP TABLE temp.import_changes');

        let hidden = 0;
        if (prune) {
          // Gone means of this source, with nothing fixed by the operator, not yet marked as
          // pruned, and absent from both staged tables. A uuid reported only through `seen` thus
          // protects its station. Both uuid columns are NOT NULL, which `NOT IN` relies on: a
          // single NULL in the list would keep it from ever being true.
          db.prepare(
            `CREATE TEMP TABLE import_gone AS SELECT id, title FROM stations
            WHERE source_uuid IS NOT NULL AND source IS :source AND fixed = '[]'
              AND hidden & ${HIDDEN.pruned} = 0
              AND source_uuid NOT IN (SELECT uuid FROM import_rows UNION ALL SELECT uuid FROM import_seen)`,
          ).run({ source });
          // Count, audit entries and update all read the saved list, because setting the bit would
          // take the stations out of the condition that found them.
          hidden = count(db, 'SELECT count(*) FROM import_gone');
          db.prepare(
            `INSERT INTO audit (${AUDIT_COLUMNS})
             SELECT ?, 'import.prune', id, title, json_object('source', ?) FROM import_gone`,
          ).run(at, this.source);
          db.exec(`UPDATE stations SET hidden = hidden | ${HIDDEN.pruned}
              WHERE id IN (SELECT id FROM import_gone);
            DROP TABLE temp.import_gone;`);
        }
        // The update left the search text or keys NULL where stored values were kept over the
        // export's, so they are derived from the merged row here.
        db.prepare(REFOLD_SQL).run();
        db.exec(REKEY_SQL);
        // With 100 rows listed, 10 added and 5 updated, 85 are unchanged. Pruned stations are not
        // in the export and play no part in this sum.
        const counts = { added, updated, unchanged: listed - added - updated, hidden, duplicates };
        const summary = importDetail(this.source, this.options, { ...counts, known, kept });
        log(db, 'import', null, '', { ...summary, skipped, prune });
        return { ...counts, known, kept };
      })
      .immediate();
  }

  /**
   * Rows already staged stay in the temporary tables until the next session drops them or the
   * connection closes; the catalogue has not been written to.
   */
  abandon(): void {
    this.batches.drop();
  }

  private write(first: number, stations: ImportedStation[], uuids: string[]): void {
    this.db.transaction(() => {
      for (const uuid of uuids) this.mark.run(uuid);
      // `seq` is the primary key and the tie-break between equal votes, so `first` must go on from
      // the batch before, in export order.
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
          JSON.stringify(s.language),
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

function keptCounts(db: Db, rules: ReturnType<typeof mergeRules>): Record<string, number> {
  const kept: Record<string, number> = {};
  for (const f of rules.fields) {
    const n = count(
      db,
      `SELECT count(*) FROM import_rows r JOIN stations s ON s.id = r.id
       WHERE r.dup = 0 AND ${rules.keeps(f)}`,
    );
    // Columns with a count of zero are left out, so an empty object means nothing was kept.
    if (n) kept[f] = n;
  }
  return kept;
}

const SQLITE: Dialect = {
  // `IS NOT` treats NULL as a value, so NULL against a text counts as different, where `<>` would
  // give NULL.
  differs: (a, b) => `${a} IS NOT ${b}`,
  // The quotes are part of the search, so a column whose name is contained in a longer one is not
  // taken for it.
  hasFixed: (f) => `(instr(s.fixed, '"${f}"') > 0)`,
  // These two columns hold JSON text; `json()` nests them as arrays, where the bare column would
  // become one quoted string.
  fromTo: (f) =>
    f === 'tags' || f === 'language'
      ? `json_object('from', json(s.${f}), 'to', json(r.${f}))`
      : `json_object('from', s.${f}, 'to', r.${f})`,
  // a merge patch drops the members it sets to null
  objectWithoutNulls: (pairs) => `json_patch('{}', json_object(${pairs.join(', ')}))`,
};
