/*
 * Keeps pictures as bucket objects through one shared S3 client. Looking a picture up asks only
 * for the object's headers; its bytes are requested separately when the caller opens it. close
 * destroys the client, so it comes after the last use of the store.
 */
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../app/settings';
import type { PictureKind, PictureStore, StoredPicture } from './store';

/**
 * A HEAD answer has no body to carry an error code, so the bare 404 status counts as missing too.
 */
function isMissing(e: unknown): boolean {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } };
  return err?.name === 'NotFound' || err?.name === 'NoSuchKey' || err?.$metadata?.httpStatusCode === 404;
}

/** Pictures as objects of an S3 bucket (or an S3-compatible service), under `S3_PREFIX`. */
export class S3PictureStore implements PictureStore {
  readonly kind = 's3';
  private readonly client: S3Client;

  constructor(private readonly s3: S3Settings) {
    // Without both halves of the key pair no credentials are passed, and the SDK looks for them
    // through its own default chain.
    this.client = new S3Client({
      region: s3.region,
      ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
      forcePathStyle: s3.forcePathStyle,
      ...(s3.accessKeyId && s3.secretAccessKey
        ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } }
        : {}),
      // The newer checksums are not understood by every S3-compatible service; the signature
      // covers the bytes already.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(kind: PictureKind, name: string): string {
    // The prefix is joined as it stands, so it must bring its own slash: `up/` gives
    // `up/avatars/a.png`.
    return `${this.s3.prefix}${kind}/${name}`;
  }

  async put(kind: PictureKind, name: string, data: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.s3.bucket,
        Key: this.key(kind, name),
        Body: data,
        ContentType: contentType,
        ContentLength: data.length,
        // Never overwrite: a name already taken is somebody else's picture.
        IfNoneMatch: '*',
      }),
    );
  }

  async get(kind: PictureKind, name: string): Promise<StoredPicture | null> {
    const Key = this.key(kind, name);
    let head;
    try {
      head = await this.client.send(new HeadObjectCommand({ Bucket: this.s3.bucket, Key }));
    } catch (e) {
      if (isMissing(e)) return null;
      // A refused or failed request must not look like a missing picture: the route would answer
      // 404 and movePictures would try to upload it.
      throw e;
    }
    // A size of -1 makes the route leave out the content-length header.
    return {
      contentType: head.ContentType ?? 'application/octet-stream',
      size: head.ContentLength ?? -1,
      etag: head.ETag ?? '""',
      // Runs only when the bytes are wanted, so a HEAD request or a 304 answer never starts a
      // download.
      open: async () => {
        const got = await this.client.send(new GetObjectCommand({ Bucket: this.s3.bucket, Key }));
        return got.Body as Readable;
      },
    };
  }

  async remove(kind: PictureKind, names: readonly string[]): Promise<void> {
    // One request per name, all at once; the first failure rejects the call, though other
    // deletions may still go through.
    await Promise.all(
      names.map((n) =>
        this.client.send(new DeleteObjectCommand({ Bucket: this.s3.bucket, Key: this.key(kind, n) })),
      ),
    );
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
