// Where the pictures people upload are kept. One small interface, three places: a folder on
// this machine, the database's `pictures` table (shared by every machine over one PostgreSQL),
// or an S3 bucket. Pictures are written once under a random name and never changed.
import type { Readable } from 'node:stream';

/** The two families of uploads, each a folder of its own in the address. */
export const PICTURE_KINDS = ['avatars', 'jobs'] as const;
export type PictureKind = (typeof PICTURE_KINDS)[number];

/** What a store says of one picture before its bytes are read. */
export interface StoredPicture {
  contentType: string;
  /** In bytes; -1 when the store did not say. */
  size: number;
  /** Quoted, as sent in the ETag header. */
  etag: string;
  /** The bytes, as a stream: never the whole picture in memory for one request. */
  open(): Promise<Readable>;
}

export interface PictureStore {
  readonly kind: 'folder' | 'postgres' | 's3';
  /** Writes a new picture; a name already taken is an error (names are random and never reused). */
  put(kind: PictureKind, name: string, data: Buffer, contentType: string): Promise<void>;
  /** Null when there is no such picture. */
  get(kind: PictureKind, name: string): Promise<StoredPicture | null>;
  remove(kind: PictureKind, names: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
};

/** The content type a stored name stands for; null for a file that is not a picture. */
export function contentTypeOf(name: string): string | null {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  return (ext && CONTENT_TYPES[ext]) || null;
}

/**
 * A name that may be asked for: one path segment of plain characters, no leading dot. Anything
 * else is no picture of ours, whatever the store behind would make of it.
 */
export const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** The random names the server gives (`randomPictureName`): their bytes never change. */
export const RANDOM_NAME = /^[0-9a-f]{32}\.[a-z]+$/;
