import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http-error';

/** Streams each client address holds open, capped. */
export class ClientSlots {
  private readonly held = new Map<string, number>();

  constructor(
    private readonly perClient: number,
    private readonly what: string,
  ) {}

  /** @throws HttpError 429 when the client holds all it may. */
  check(client: string): void {
    if (this.perClient > 0 && (this.held.get(client) ?? 0) >= this.perClient)
      throw new HttpError(429, `At most ${this.perClient} ${this.what} may be open at once`);
  }

  /** Counts one more stream for the client; the returned function gives it back, once. */
  take(client: string): () => void {
    this.held.set(client, (this.held.get(client) ?? 0) + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = (this.held.get(client) ?? 1) - 1;
      if (left > 0) this.held.set(client, left);
      else this.held.delete(client);
    };
  }

  /** Streams held now, over all clients. */
  get total(): number {
    let n = 0;
    for (const count of this.held.values()) n += count;
    return n;
  }
}

/**
 * Calls `end` when the client's connection closes. A client can leave while its request is still
 * being worked on (a station looked up): then `end` runs at once and false is returned, so nothing
 * is kept for a connection that will never say it closed.
 */
export function whenClosed(request: FastifyRequest, reply: FastifyReply, end: () => void): boolean {
  const res = reply.raw;
  if (res.destroyed || request.raw.socket?.destroyed !== false) {
    end();
    return false;
  }
  res.once('close', end);
  return true;
}
