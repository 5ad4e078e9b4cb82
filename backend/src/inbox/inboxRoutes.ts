import type { FastifyPluginAsync } from 'fastify';
import type { BackendContext } from '../http/BackendContext.js';

export function inboxRoutes(_ctx: BackendContext): FastifyPluginAsync {
  return async () => {};
}
