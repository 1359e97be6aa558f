import pg from 'pg';
import { addressKey } from '../../urls';
import { inTransaction } from './transaction';
import {
  checkStep,
  type AuditEntry,
  type CheckOutcome,
  type CheckRecord,
  type HiddenCause,
  type ImportCounts,
  type ImportedStation,
  type ImportSession,
  type OperatorStore,
  type Report,
  type StationState,
  type Submission,
} from '../operator';
import { HIDDEN, searchText, type StationRecord } from '../stations';
import { migratePg } from './migrate';
import { newPool } from './store';

const STATION_COLUMNS = `id AS "_id", title, city, country, logo_url AS "logoUrl",
  stream_url AS "streamUrl", favorite, website, tags`;
const SUBMISSION_COLUMNS = `id::int AS id, title, website, stream_url AS "streamUrl", city, country,
  logo_url AS "logoUrl", created_at AS "createdAt"`;
const REPORT_COLUMNS = `b.id::int AS id, b.station_id AS "stationId", s.title AS "stationTitle",
  b.new_stream_url AS "newStreamUrl", b.new_logo_url AS "newLogoUrl", b.note, b.created_at AS "createdAt"`;

type Q = pg.Pool | pg.PoolClient;

/** The catalogue tool's store on PostgreSQL; every change goes with an audit entry, as on SQLite. */
export class PgOperatorStore implements OperatorStore {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string): Promise<PgOperatorStore> {
    const pool = newPool(url, 4);
    try {
      await migratePg(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PgOperatorStore(pool);
  }

  beginImport(source: string): ImportSession {
    return new PgImportSession(this.pool, source);
  }

  async pendingSubmissions(): Promise<Submission[]> {
    const { rows } = await this.pool.query<Submission>(
      `SELECT ${SUBMISSION_COLUMNS} FROM submissions WHERE status = 'pending' ORDER BY id`,
    );
    return rows;
  }

  async submission(id: number, q: Q = this.pool): Promise<Submission | undefined> {
    const { rows } = await q.query<Submission>(
      `SELECT ${SUBMISSION_COLUMNS} FROM submissions WHERE id = $1 AND status = 'pending'`,
      [id],
    );
    return rows[0];
  }

  approveSubmission(id: number, station: StationRecord): Promise<StationRecord | undefined> {
    return this.transaction(async (c) => {
      const taken = await c.query(
        `UPDATE submissions SET status = 'accepted', reviewed_at = $1, station_id = $2
         WHERE id = $3 AND status = 'pending'`,
        [new Date().toISOString(), station._id, id],
      );
      if (taken.rowCount === 0) return undefined;
      await c.query(
        `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags, search)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
        [
          station._id,
          station.title,
          station.city,
          station.country,
          station.logoUrl,
          station.streamUrl,
          station.favorite,
          station.website,
          station.tags,
          searchText(station.title, station.city, station.tags),
        ],
      );
      await log(c, 'submission.approve', station._id, station.title, { submission: id, station });
      return station;
    });
  }

  rejectSubmission(id: number, reason: string): Promise<boolean> {
    return this.transaction(async (c) => {
      const row = await this.submission(id, c);
      if (!row) return false;
      await c.query(
        `UPDATE submissions SET status = 'rejected', reviewed_at = $1, review_note = $2 WHERE id = $3`,
        [new Date().toISOString(), reason, id],
      );
      await log(c, 'submission.reject', null, row.title, { submission: id, reason });
      return true;
    });
  }

  async pendingReports(): Promise<Report[]> {
    const { rows } = await this.pool.query<Report>(
      `SELECT ${REPORT_COLUMNS} FROM bugs b JOIN stations s ON s.id = b.station_id
       WHERE b.status = 'pending' ORDER BY s.title, s.id, b.id`,
    );
    return rows;
  }

  async report(id: number, q: Q = this.pool): Promise<Report | undefined> {
    const { rows } = await q.query<Report>(
      `SELECT ${REPORT_COLUMNS} FROM bugs b JOIN stations s ON s.id = b.station_id
       WHERE b.id = $1 AND b.status = 'pending'`,
      [id],
    );
    return rows[0];
  }

  applyReport(id: number, change: { streamUrl?: string; logoUrl?: string }): Promise<boolean> {
    return this.transaction(async (c) => {
      const report = await this.report(id, c);
      if (!report) return false;
      const before = (await this.station(report.stationId, c))!;
      if (change.logoUrl !== undefined)
        await c.query('UPDATE stations SET logo_url = $1 WHERE id = $2', [
          change.logoUrl,
          report.stationId,
        ]);
      // a new address starts its checks afresh
      if (change.streamUrl !== undefined)
        await c.query(
          `UPDATE stations SET stream_url = $1, check_failures = 0, hidden = hidden & ~${HIDDEN.failing}
           WHERE id = $2`,
          [change.streamUrl, report.stationId],
        );
      await reviewReport(c, id, 'applied');
      await log(c, 'report.apply', report.stationId, report.stationTitle, {
        report: id,
        ...(change.streamUrl !== undefined && {
          streamUrl: { from: before.streamUrl, to: change.streamUrl },
        }),
        ...(change.logoUrl !== undefined && {
          logoUrl: { from: before.logoUrl, to: change.logoUrl },
        }),
      });
      return true;
    });
  }

  dismissReport(id: number): Promise<boolean> {
    return this.transaction(async (c) => {
      const report = await this.report(id, c);
      if (!report) return false;
      await reviewReport(c, id, 'dismissed');
      await log(c, 'report.dismiss', report.stationId, report.stationTitle, { report: id });
      return true;
    });
  }

  async station(id: string, q: Q = this.pool): Promise<StationState | undefined> {
    const { rows } = await q.query<StationRecord & { hiddenBits: number; checkFailures: number }>(
      `SELECT ${STATION_COLUMNS}, hidden AS "hiddenBits", check_failures AS "checkFailures"
       FROM stations WHERE id = $1`,
      [id],
    );
    const row = rows[0];
    if (!row) return undefined;
    const { hiddenBits, ...rest } = row;
    return {
      ...rest,
      hidden: (Object.keys(HIDDEN) as HiddenCause[]).filter((c) => hiddenBits & HIDDEN[c]),
    };
  }

  async stationWithStream(country: string, streamUrl: string): Promise<StationState | undefined> {
    const { rows } = await this.pool.query<{ id: string }>(
      'SELECT id FROM stations WHERE country = $1 AND stream_url IN ($2, $3) ORDER BY seq LIMIT 1',
      [country, streamUrl, addressKey(streamUrl)],
    );
    return rows[0] ? this.station(rows[0].id) : undefined;
  }

  setHidden(stationId: string, cause: HiddenCause, hidden: boolean): Promise<boolean> {
    return this.transaction(async (c) => {
      const bit = HIDDEN[cause];
      const sql = hidden
        ? `UPDATE stations SET hidden = hidden | ${bit} WHERE id = $1 AND hidden & ${bit} = 0`
        : // shown again by hand, a failing stream gets three fresh checks
          `UPDATE stations SET hidden = hidden & ~${bit},
             check_failures = CASE WHEN ${bit} = ${HIDDEN.failing} THEN 0 ELSE check_failures END
           WHERE id = $1 AND hidden & ${bit} <> 0`;
      if ((await c.query(sql, [stationId])).rowCount === 0) return false;
      const s = (await this.station(stationId, c))!;
      await log(c, hidden ? 'station.hide' : 'station.show', stationId, s.title, {
        cause,
        stillHiddenBy: s.hidden,
      });
      return true;
    });
  }

  async stationsToCheck(
    country?: string,
  ): Promise<{ _id: string; title: string; streamUrl: string }[]> {
    const blocked = HIDDEN.operator | HIDDEN.pruned;
    const { rows } = await this.pool.query<{ _id: string; title: string; streamUrl: string }>(
      `SELECT id AS "_id", title, stream_url AS "streamUrl" FROM stations
       WHERE hidden & ${blocked} = 0 AND ($1::text IS NULL OR country = $1)
       ORDER BY country, title, id`,
      [country ?? null],
    );
    return rows;
  }

  recordCheck(check: CheckRecord, hideAfter: number): Promise<CheckOutcome> {
    return this.transaction(async (c): Promise<CheckOutcome> => {
      const { rows } = await c.query<{ failures: number; hidden: number; title: string }>(
        'SELECT check_failures AS failures, hidden, title FROM stations WHERE id = $1 FOR UPDATE',
        [check.stationId],
      );
      const before = rows[0];
      if (!before) return { failures: 0, change: null };
      await c.query(
        `INSERT INTO stream_checks (station_id, checked_at, stream_url, ok, detail)
         VALUES ($1, $2, $3, $4, $5)`,
        [check.stationId, check.at, check.streamUrl, check.ok, check.detail],
      );
      const step = checkStep(check, before, hideAfter);
      await c.query(
        `UPDATE stations SET check_failures = $1,
           hidden = CASE WHEN $2 THEN hidden | ${HIDDEN.failing} ELSE hidden & ~${HIDDEN.failing} END
         WHERE id = $3`,
        [step.failures, step.failing, check.stationId],
      );
      if (step.audit)
        await log(c, step.audit.action, check.stationId, before.title, step.audit.detail);
      return { failures: step.failures, change: step.change };
    });
  }

  async audit({ stationId, limit }: { stationId?: string; limit: number }): Promise<AuditEntry[]> {
    const { rows } = await this.pool.query<AuditEntry>(
      `SELECT id::int AS id, at, action, station_id AS "stationId", subject, detail FROM audit
       WHERE $1::text IS NULL OR station_id = $1 ORDER BY id DESC LIMIT $2`,
      [stationId ?? null, limit],
    );
    return rows;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async transaction<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }
}

async function reviewReport(c: Q, id: number, status: 'applied' | 'dismissed'): Promise<void> {
  await c.query('UPDATE bugs SET status = $1, reviewed_at = $2 WHERE id = $3', [
    status,
    new Date().toISOString(),
    id,
  ]);
}

async function log(
  c: Q,
  action: string,
  stationId: string | null,
  subject: string,
  detail: object,
): Promise<void> {
  await c.query(
    'INSERT INTO audit (at, action, station_id, subject, detail) VALUES ($1, $2, $3, $4, $5)',
    [new Date().toISOString(), action, stationId, subject, JSON.stringify(detail)],
  );
}

const BATCH = 5000;
const FIELDS = ['title', 'city', 'country', 'logo_url', 'stream_url', 'website', 'tags'] as const;

/**
 * Stages the export in an unlogged table as it streams in (batches written in
 * the background, in order); duplicates and the merge are settled by SQL at the end.
 */
class PgImportSession implements ImportSession {
  private pending: ImportedStation[] = [];
  private seenBatch: string[] = [];
  private order = 0;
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
    this.seenBatch.push(sourceUuid);
    if (this.seenBatch.length >= BATCH) this.flush();
  }

  add(station: ImportedStation): void {
    this.pending.push(station);
    if (this.pending.length >= BATCH) this.flush();
  }

  async finish({
    prune,
    skipped,
  }: {
    prune: boolean;
    skipped: Record<string, number>;
  }): Promise<ImportCounts> {
    this.flush();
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
          `INSERT INTO audit (at, action, station_id, subject, detail)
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
            `INSERT INTO audit (at, action, station_id, subject, detail)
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
    this.pending = [];
    this.seenBatch = [];
    await this.writes.catch(() => {});
    await this.drop();
  }

  private async drop(): Promise<void> {
    await this.pool.query(`DROP TABLE IF EXISTS ${this.table}, ${this.table}_seen`);
  }

  /** Queues the batch behind the ones before it; `finish` waits for all of them. */
  private flush(): void {
    const stations = this.pending;
    const uuids = this.seenBatch;
    this.pending = [];
    this.seenBatch = [];
    if (!stations.length && !uuids.length) return;
    const first = this.order + 1;
    this.order += stations.length;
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
