import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The endless streams open now, ended when the server closes. */
    endless: EndlessStreams;
  }
}

/**
 * Streams that never end by themselves (demo audio, song events). When the
 * server closes they are ended cleanly, so a shutdown waits only for ordinary
 * requests still being answered.
 */
export class EndlessStreams {
  private readonly ends = new Set<() => void>();

  /** Registers how to end one stream; the returned function forgets it once it has ended. */
  add(end: () => void): () => void {
    this.ends.add(end);
    return () => this.ends.delete(end);
  }

  endAll(): void {
    for (const end of [...this.ends]) end();
    this.ends.clear();
  }
}

/** Ends the endless streams at a shutdown, and lets answered connections go. */
export const drainPlugin = fp(
  async (app) => {
    const endless = new EndlessStreams();
    app.decorate('endless', endless);
    let closing = false;
    // preClose runs before the server stops taking requests and waits for open ones
    app.addHook('preClose', (done) => {
      closing = true;
      endless.endAll();
      done();
    });
    // a connection that answered its last request would otherwise idle on and hold the close up
    app.addHook('onResponse', async (request) => {
      if (closing) request.raw.socket?.end();
    });
  },
  { name: 'drain' },
);
