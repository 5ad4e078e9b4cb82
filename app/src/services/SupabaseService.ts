import type { AuthResponse, AuthTokenResponsePassword, SupabaseClient } from '@supabase/supabase-js';
import { appConfig } from '../lib/appConfig';
import { confirmationRedirectUrl } from '../lib/appLinks';
import { debugLog } from '../lib/debugLog';
import { backendClient, currentSession } from './backendClient';

export type Row = Record<string, unknown>;

/** A backend failure as an Error whose text is the backend's own message. */
export function backendError(error: { message: string }): Error {
  return error instanceof Error ? error : new Error(error.message, { cause: error });
}

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

function contentTypeOf(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return contentTypes[extension] ?? 'application/octet-stream';
}

/** The profile columns clients may read: e-mail addresses stay with the database. */
export const profileColumns =
  'user_id,first_name,last_name,birth_date,university,expertise,bio,avatar_url,user_type,created_at,is_admin';

/** The own profile carries the address of the signed-in account. */
function withOwnAddress(row: Row | null): Row | null {
  const user = currentSession()?.user;
  return row && user && row.user_id === user.id ? { ...row, email: user.email ?? null } : row;
}

/** Stateless backend operations over the one shared client. */
export class SupabaseService {
  static get client(): SupabaseClient {
    return backendClient();
  }

  static get currentUserId(): string | null {
    return currentSession()?.user.id ?? null;
  }

  static async signIn(email: string, password: string): Promise<AuthTokenResponsePassword['data']> {
    const { data, error } = await this.client.auth.signInWithPassword({ email, password });
    if (error) throw backendError(error);
    return data;
  }

  static async signUp(email: string, password: string): Promise<AuthResponse['data']> {
    const { data, error } = await this.client.auth.signUp({
      email,
      password,
      options: { data: { email_confirmed: false }, emailRedirectTo: confirmationRedirectUrl() },
    });
    if (error) throw backendError(error);
    return data;
  }

  static async signOut(): Promise<void> {
    const { error } = await this.client.auth.signOut();
    if (error) throw backendError(error);
  }

  static async sendEmailConfirmation(email: string): Promise<void> {
    const { error } = await this.client.auth.resend({
      type: 'signup',
      email,
      options: { emailRedirectTo: confirmationRedirectUrl() },
    });
    if (error) throw backendError(error);
  }

  /** The user's row, or null when there is none. */
  static async getProfile(userId: string): Promise<Row | null> {
    const { data, error } = await this.client
      .from('profiles')
      .select(profileColumns)
      .eq('user_id', userId)
      .maybeSingle();
    if (error) throw backendError(error);
    return withOwnAddress(data as Row | null);
  }

  /** Inserts the row and answers the inserted row. */
  static async createProfile(row: Row): Promise<Row | null> {
    const { data, error } = await this.client.from('profiles').insert(row).select(profileColumns).single();
    if (error) throw backendError(error);
    return withOwnAddress(data as Row | null);
  }

  static async updateProfile(userId: string, data: Row): Promise<void> {
    const { error } = await this.client.from('profiles').update(data).eq('user_id', userId);
    if (error) throw backendError(error);
  }

  /** Stores the bytes without overwriting and answers the file's public address. */
  static async uploadFile(bucket: string, path: string, bytes: Uint8Array): Promise<string> {
    try {
      const { error } = await this.client.storage.from(bucket).upload(path, new Uint8Array(bytes), {
        upsert: false,
        cacheControl: '3600',
        contentType: contentTypeOf(path),
      });
      if (error) throw backendError(error);
      const objectName = path.split('/').map(encodeURIComponent).join('/');
      const url = `${appConfig().supabaseUrl}/storage/v1/object/public/${bucket}/${objectName}`;
      debugLog('File uploaded successfully: ', url);
      return url;
    } catch (error) {
      debugLog('Upload error: ', error);
      throw error;
    }
  }
}
