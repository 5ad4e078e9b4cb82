import pino, { type DestinationStream, type Logger } from 'pino';

export type { Logger };

interface LoggedRequest {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/** The request line without the `apikey` query parameter (the realtime socket and some links carry the key). */
function withoutKey(url: string | undefined): string | undefined {
  if (!url || !/[?&]apikey=/i.test(url)) return url;
  const q = url.indexOf('?');
  const params = new URLSearchParams(url.slice(q + 1));
  for (const name of [...params.keys()]) if (name.toLowerCase() === 'apikey') params.delete(name);
  const rest = params.toString();
  return url.slice(0, q) + (rest ? `?${rest}` : '');
}

/**
 * Where log lines go (standard output by default), without blocking: lines gather until a few kilobytes are
 * waiting or a moment has passed, then leave in one write, since each write costs as much as serving a request.
 * Lines still waiting when the process exits are written then.
 */
export function logDestination(dest: number | string = 1): DestinationStream {
  return pino.destination({ dest, sync: false, minLength: 4096, periodicFlush: 50 });
}

/**
 * Structured logs; request headers and query parameters that carry keys or tokens never reach them: a request is
 * logged through its serializer alone, which takes neither its headers nor the key parameter, so nothing is left
 * to redact (a redaction pass cost a third of each request's log line).
 */
export function createLogger(level: string, destination: DestinationStream = logDestination()): Logger {
  return pino(
    {
      level,
      serializers: {
        req: (req: LoggedRequest) => ({
          method: req.method,
          url: withoutKey(req.url),
          host: req.host,
          remoteAddress: req.ip,
          remotePort: req.socket?.remotePort,
        }),
      },
    },
    destination,
  );
}
