import type pg from 'pg';
import { AUDIT_COLUMNS, IMPORT_FIELDS as FIELDS } from '../columns';
import { ImportBatches } from '../import-batches';
import type { ImportCounts, ImportedStation, ImportSession } from '../operator';
import { HIDDEN, searchText } from '../records';
import { log } from './audit';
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
  private readonly table = `import_${process.pid}_${Date.now().toString(36)}`;
  private writes: Promise<void>;

  constructor(
    private readonly pool: pg.Pool,
    private readonly source: string,
  ) {
    this.writes = pool
      .query(
        `CREATE UNLOGGED TABLE ${this.table} (
          seq integer PRIMARY KEY, id text NOT NULL, uuid text NOT NULL, title text COLLATE "C" NOT NULL,
          city text COLLATE "C" NOT NULL, country text COLLATE "C" NOT NULL, logo_url text NOT NULL,
          stream_url text NOT NULL, website text NOT NULL, tags text[] NOT NULL, votes integer NOT NULL,
          same_stream text NOT NULL, same_name text NOT NULL, search text COLLATE "C" NOT NULL,
          dup boolean NOT NULL DEFAULT false);
        CREATE UNLOGGED TABLE ${this.table}_seen (uuid text NOT NULL);`,
      )
      .then(() => {});
  }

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
    this.batches.flush();
    await this.writes;
    const r = this.table;
    const seen = `${r}_seen`;
    try {
      return await inTransaction(this.pool, async (c) => {
        const count = async (sql: string) =>
          Number((await c.query<{ n: string }>(sql)).rows[0]?.n ?? 0);
        const beaten = (key: string) => `EXISTS (SELECT 1 FROM ${r} o WHERE o.${key} = r.${key}
          AND (o.votes > r.votes OR (o.votes = r.votes AND o.seq < r.seq)))`;
        await c.query(`
          CREATE INDEX ON ${r} (id, votes, seq);
          CREATE INDEX ON ${r} (same_stream, votes, seq);
          CREATE INDEX ON ${r} (same_name, votes, seq);
          CREATE INDEX ON ${seen} (uuid);
          ANALYZE ${r};
          UPDATE ${r} AS r SET dup = true
            WHERE ${beaten('id')} OR ${beaten('same_stream')} OR ${beaten('same_name')};`);
        const duplicates = await count(`SELECT count(*) AS n FROM ${r} WHERE dup`);
        const differs = FIELDS.map((f) => `s.${f} IS DISTINCT FROM r.${f}`).join(' OR ');
        const at = new Date().toISOString();
        await c.query(`CREATE TEMP TABLE import_changes ON COMMIT DROP AS
          SELECT r.seq, r.id, s.id IS NULL AS added,
            array_remove(ARRAY[${FIELDS.map((f) => `CASE WHEN s.${f} IS DISTINCT FROM r.${f} THEN '${f}' END`).join(', ')}], NULL) AS fields,
            s.stream_url IS DISTINCT FROM r.stream_url AS new_stream,
            coalesce(s.hidden & ${HIDDEN.pruned}, 0) <> 0 AS was_pruned
          FROM ${r} r LEFT JOIN stations s ON s.id = r.id
          WHERE NOT r.dup AND (s.id IS NULL OR ${differs} OR s.hidden & ${HIDDEN.pruned} <> 0)`);
        const added = await count('SELECT count(*) AS n FROM import_changes WHERE added');
        const updated = await count('SELECT count(*) AS n FROM import_changes WHERE NOT added');
        const listed = await count(`SELECT count(*) AS n FROM ${r} WHERE NOT dup`);
        await c.query(
          `INSERT INTO audit (${AUDIT_COLUMNS})
           SELECT $1, CASE WHEN c.added THEN 'import.add' ELSE 'import.update' END, c.id, r.title,
             jsonb_build_object('source', $2::text, 'fields', to_jsonb(c.fields), 'shownAgain', c.was_pruned)
           FROM import_changes c JOIN ${r} r USING (seq) ORDER BY c.seq`,
          [at, this.source],
        );
        // a known station keeps its own favorite count; a new address starts its checks afresh
        await c.query(`
          UPDATE stations s SET title = r.title, city = r.city, country = r.country,
            logo_url = r.logo_url, stream_url = r.stream_url, website = r.website, tags = r.tags,
            search = r.search,
            play_url = CASE WHEN c.new_stream THEN NULL ELSE s.play_url END,
            hidden = s.hidden & ~${HIDDEN.pruned}
              & ~(CASE WHEN c.new_stream THEN ${HIDDEN.failing} ELSE 0 END),
            check_failures = CASE WHEN c.new_stream THEN 0 ELSE s.check_failures END
          FROM import_changes c JOIN ${r} r USING (seq) WHERE c.id = s.id AND NOT c.added;
          INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags,
              source_uuid, search)
            SELECT r.id, r.title, r.city, r.country, r.logo_url, r.stream_url, r.votes, r.website, r.tags,
              r.uuid, r.search
            FROM import_changes c JOIN ${r} r USING (seq) WHERE c.added
            ORDER BY r.country, r.votes DESC, r.title, r.id;`);
        let hidden = 0;
        if (prune) {
          await c.query(`CREATE TEMP TABLE import_gone ON COMMIT DROP AS SELECT id, title FROM stations
            WHERE source_uuid IS NOT NULL AND hidden & ${HIDDEN.pruned} = 0
              AND source_uuid NOT IN (SELECT uuid FROM ${r} UNION ALL SELECT uuid FROM ${seen})`);
          hidden = await count('SELECT count(*) AS n FROM import_gone');
          await c.query(
            `INSERT INTO audit (${AUDIT_COLUMNS})
             SELECT $1, 'import.prune', id, title, jsonb_build_object('source', $2::text) FROM import_gone`,
            [at, this.source],
          );
          await c.query(`UPDATE stations SET hidden = hidden | ${HIDDEN.pruned}
            WHERE id IN (SELECT id FROM import_gone)`);
        }
        const counts = { added, updated, unchanged: listed - added - updated, hidden, duplicates };
        await log(c, 'import', null, '', { source: this.source, ...counts, skipped, prune });
        return counts;
      });
    } finally {
      await this.drop();
    }
  }

  async abandon(): Promise<void> {
    this.batches.drop();
    await this.writes.catch(() => {});
    await this.drop();
  }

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
      const col = <T>(pick: (s: ImportedStation) => T) => stations.map(pick);
      await pool.query(
        `INSERT INTO ${table} (seq, id, uuid, title, city, country, logo_url, stream_url, website,
           tags, votes, same_stream, same_name, search)
         SELECT $1 + n - 1, u.id, u.uuid, u.title, u.city, u.country, u.logo_url, u.stream_url,
           u.website, ARRAY(SELECT jsonb_array_elements_text(u.tags::jsonb)), u.votes, u.same_stream,
           u.same_name, u.search
         FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[],
           $8::text[], $9::text[], $10::text[], $11::integer[], $12::text[], $13::text[], $14::text[])
           WITH ORDINALITY AS u(id, uuid, title, city, country, logo_url, stream_url, website, tags,
             votes, same_stream, same_name, search, n)`,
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
