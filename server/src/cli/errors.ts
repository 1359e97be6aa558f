/** A failure the operator can act on: its message is printed alone, with this exit code. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/** Exit codes of the catalogue tool. */
export const EXIT = { ok: 0, failed: 1, usage: 2 } as const;
