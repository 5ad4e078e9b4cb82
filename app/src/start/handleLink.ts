import { debugLog } from '../lib/debugLog';
import { LINK_SCHEME } from '../lib/appLinks';

const AUTH_HOSTS = new Set(['auth', 'login-callback']);

/** Records what an incoming link carries; it changes nothing and navigates nowhere. */
export function _handleLink(uri: URL): void {
  const query = uri.searchParams;
  debugLog('🔗 Handling link: ', uri.href);
  debugLog('   Scheme: ', uri.protocol.replace(/:$/, ''));
  debugLog('   Host: ', uri.hostname);
  debugLog('   Path: ', uri.pathname);
  debugLog('   Query: ', Object.fromEntries(query));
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
