/*
 * Merges one source's export into the stations table. Calls to add and seen fill batches that
 * reach two staging tables through a single promise chain; finish waits for that chain and then
 * does the whole merge in one transaction. There it sorts out copies, records the differences in
 * import_changes, and drives the audit entries, updates and inserts from that one table before it
 * hides stations gone from the export, if asked. A session ends with finish or abandon, which drop
 * the staging tables. Which side wins for a column is decided by mergeRules, given the PostgreSQL
 * wording in PG.
 */
import type pg from 'pg';
import { AUDIT_COLUMNS } from '../columns';
import { ImportBatches } from '../import-batches';
import { importDetail, mergeRules, type Dialect } from '../import-rules';
import type { ImportCounts, ImportedStation, ImportSession, ImportSource } from '../operator';
import { HIDDEN, searchText } from '../records';
import { log } from './audit';
import { refold } from './edits';
import { rekey } from './same-station';
import { inTransaction } from './transaction';

// each batch is one round trip to the database
const BATCH = 5000;

/**
 * Stages the export in an unlogged table as it streams in (batches written in
 * the background, in order); duplicates and the merge are settled by SQL at the end.
 */
export class PgImportSession implements ImportSession {
  private readonly batches = new ImportBatches(BATCH, (first, stations, uuids) =>
    this.write(first, stations, uuids),
  );
  /**
   * Process id and start time in base 36 keep the tables of separate runs apart. The name holds
   * only lowercase letters, digits and underscores, so it can stand in SQL unquoted.
   */
  private readonly table = `import_${process.pid}_${Date.now().toString(36)}`;
  /**
   * The tail of the write chain: first the table creation, then each batch. Once one step fails,
   * the later ones are skipped and the tail carries that error.
   */
  private writes: Promise<void>;

  constructor(
    private readonly pool: pg.Pool,
    private readonly source: string,
    private readonly options: ImportSource,
  ) {
    // These cannot be temp tables: batches go through the pool, and a temp table is visible to one
    // connection only. In dup, 0 marks a row to merge, 1 a row beaten by another in the export and
    // 2 a copy of a station stored under another id.
    this.writes = pool
      .query(
        `CREATE UNLOGGED TABLE ${this.table} (
          seq integer PRIMARY KEY, id text NOT NULL, uuid text NOT NULL, title text COLLATE "C" NOT NULL,
          city text COLLATE "C" NOT NULL, country text COLLATE "C" NOT NULL, logo_url text NOT NULL,
          stream_url text NOT NULL, website text NOT NULL, tags text[] NOT NULL, language text[] NOT NULL,
          votes integer NOT NULL,
          same_stream text NOT NULL, same_name text NOT NULL, search text COLLATE "C" NOT NULL,
          dup smallint NOT NULL DEFAULT 0);
        CREATE UNLOGGED TABLE ${this.table}_seen (uuid text NOT NULL);`,
      )
      .then(() => {});
  }

  /**
   * A stored station whose uuid is given here does not count as gone from the export, so pruning
   * leaves it alone.
   */
  seen(sourceUuid: string): void {
    this.batches.seen(sourceUuid);
  }

  add(station: ImportedStation): void {
    this.batches.add(station);
  }

