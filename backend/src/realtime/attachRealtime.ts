import type { Server } from 'node:http';
import type { BackendContext } from '../http/BackendContext.js';

export interface RealtimeService {
  close(): Promise<void>;
}

export async function attachRealtime(_ctx: BackendContext, _server: Server): Promise<RealtimeService> {
  return { close: async () => {} };
}
