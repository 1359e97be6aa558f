/** Write counts every process shares, and what one client has waiting for review. */
export const SCHEMA_3 = `
-- one row a client and route: how many writes since the window began (epoch ms)
CREATE TABLE rate_counts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_start INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX rate_counts_window ON rate_counts (window_start);

CREATE INDEX submissions_pending_client ON submissions (client_hash) WHERE status = 'pending';
CREATE INDEX bugs_pending_client ON bugs (client_hash) WHERE status = 'pending';
`;
