import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import type { Db } from '../app/db/connect';
import type { PictureKind, PictureStore, StoredPicture } from './store';

/** Bytes read per query while a picture is sent. */
export const CHUNK_BYTES = 64 * 1024;

/** A strong ETag from the bytes themselves, so every machine gives the same one. */
export function etagOf(data: Buffer): string {
  return `"${crypto.createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;
}

/**
 * Pictures as rows of the `pictures` table: every machine over the same PostgreSQL sees each
 * one as soon as it is written. A picture is sent in slices read one query at a time (the
 * column is stored uncompressed, so a slice reads only its own part).
 */
export class DatabasePictureStore implements PictureStore {
  readonly kind = 'postgres';

  constructor(private readonly db: Db) {}

  async put(kind: PictureKind, name: string, data: Buffer, contentType: string): Promise<void> {
    await this.db
      .insertInto('pictures')
      .values({
        key: `${kind}/${name}`,
        content_type: contentType,
        size: data.length,
        etag: etagOf(data),
        data,
        created_at: new Date().toISOString(),
      })
      .execute();
  }

  async get(kind: PictureKind, name: string): Promise<StoredPicture | null> {
    const key = `${kind}/${name}`;
    const row = await this.db
      .selectFrom('pictures')
      .select(['content_type', 'size', 'etag'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row) return null;
    const db = this.db;
    async function* slices() {
      for (let at = 0; at < row!.size; at += CHUNK_BYTES) {
        const part = await db
          .selectFrom('pictures')
          // substr counts from 1, on bytea and blob alike.
          .select((eb) => eb.fn<Buffer>('substr', ['data', eb.val(at + 1), eb.val(CHUNK_BYTES)]).as('part'))
          .where('key', '=', key)
          .executeTakeFirst();
        if (!part) throw new Error(`picture ${key} was removed while it was being sent`);
        yield Buffer.from(part.part);
      }
    }
    return {
      contentType: row.content_type,
      size: row.size,
      etag: row.etag,
      open: async () => Readable.from(slices(), { objectMode: false }),
    };
  }

  async remove(kind: PictureKind, names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    await this.db
      .deleteFrom('pictures')
      .where(
        'key',
        'in',
        names.map((n) => `${kind}/${n}`),
      )
      .execute();
  }

  async close(): Promise<void> {}
}