  async finish({
    prune,
    skipped,
  }: {
    prune: boolean;
    skipped: Record<string, number>;
  }): Promise<ImportCounts> {
    // The flush comes before the wait because a batch it queues replaces this.writes; waiting
    // first would miss that batch. A failed write throws at the wait, ahead of the try, which
    // leaves the drop to abandon.
    this.batches.flush();
    await this.writes;
    const r = this.table;
    const seen = `${r}_seen`;
    const rules = mergeRules(PG, this.options.overwriteFixes);
    const source = this.options.name;
    try {
      return await inTransaction(this.pool, async (c) => {
        // PostgreSQL counts are bigint, which pg returns as strings, hence the Number call.
        const count = async (sql: string, values: unknown[] = []) =>
          Number((await c.query<{ n: string }>(sql, values)).rows[0]?.n ?? 0);
        // The row with more votes wins, and on a tie the earlier one. Of three rows sharing a
        // stream, with votes 10, 10 and 4 at seq 3, 7 and 1, only seq 3 is unbeaten. As seq is
        // unique, two rows can never beat each other on the same key.
        const beaten = (key: string) => `EXISTS (SELECT 1 FROM ${r} o WHERE o.${key} = r.${key}
          AND (o.votes > r.votes OR (o.votes = r.votes AND o.seq < r.seq)))`;
        // The copy test below compares stored keys, and a station whose keys are NULL would match
        // nothing.
        await rekey(c);
        // Several statements in one string work only without parameters, so the next update, which
        // needs the source, is a query of its own. The indexes are built after loading, and
        // ANALYZE gives the planner figures for the self-joins that follow.
        await c.query(`
          CREATE INDEX ON ${r} (id, votes, seq);
          CREATE INDEX ON ${r} (same_stream, votes, seq);
          CREATE INDEX ON ${r} (same_name, votes, seq);
          CREATE INDEX ON ${r} (uuid);
          CREATE INDEX ON ${seen} (uuid);
          ANALYZE ${r};
          UPDATE ${r} AS r SET dup = 1
            WHERE ${beaten('id')} OR ${beaten('same_stream')} OR ${beaten('same_name')};`);
        // a new record of a station stored under another id is a copy too, unless that station
        // came from this source and is gone from this export
        await c.query(
          `UPDATE ${r} AS r SET dup = 2 WHERE dup = 0
            AND NOT EXISTS (SELECT 1 FROM stations s WHERE s.id = r.id)
            AND EXISTS (SELECT 1 FROM stations s
              WHERE (s.same_stream = r.same_stream OR s.same_name = r.same_name)
                AND NOT (s.source IS NOT DISTINCT FROM $1 AND s.source_uuid IS NOT NULL
                  AND NOT EXISTS (SELECT 1 FROM ${r} x WHERE x.uuid = s.source_uuid)
                  AND NOT EXISTS (SELECT 1 FROM ${seen} x WHERE x.uuid = s.source_uuid)))`,
          [source],
        );
        const duplicates = await count(`SELECT count(*) AS n FROM ${r} WHERE dup = 1`);
        const known = await count(`SELECT count(*) AS n FROM ${r} WHERE dup = 2`);
        const kept: Record<string, number> = {};
        // Counted while stations still holds its values from before the merge.
        for (const f of rules.fields) {
          const n = await count(
            `SELECT count(*) AS n FROM ${r} r JOIN stations s ON s.id = r.id
             WHERE r.dup = 0 AND ${rules.keeps(f)}`,
          );
          if (n) kept[f] = n;
        }
        const at = new Date().toISOString();
        // Differences are captured before the update, since afterwards old and new values could no
        // longer be told apart. The left join leaves s.id NULL for a new station. A pruned station
        // that is back in the export is taken in even if no field changed, so that its pruned bit
        // gets cleared.
        await c.query(`CREATE TEMP TABLE import_changes ON COMMIT DROP AS
          SELECT r.seq, r.id, s.id IS NULL AS added,
            array_remove(ARRAY[${rules.fields.map((f) => `CASE WHEN s.id IS NULL OR ${rules.takes(f)} THEN '${f}' END`).join(', ')}], NULL) AS fields,
            CASE WHEN s.id IS NOT NULL THEN ${rules.changeDetail} END AS changes,
            coalesce(${rules.takes('stream_url')}, false) AS new_stream,
            coalesce(s.hidden & ${HIDDEN.pruned}, 0) <> 0 AS was_pruned
          FROM ${r} r LEFT JOIN stations s ON s.id = r.id
          WHERE r.dup = 0 AND (s.id IS NULL OR ${rules.changes} OR s.hidden & ${HIDDEN.pruned} <> 0)`);
        const added = await count('SELECT count(*) AS n FROM import_changes WHERE added');
        const updated = await count('SELECT count(*) AS n FROM import_changes WHERE NOT added');
        const listed = await count(`SELECT count(*) AS n FROM ${r} WHERE dup = 0`);
        // Stripping nulls drops the changes entry for added stations, which have none; a false
        // shownAgain stays.
        await c.query(
          `INSERT INTO audit (${AUDIT_COLUMNS})
           SELECT $1, CASE WHEN c.added THEN 'import.add' ELSE 'import.update' END, c.id, r.title,
             jsonb_strip_nulls(jsonb_build_object('source', $2::text, 'fields', to_jsonb(c.fields),
               'shownAgain', c.was_pruned, 'changes', c.changes))
           FROM import_changes c JOIN ${r} r USING (seq) ORDER BY c.seq`,
          [at, this.source],
        );
        // a known station keeps its own favorite count and what the operator set; a new address
        // starts its checks afresh
        await c.query(
          `UPDATE stations s SET
            ${rules.fields.map((f) => `${f} = ${rules.value(f)}`).join(', ')},
            search = CASE WHEN ${rules.keptText} THEN s.search ELSE r.search END,
            same_stream = CASE WHEN ${rules.keptKeys} THEN NULL ELSE r.same_stream END,
            same_name = CASE WHEN ${rules.keptKeys} THEN NULL ELSE r.same_name END,
            source = $1,
            fixed = ${this.options.overwriteFixes ? "'{}'" : 's.fixed'},
            play_url = CASE WHEN c.new_stream THEN NULL ELSE s.play_url END,
            hidden = s.hidden & ~${HIDDEN.pruned}
              & ~(CASE WHEN c.new_stream THEN ${HIDDEN.failing} ELSE 0 END),
            check_failures = CASE WHEN c.new_stream THEN 0 ELSE s.check_failures END
          FROM import_changes c JOIN ${r} r USING (seq) WHERE c.id = s.id AND NOT c.added`,
          [source],
        );
        // A new station's favorite count starts from its votes in the export. Columns not named
        // here, such as fixed and hidden, take their table defaults.
        await c.query(
          `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags,
              language, source_uuid, search, source, same_stream, same_name)
            SELECT r.id, r.title, r.city, r.country, r.logo_url, r.stream_url, r.votes, r.website, r.tags,
              r.language, r.uuid, r.search, $1, r.same_stream, r.same_name
            FROM import_changes c JOIN ${r} r USING (seq) WHERE c.added
            ORDER BY r.country, r.votes DESC, r.title, r.id`,
          [source],
        );
        // the stations this export holds are this source's, also those it left unchanged
        await c.query(
          `UPDATE stations s SET source = $1 FROM ${r} r
            WHERE r.dup = 0 AND s.source_uuid = r.uuid AND s.source IS DISTINCT FROM $1`,
          [source],
        );
        // a kept title, city or tags with others taken: the folded text is worked out again
        await refold(c, 'SELECT id FROM import_changes WHERE NOT added');
        let hidden = 0;
        // Pruning hides rows instead of deleting them, so a station keeps its favorite count if a
        // later export brings it back. Stations with any column fixed by the operator, or already
        // pruned, are passed over. Holding the list in import_gone makes the count, the audit
        // entries and the update cover the same stations.
        if (prune) {
          await c.query(
            `CREATE TEMP TABLE import_gone ON COMMIT DROP AS SELECT id, title FROM stations s
            WHERE source_uuid IS NOT NULL AND source IS NOT DISTINCT FROM $1
              AND cardinality(fixed) = 0 AND hidden & ${HIDDEN.pruned} = 0
              AND NOT EXISTS (SELECT 1 FROM ${r} x WHERE x.uuid = s.source_uuid)
              AND NOT EXISTS (SELECT 1 FROM ${seen} x WHERE x.uuid = s.source_uuid)`,
            [source],
          );
          hidden = await count('SELECT count(*) AS n FROM import_gone');
          await c.query(
            `INSERT INTO audit (${AUDIT_COLUMNS})
             SELECT $1, 'import.prune', id, title, jsonb_build_object('source', $2::text) FROM import_gone`,
            [at, this.source],
          );
          await c.query(`UPDATE stations SET hidden = hidden | ${HIDDEN.pruned}
            WHERE id IN (SELECT id FROM import_gone)`);
        }
        // Stations that kept some of their own values had their keys set to NULL by the update;
        // this works them out again before the commit.
        await rekey(c);
        // With 100 rows listed, 7 added and 13 updated, 80 are unchanged. A pruned station shown
        // again counts as updated, even with the same fields.
        const counts = { added, updated, unchanged: listed - added - updated, hidden, duplicates };
        const summary = importDetail(this.source, this.options, { ...counts, known, kept });
        await log(c, 'import', null, '', { ...summary, skipped, prune });
        return { ...counts, known, kept };
      });
    } finally {
      // The drop uses another pooled connection, so it must wait until the transaction has ended;
      // inside it, the drop would block on locks the transaction itself holds.
      await this.drop();
    }
  }

