/*
 * Turns flat object names into one level of a folder listing. The handler checks the bucket name
 * and the JSON body before it looks up the bucket, then the SQL cuts the prefix off each name and
 * keeps the part up to the next slash. With prefix `a/`, the name `a/b/c.txt` becomes the folder
 * `b` and `a/d.txt` the file `d.txt`. Folder entries carry null for id, dates and metadata, and a
 * folder wins over a file of the same name.
 */
import type { FastifyRequest } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import { resolveCaller } from '../internal/caller.js';
import { asCaller } from '../internal/db/asCaller.js';
import { jsonRequest } from './jsonRequest.js';
import { checkBucketName } from './objectName.js';
import { findBucket } from './objectRows.js';
import { storageErrors } from './storageErrors.js';

const sortColumns = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);
const maxLimit = 1000;

/**
 * Missing and null both take the fallback; fractions, negatives and numeric strings such as "10"
 * are refused, so the SQL gets whole numbers.
 */
function whole(value: unknown, fallback: number, name: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    throw storageErrors.invalidRequest(`${name} must be a whole number of at least 0`);
  return value;
}

function text(value: unknown, name: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw storageErrors.invalidRequest(`${name} must be a string`);
  return value;
}

/**
 * `POST /object/list/<bucket>`: the files and folders right under `prefix`, as the caller may see them (the
 * SELECT policies decide), in pages of `limit` from `offset`.
 */
export function listObjects(ctx: BackendContext) {
  return async (req: FastifyRequest<{ Params: { bucket: string } }>) => {
    const caller = await resolveCaller(ctx, req);
    const bucket = req.params.bucket;
    checkBucketName(bucket);
    const body = await jsonRequest(req, ctx.settings);
    // `/photos//` becomes `photos` and then `photos/`; the closing slash keeps `photos2/x.png` out
    // of the listing. A prefix of only slashes lists the bucket's root.
    const folder = text(body.prefix, 'prefix').replace(/^\/+|\/+$/g, '');
    const prefix = folder ? `${folder}/` : '';
    const search = text(body.search, 'search');
    // A limit of 5000 is lowered to 1000 without an error, and 0 is valid and gives an empty page.
    const limit = Math.min(whole(body.limit, 100, 'limit'), maxLimit);
    const offset = whole(body.offset, 0, 'offset');
    const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
    const column = text(sortBy.column, 'sortBy.column') || 'name';
    const order = text(sortBy.order, 'sortBy.order').toLowerCase() || 'asc';
    // A column name or sort direction cannot be sent as a query parameter, so both checks must
    // stay ahead of the query that splices them in.
    if (!sortColumns.has(column)) throw storageErrors.invalidRequest(`cannot sort by ${column}`);
    if (order !== 'asc' && order !== 'desc') throw storageErrors.invalidRequest(`cannot sort ${order}`);
    if (!(await findBucket(ctx.db, bucket))) throw storageErrors.noSuchBucket();
    // `column` and `order` are from the fixed sets above; every value travels as a parameter.
    const { rows } = await asCaller(ctx.db, caller, (tx) =>
      tx.query(
        `with entries as (
           select split_part(substr(o.name, length($2) + 1), '/', 1) as name,
                  strpos(substr(o.name, length($2) + 1), '/') > 0 as is_folder, o.id, o.created_at,
                  o.updated_at, o.last_accessed_at, o.metadata
           from storage.objects o
           where o.bucket_id = $1 and left(o.name, length($2)) = $2
         ), listed as (
           select distinct on (name) name, case when is_folder then null else id end as id,
                  case when is_folder then null else updated_at end as updated_at,
                  case when is_folder then null else created_at end as created_at,
                  case when is_folder then null else last_accessed_at end as last_accessed_at,
                  case when is_folder then null else metadata end as metadata
           from entries
           where $3 = '' or strpos(lower(name), lower($3)) = 1
           order by name, is_folder desc
         )
         select * from listed order by ${column} ${order} nulls first, name collate "C" limit $4 offset $5`,
        [bucket, prefix, search, limit, offset],
      ),
    );
    return rows;
  };
}
