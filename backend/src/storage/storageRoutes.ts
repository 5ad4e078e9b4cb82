import type { FastifyPluginAsync } from 'fastify';
import type { BackendContext } from '../http/BackendContext.js';

export function storageRoutes(_ctx: BackendContext): FastifyPluginAsync {
  return async () => {};
}
