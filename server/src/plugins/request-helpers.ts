import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { requestOrigin } from '../urls';

declare module 'fastify' {
  interface FastifyRequest {
    /** The origin that root-relative catalogue addresses are made absolute against. */
    readonly publicOrigin: string;
    /** The client address as the only form it is ever kept in: a salted hash. */
    clientHash(): string;
  }
}

export interface RequestHelperOptions {
  publicOrigin?: string;
}

export const requestHelpersPlugin = fp<RequestHelperOptions>(
  async (app: FastifyInstance, { publicOrigin }) => {
    app.decorateRequest('publicOrigin', {
      getter() {
        return requestOrigin(this, publicOrigin);
      },
    });
    app.decorateRequest('clientHash', function () {
      return app.store.clientHash(this.ip);
    });
  },
  { name: 'request-helpers', dependencies: ['store'] },
);
