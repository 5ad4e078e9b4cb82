/**
 * The one failure policy of the backend operations: every operation throws on failure with the backend's own
 * text; a refused update or delete (row-level security answers success with no rows) is a failure; a failed
 * load never looks like an empty answer.
 */

/** What the official client answers: the data, or a failure beside data that means nothing. */
type BackendAnswer = { data: unknown; error: { message: string } | null };
/** The data of the answers without a failure. */
type Data<A> = A extends { error: null; data: infer T }
  ? T
  : A extends { data: infer T }
    ? null extends A['error' & keyof A]
      ? T
      : never
    : never;

import { isAuthApiError, isAuthError, StorageApiError } from '@supabase/supabase-js';
import { debugLog } from '../lib/debugLog';

const sessionEnded = 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.';
const linkInvalid = 'Doğrulama bağlantısı geçersiz veya süresi dolmuş. Lütfen giriş yapın.';
const tryLater = 'Çok fazla deneme yapıldı. Lütfen biraz sonra tekrar deneyin.';
const unreachable = 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.';
const serverFault = 'Sunucuda beklenmeyen bir hata oluştu. Lütfen tekrar deneyin.';

/** The numbers in a backend text (seconds to wait, a least length), in order. */
const numbersIn = (text: string) => [...text.matchAll(/\d+/g)].map((m) => m[0]);

/** The auth service's answers by their stable code, as the person reads them. */
const authTexts: Record<string, (message: string) => string> = {
  invalid_credentials: () => 'Geçersiz email veya şifre.',
  email_not_confirmed: () => 'Email adresiniz henüz onaylanmamış. Lütfen email kutunuzu kontrol edin.',
  user_not_found: () => sessionEnded,
  email_exists: () => 'Bu e-posta adresiyle kayıtlı bir hesap zaten var.',
  user_already_exists: () => 'Bu e-posta adresiyle kayıtlı bir hesap zaten var.',
  email_address_invalid: () => 'Geçerli bir e-posta adresi girin',
  same_password: () => 'Yeni şifre eski şifrenizden farklı olmalıdır.',
  weak_password: (message) => {
    const [least] = numbersIn(message);
    return least ? `Şifre en az ${least} karakter olmalıdır` : 'Şifre çok zayıf. Daha güçlü bir şifre seçin.';
  },
  over_email_send_rate_limit: (message) => {
    const [seconds] = numbersIn(message);
    return seconds
      ? `Güvenlik nedeniyle bu isteği ${seconds} saniye sonra tekrarlayabilirsiniz.`
      : 'Çok sık e-posta istendi. Lütfen biraz sonra tekrar deneyin.';
  },
  over_request_rate_limit: () => tryLater,
  signup_disabled: () => 'Yeni kayıtlar şu anda kapalı.',
  // one code for every malformed field: the text names the field
  validation_failed: (message) => {
    if (/email/i.test(message)) return 'Geçerli bir e-posta adresi girin';
    const [most] = numbersIn(message);
    if (/password/i.test(message) && most) return `Şifre en fazla ${most} karakter olabilir`;
    return 'Girilen bilgiler geçersiz. Lütfen kontrol edip tekrar deneyin.';
  },
  session_not_found: () => sessionEnded,
  session_expired: () => sessionEnded,
  refresh_token_not_found: () => sessionEnded,
  refresh_token_already_used: () => sessionEnded,
  no_authorization: () => sessionEnded,
  bad_jwt: () => sessionEnded,
  otp_expired: () => linkInvalid,
  flow_state_not_found: () => linkInvalid,
  flow_state_expired: () => linkInvalid,
  bad_code_verifier: () => linkInvalid,
  unexpected_failure: () => serverFault,
};

/** The storage service's answers by their code. */
const storageTexts: Record<string, string> = {
  EntityTooLarge: 'Dosya çok büyük. Daha küçük bir dosya seçin.',
  InvalidMimeType: 'Bu dosya türü desteklenmiyor.',
  ResourceAlreadyExists: 'Bu adda bir dosya zaten var.',
  AccessDenied: 'Bu dosyayı yükleme izniniz yok.',
  InvalidJWT: sessionEnded,
  NoSuchBucket: 'Dosya bulunamadı.',
  NoSuchKey: 'Dosya bulunamadı.',
  InvalidKey: 'Dosya adı geçersiz.',
  InvalidBucketName: 'Dosya adı geçersiz.',
  InvalidRequest: 'Dosya yüklenemedi. Lütfen tekrar deneyin.',
  InternalError: serverFault,
};

