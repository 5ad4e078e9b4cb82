import type { Queryable } from '../internal/db/Database.js';
import type { ObjectAddress } from './objectName.js';

export interface Bucket {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

/** What the hosted service keeps in `storage.objects.metadata`, read back when the object is served. */
export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

/** Buckets are looked up by the server itself, as the hosted service does; objects go through the caller's role. */
export async function findBucket(db: Queryable, id: string): Promise<Bucket | undefined> {
  const { rows } = await db.query<Bucket>(
    `select id, public, file_size_limit::float8 as "fileSizeLimit", allowed_mime_types as "allowedMimeTypes"
       from storage.buckets where id = $1`,
    [id],
  );
  return rows[0];
}

export async function findObjectMetadata(
  q: Queryable,
  address: ObjectAddress,
): Promise<ObjectMetadata | undefined> {
  const { rows } = await q.query<{ metadata: ObjectMetadata }>(
    'select metadata from storage.objects where bucket_id = $1 and name = $2',
    [address.bucket, address.name],
  );
  return rows[0]?.metadata;
}

export interface NewObject {
  id: string;
  address: ObjectAddress;
  /** The uploader's user id (`owner` only when it is a UUID, as the column is). */
  owner: string | undefined;
  ownerId: string | undefined;
  version: string;
  metadata: ObjectMetadata;
}

/**
 * Records an upload; with `upsert` an existing row of that name is replaced, which needs the UPDATE (and SELECT)
 * policies as on the hosted service. Answers the row's id.
 */
export async function recordObject(tx: Queryable, object: NewObject, upsert: boolean): Promise<string> {
  const values = [
    object.id,
    object.address.bucket,
    object.address.name,
    object.owner ?? null,
    object.ownerId ?? null,
    JSON.stringify(object.metadata),
    object.version,
  ];
  const insert = `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
                  values ($1, $2, $3, $4, $5, $6, $7)`;
  if (!upsert) {
    await tx.query(insert, values);
    return object.id;
  }
  const { rows } = await tx.query<{ id: string }>(
    `${insert}
     on conflict (bucket_id, name) do update
       set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
           version = excluded.version, updated_at = now(), last_accessed_at = now()
     returning id`,
    values,
  );
  return rows[0]?.id ?? object.id;
}
