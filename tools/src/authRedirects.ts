/**
 * Where the app's confirmation mails may lead: the browser build's own callback and the phone's app link, each
 * with any query (`**` as the allow-list reads it), e.g. "?type=signup".
 */
export const appLinkCallback = 'talvendry://auth/callback**';

export function appCallback(appUrl: string): string {
  return `${appUrl.replace(/\/+$/, '')}/auth/callback**`;
}

/**
 * Backend settings that let the app at each of `appUrls` (the first is the site) and the phone app be the target
 * of confirmation links. Addresses the environment already allows are kept.
 */
export function authRedirectSettings(
  appUrls: [string, ...string[]],
  env: Record<string, string | undefined> = {},
): { SITE_URL: string; ADDITIONAL_REDIRECT_URLS: string } {
  const allowed = (env.ADDITIONAL_REDIRECT_URLS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const url of [...appUrls.map(appCallback), appLinkCallback])
    if (!allowed.includes(url)) allowed.push(url);
  return { SITE_URL: env.SITE_URL?.trim() || appUrls[0], ADDITIONAL_REDIRECT_URLS: allowed.join(',') };
}
