/** A request body that is not JSON the services can take; each service answers it in its own format. */
export class JsonBodyError extends SyntaxError {
  readonly statusCode = 400;
}

/**
 * How deep the text nests, counted without parsing, so a hostile body is refused before anything recurses over
 * it (the parser, the database's JSON reader, the serialiser of an answer).
 */
function nestsDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > maxDepth) return true;
    } else if (ch === 0x7d || ch === 0x5d) depth--;
  }
  return false;
}

/** The body as a value; an empty body is none (the client sends `Content-Type: application/json` without one). */
export function parseJsonBody(text: string, maxDepth: number): unknown {
  if (text === '') return undefined;
  if (nestsDeeperThan(text, maxDepth)) throw new JsonBodyError(`JSON nests deeper than ${maxDepth} levels`);
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new JsonBodyError((err as Error).message, { cause: err });
  }
}
