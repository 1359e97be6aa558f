/** A failed catalogue request: the HTTP status (0 when no answer came) and the parsed reply body, if any. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    cause?: unknown,
  ) {
    super(`catalogue request failed with status ${status}`, { cause });
    this.name = 'ApiError';
  }

  /** The server's own words, when its reply carried a `message`. */
  get serverMessage(): string | undefined {
    const body = this.body as { message?: unknown } | null;
    return body && typeof body.message === 'string' ? body.message : undefined;
  }
}
