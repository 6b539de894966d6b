// Uploaded pictures in a bucket of an S3-compatible object store, so that every instance of the
// service reads the pictures any of them stored. Object keys are the stored names themselves:
// names the service gave, checked again here as in the local folder.
import type { S3Client, S3ClientConfig } from '@aws-sdk/client-s3';
import type { S3Settings } from '../config';
import { isStoredName, type UploadStorage } from './upload-storage';

/** An S3 answer that says the object is not there. */
function isNotFound(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } } | null;
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
}

export function s3ClientConfig(settings: S3Settings): S3ClientConfig {
  return {
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
    // Checksums only where S3 requires them: several S3-compatible stores refuse the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A store that stops answering fails the request instead of holding it forever.
    requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
    maxAttempts: 3,
  };
}

type Sdk = typeof import('@aws-sdk/client-s3');
let sdk: Promise<Sdk> | undefined;
/** The SDK is loaded on first use: a service on local storage never pays for it. */
const loadSdk = (): Promise<Sdk> => (sdk ??= import('@aws-sdk/client-s3'));

export class S3Storage implements UploadStorage {
  readonly bucket: string;
  private readonly settings: S3Settings;
  private client: S3Client | undefined;

  constructor(settings: S3Settings) {
    this.settings = settings;
    this.bucket = settings.bucket;
  }

  private async sdk(): Promise<[S3Client, Sdk]> {
    const loaded = await loadSdk();
    this.client ??= new loaded.S3Client(s3ClientConfig(this.settings));
    return [this.client, loaded];
  }

  async put(name: string, data: Buffer): Promise<void> {
    if (!isStoredName(name)) throw new Error(`not a stored picture name: ${JSON.stringify(name)}`);
    const [client, { PutObjectCommand }] = await this.sdk();
    // One PUT: the object appears under its name complete, or not at all.
    await client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: name,
        Body: data,
        ContentType: 'image/jpeg',
        ContentLength: data.length,
      }),
    );
  }

  async get(name: string): Promise<Buffer | undefined> {
    if (!isStoredName(name)) return undefined;
    const [client, { GetObjectCommand }] = await this.sdk();
    try {
      const answer = await client.send(new GetObjectCommand({ Bucket: this.bucket, Key: name }));
      if (!answer.Body) return undefined;
      return Buffer.from(await answer.Body.transformToByteArray());
    } catch (err) {
      if (isNotFound(err)) return undefined;
      throw err;
    }
  }

  async exists(name: string): Promise<boolean> {
    if (!isStoredName(name)) return false;
    const [client, { HeadObjectCommand }] = await this.sdk();
    try {
      await client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }));
      return true;
    } catch (err) {
      if (isNotFound(err)) return false;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    if (!isStoredName(name)) throw new Error(`not a stored picture name: ${JSON.stringify(name)}`);
    const [client, { DeleteObjectCommand }] = await this.sdk();
    await client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name }));
  }
}
