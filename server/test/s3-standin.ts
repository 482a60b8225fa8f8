// An S3-compatible service in miniature, on loopback: path-style objects of one bucket, with the
// few calls the picture store makes (PUT with If-None-Match, HEAD, GET, DELETE). It checks that
// every request is signed with the expected access key, as a real service would refuse it.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface StoredObject {
  data: Buffer;
  contentType: string;
  /**
   * Held with its double quotes, ready to be sent as the header value.
   */
  etag: string;
}

/**
 * The handle a test works with. The map and the array are the very ones the server uses, so a test
 * sees each change at once and can also alter the stored objects without a request.
 */
export interface S3StandIn {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  objects: Map<string, StoredObject>;
  /** Requests answered, as "METHOD key". */
  calls: string[];
  /**
   * Resolves once the server has stopped listening and its connections are gone.
   */
  close(): Promise<void>;
}

/**
 * The code doubles as the message.
 */
const xmlError = (code: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`;

/**
 * Each start has its own object map, call list, random secret and port, so several can run side by
 * side without sharing state.
 */
export async function startS3StandIn(bucket = 'zirva-test'): Promise<S3StandIn> {
  const accessKeyId = 'STANDINKEY';
  const secretAccessKey = crypto.randomBytes(16).toString('hex');
  const objects = new Map<string, StoredObject>();
  const calls: string[] = [];
  const server = http.createServer((req, res) => {
    // The body is gathered in full before the request is looked at, so each answer is given after
    // the upload has been read.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      // For '/zirva-test/pictures/a.png' the pieces are '', 'zirva-test', 'pictures' and 'a.png'.
      // The first is dropped, the second is the bucket, and the rest is joined again because keys
      // may contain slashes.
      const [, b, ...rest] = url.pathname.split('/');
      const key = decodeURIComponent(rest.join('/'));
      const fail = (status: number, code: string) => {
        res.writeHead(status, { 'content-type': 'application/xml' });
        // An answer to HEAD has no body, so there the status alone tells the failure.
        res.end(req.method === 'HEAD' ? undefined : xmlError(code));
      };
      // A missing header becomes the string "undefined", which fails the prefix test too.
      if (!String(req.headers.authorization).startsWith(`AWS4-HMAC-SHA256 Credential=${accessKeyId}/`))
        return fail(403, 'AccessDenied');
      if (b !== bucket) return fail(404, 'NoSuchBucket');
      // Recorded after the access key and bucket checks but before the method is handled: requests
      // refused above leave no entry, while a later 404, 405 or 412 does.
      calls.push(`${req.method} ${key}`);
      const found = objects.get(key);
      switch (req.method) {
        case 'PUT': {
          // With "*" the PUT may only create, so an existing object is left as it is. Without that
          // header a PUT overwrites.
          if (req.headers['if-none-match'] === '*' && found) return fail(412, 'PreconditionFailed');
          const data = Buffer.concat(chunks);
          const etag = `"${crypto.createHash('md5').update(data).digest('hex')}"`;
          objects.set(key, { data, contentType: String(req.headers['content-type']), etag });
          res.writeHead(200, { etag });
          return res.end();
        }
        case 'HEAD':
        case 'GET':
          if (!found) return fail(404, 'NoSuchKey');
          res.writeHead(200, {
            'content-type': found.contentType,
            'content-length': found.data.length,
            etag: found.etag,
          });
          // HEAD announces the length of the object but sends none of its bytes.
          return res.end(req.method === 'GET' ? found.data : undefined);
        case 'DELETE':
          // Deleting a key that does not exist changes nothing and still answers 204.
          objects.delete(key);
          res.writeHead(204);
          return res.end();
        default:
          return fail(405, 'MethodNotAllowed');
      }
    });
  });
  // Port 0 lets the system pick a free port, which can only be read once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    accessKeyId,
    secretAccessKey,
    objects,
    calls,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive client connections would otherwise hold up the callback of server.close().
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The settings that point the server's S3 store at the stand-in. */
export function s3Env(s3: S3StandIn, prefix = 'pictures/'): Record<string, string> {
  return {
    PICTURE_STORE: 's3',
    S3_BUCKET: s3.bucket,
    S3_ENDPOINT: s3.endpoint,
    S3_REGION: 'eu-north-1',
    S3_ACCESS_KEY_ID: s3.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    S3_PREFIX: prefix,
  };
}