/**
 * The Turkish text of an auth or storage failure the app can meet, by its code (or its kind, for one the
 * client raised itself: no session, no network); null for any other failure.
 */
export function serviceFailureText(error: unknown): string | null {
  if (isAuthApiError(error)) {
    const text = error.code ? authTexts[error.code]?.(error.message) : undefined;
    return text ?? (error.status >= 500 ? serverFault : null);
  }
  if (isAuthError(error)) {
    if (error.name === 'AuthSessionMissingError') return sessionEnded;
    if (error.name === 'AuthRetryableFetchError') return unreachable;
    return error.code ? (authTexts[error.code]?.(error.message) ?? null) : null;
  }
  if (error instanceof StorageApiError) {
    return (error.code && storageTexts[error.code]) ?? (error.status >= 500 ? serverFault : null);
  }
  // what fetch throws when the request never reached the server
  if (error instanceof TypeError && /fetch|network/i.test(error.message)) return unreachable;
  return null;
}

/** A refusal raised by the app itself; its text form begins with "Exception: ", as the screens expect. */
export class AppException extends Error {
  override name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The text a state object keeps of a failure: a refusal in its text form, an auth or storage failure in
 * Turkish (the original goes to the debug log), anything else by its message.
 */
export function failureText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  const turkish = serviceFailureText(error);
  if (turkish !== null) {
    debugLog('❌ Backend failure: ', error instanceof Error ? error.message : error);
    return turkish;
  }
  return error instanceof Error ? error.message : String(error);
}

/** A backend failure as an Error whose text is the backend's own message. */
export function backendError(error: { message: string }): Error {
  return error instanceof Error ? error : new Error(error.message, { cause: error });
}

/** Whether the failure, or one it was caused by, carries one of these codes. */
function hasCode(error: unknown, codes: readonly string[]): boolean {
  for (let e = error; e && typeof e === 'object'; e = (e as { cause?: unknown }).cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && codes.includes(code)) return true;
  }
  return false;
}

/** A write refused because the row exists already (PostgreSQL's unique violation), however it is wrapped. */
export function isUniqueViolation(error: unknown): boolean {
  return hasCode(error, ['23505']);
}

/** The text for a session the backend no longer takes. */
export const sessionEndedText = sessionEnded;

/** The text for a mailed link that was used already or has expired. */
export const linkInvalidText = linkInvalid;

/** The texts for a request that never reached the backend, and for one it could not answer. */
export const unreachableText = unreachable;
export const serverFaultText = serverFault;

/** A read refused because its access token is no longer taken: expired, or its session ended elsewhere. */
export function isSessionRefusal(error: unknown): boolean {
  return hasCode(error, ['PGRST301', 'PGRST303']);
}

/**
 * A failure that says nothing about the write itself, so that the same write may succeed later: the request
 * or its answer was lost on the way (no answer at all), or the database was away or too busy.
 */
export function isTransientFailure(error: unknown): boolean {
  for (let e = error; e && typeof e === 'object'; e = (e as { cause?: unknown }).cause) {
    if (e instanceof TypeError && /fetch|network/i.test(e.message)) return true;
    const code = (e as { code?: unknown }).code;
    if (code === '') return true;
    if (typeof code === 'string' && /^(08|53|57|40001|40P01)/.test(code)) return true;
  }
  return false;
}

/** The answer's data, or the backend's failure thrown. */
export function answered<A extends BackendAnswer>(answer: A): Data<A> {
  if (answer.error) throw backendError(answer.error);
  return answer.data as Data<A>;
}

/** The count a counting request answered (none counts 0), or the backend's failure thrown. */
export function counted(answer: { count: number | null; error: { message: string } | null }): number {
  if (answer.error) throw backendError(answer.error);
  return answer.count ?? 0;
}

/** A list load: a missing list is a failure, not an empty list. */
export function loadedList<A extends BackendAnswer>(answer: A): NonNullable<Data<A>> {
  const rows = answered(answer);
  if (!Array.isArray(rows)) throw new Error('the backend answered no list');
  return rows as NonNullable<Data<A>>;
}

/**
 * An update or delete that asked for the changed rows' keys (`.select('<key>')`): no row changed means the
 * row is gone or the access rules refused it, and the caller must not go on as if it had been written.
 */
export function changedRows<A extends BackendAnswer>(answer: A, what: string): NonNullable<Data<A>> {
  const rows = loadedList(answer);
  if ((rows as unknown[]).length === 0)
    throw new Error(`${what}: no row was changed (not found or not allowed)`);
  return rows;
}
