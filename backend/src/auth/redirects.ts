import type { Settings } from '../config.js';

/**
 * An allow-list entry as the hosted service reads it: the whole URL must match; `*` stands for any run of
 * characters without `.` or `/`, `**` for any run at all, `?` for one character other than those.
 */
function globPattern(entry: string): RegExp {
  let source = '';
  for (let i = 0; i < entry.length; i++) {
    const c = entry[i]!;
    if (c === '*' && entry[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (c === '*') source += '[^./]*';
    else if (c === '?') source += '[^./]';
    else source += c.replace(/[.+^${}()|[\]\\/-]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

function hostnameOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

/** The client adds its own flow id to PKCE redirects; an entry listing the bare address still covers them. */
function withoutFlowId(url: string): string {
  return url
    .replace(/([?&])sb_flow_id=[^&#]*(&?)/, (_m, sep: string, next: string) => (next ? sep : ''))
    .replace(/\?(#|$)/, '$1');
}

export class RedirectPolicy {
  private readonly siteHost: string | undefined;
  private readonly allowList: RegExp[];

  constructor(private readonly settings: Pick<Settings, 'siteUrl' | 'additionalRedirectUrls'>) {
    this.siteHost = hostnameOf(settings.siteUrl);
    this.allowList = settings.additionalRedirectUrls.map(globPattern);
  }

  /** Any address on the site's host, or one the allow-list names. */
  allows(url: string | undefined): url is string {
    if (!url) return false;
    const host = hostnameOf(url);
    if (host === undefined) return false;
    if (host && host === this.siteHost) return true;
    const bare = withoutFlowId(url);
    return this.allowList.some((p) => p.test(url) || p.test(bare));
  }

  /** Where to send the user back: the requested address if allowed, else the page that asked, else the site. */
  choose(requested: string | undefined, referer: string | undefined): string {
    if (this.allows(requested)) return requested;
    if (this.allows(referer)) return referer;
    return this.settings.siteUrl;
  }
}
