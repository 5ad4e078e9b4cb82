/** A fetch that notes every request it passes on, as "METHOD /path?query" (the query decoded). */
export function requestLog(): { fetch: typeof fetch; requests: string[] } {
  const requests: string[] = [];
  return {
    requests,
    fetch: (input, init) => {
      const request = new Request(input, init);
      const url = new URL(request.url);
      requests.push(`${request.method} ${url.pathname}${decodeURIComponent(url.search)}`);
      return fetch(request);
    },
  };
}
