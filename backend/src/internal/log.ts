import pino, { type Logger } from 'pino';

export type { Logger };

/** Structured logs; request headers that carry keys or tokens never reach them. */
export function createLogger(level: string): Logger {
  return pino({
    level,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.apikey', 'req.headers.cookie', 'req.query.apikey'],
      remove: true,
    },
  });
}
