import type { FastifyPluginAsync } from 'fastify';
import type { BackendContext } from '../http/BackendContext.js';

export function authRoutes(_ctx: BackendContext): FastifyPluginAsync {
  return async () => {};
}
