/**
 * Where the app's confirmation mails may lead: the browser build's own callback and the phone's app link, each
 * with any query (`**` as the allow-list reads it), e.g. "?type=signup".
 */
export const appLinkCallback = 'talvendry://auth/callback**';

export function appCallback(appUrl: string): string {
  return `${appUrl.replace(/\/+$/, '')}/auth/callback**`;
}

/**
 * Backend settings that let the app at `appUrl` (and the phone app) be the target of confirmation links.
 * Addresses the environment already allows are kept.
 */
export function authRedirectSettings(
  appUrl: string,
  env: Record<string, string | undefined> = {},
): { SITE_URL: string; ADDITIONAL_REDIRECT_URLS: string } {
  const allowed = (env.ADDITIONAL_REDIRECT_URLS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const url of [appCallback(appUrl), appLinkCallback]) if (!allowed.includes(url)) allowed.push(url);
  return { SITE_URL: env.SITE_URL?.trim() || appUrl, ADDITIONAL_REDIRECT_URLS: allowed.join(',') };
}
