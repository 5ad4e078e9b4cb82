import { debugLog } from '../lib/debugLog';
import { LINK_SCHEME } from '../lib/appLinks';

const AUTH_HOSTS = new Set(['auth', 'login-callback']);
// Values that sign somebody in: they never reach the log.
const SECRET_KEYS = ['access_token', 'refresh_token', 'provider_token', 'provider_refresh_token', 'token'];

function redacted(params: URLSearchParams): URLSearchParams {
  const copy = new URLSearchParams(params);
  for (const key of SECRET_KEYS) if (copy.has(key)) copy.set(key, '***');
  return copy;
}

/** The link as it may be logged: sign-in tokens in its query or fragment replaced by "***". */
export function loggableLink(uri: URL): string {
  const copy = new URL(uri.href);
  copy.search = redacted(uri.searchParams).toString();
  if (uri.hash) copy.hash = redacted(new URLSearchParams(uri.hash.slice(1))).toString();
  return copy.href.replace(/%2A%2A%2A/g, '***');
}

/** Records what an incoming link carries; it changes nothing and navigates nowhere. */
export function _handleLink(uri: URL): void {
  const query = uri.searchParams;
  debugLog('🔗 Handling link: ', loggableLink(uri));
  debugLog('   Scheme: ', uri.protocol.replace(/:$/, ''));
  debugLog('   Host: ', uri.hostname);
  debugLog('   Path: ', uri.pathname);
  debugLog('   Query: ', Object.fromEntries(redacted(query)));
  if (uri.protocol !== `${LINK_SCHEME}:` || !AUTH_HOSTS.has(uri.hostname)) return;
  const code = query.get('code');
  const type = query.get('type');
  const error = query.get('error_description');
  debugLog(
    '🎯 Auth callback - code: ',
    code,
    ', type: ',
    type,
    ', has token: ',
    query.has('token'),
    ', error: ',
    error,
  );
  if (error !== null) debugLog('❌ Email verification error: ', error);
  else if (code !== null) debugLog('✅ Email verification successful with code: ', code);
  else if (type === 'signup' && query.has('token')) debugLog('✅ Email verification successful with token!');
}