  /**
   * Waits for the queued writes even though their result no longer matters: a creation or insert
   * still running could otherwise come after the drop. Their error is ignored, as the import is
   * given up anyway.
   */
  async abandon(): Promise<void> {
    this.batches.drop();
    await this.writes.catch(() => {});
    await this.drop();
  }

  /**
   * IF EXISTS covers a creation that failed and a second call.
   */
  private async drop(): Promise<void> {
    await this.pool.query(`DROP TABLE IF EXISTS ${this.table}, ${this.table}_seen`);
  }

  /** Queues the batch behind the ones before it; `finish` waits for all of them. */
  private write(first: number, stations: ImportedStation[], uuids: string[]): void {
    const table = this.table;
    const pool = this.pool;
    this.writes = this.writes.then(async () => {
      if (uuids.length)
        await pool.query(`INSERT INTO ${table}_seen SELECT unnest($1::text[])`, [uuids]);
      if (!stations.length) return;
      // Turns the batch into one array per column, in station order, so that position n in each
      // array belongs to the same station.
      const col = <T>(pick: (s: ImportedStation) => T) => stations.map(pick);
      // One array per column means 15 parameters for any batch size; one per value would take
      // 75,000 for 5,000 rows, above the protocol's limit of 65,535. The ordinal n starts at 1, so
      // with first at 5000 the rows get seq 5000, 5001 and so on. Tags and languages travel as
      // JSON text because unnest would flatten an array of arrays into single elements.
      await pool.query(
        `INSERT INTO ${table} (seq, id, uuid, title, city, country, logo_url, stream_url, website,
           tags, language, votes, same_stream, same_name, search)
         SELECT $1 + n - 1, u.id, u.uuid, u.title, u.city, u.country, u.logo_url, u.stream_url,
           u.website, ARRAY(SELECT jsonb_array_elements_text(u.tags::jsonb)),
           ARRAY(SELECT jsonb_array_elements_text(u.language::jsonb)), u.votes, u.same_stream,
           u.same_name, u.search
         FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[],
           $8::text[], $9::text[], $10::text[], $11::text[], $12::integer[], $13::text[], $14::text[],
           $15::text[])
           WITH ORDINALITY AS u(id, uuid, title, city, country, logo_url, stream_url, website, tags,
             language, votes, same_stream, same_name, search, n)`,
        [
          first,
          col((s) => s._id),
          col((s) => s.sourceUuid),
          col((s) => s.title),
          col((s) => s.city),
          col((s) => s.country),
          col((s) => s.logoUrl),
          col((s) => s.streamUrl),
          col((s) => s.website),
          col((s) => JSON.stringify(s.tags)),
          col((s) => JSON.stringify(s.language)),
          col((s) => s.favorite),
          col((s) => s.sameStream),
          col((s) => s.sameName),
          col((s) => searchText(s.title, s.city, s.tags)),
        ],
      );
    });
    // a failed batch is reported by finish; until then it must not count as unhandled
    this.writes.catch(() => {});
  }
}

/**
 * SQL fragments for mergeRules. They name the aliases s for the stored station and r for the
 * staged row, so a query using them must define both.
 */
const PG: Dialect = {
  // Unlike <>, this gives true or false when one side is NULL, so a change from or to NULL is
  // seen.
  differs: (a, b) => `${a} IS DISTINCT FROM ${b}`,
  hasFixed: (f) => `('${f}' = ANY(s.fixed))`,
  fromTo: (f) => `jsonb_build_object('from', to_jsonb(s.${f}), 'to', to_jsonb(r.${f}))`,
  // Pairs whose value is NULL vanish from the object.
  objectWithoutNulls: (pairs) => `jsonb_strip_nulls(jsonb_build_object(${pairs.join(', ')}))`,
};
