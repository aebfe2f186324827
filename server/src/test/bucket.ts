import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import type { S3Settings } from '../services/objectStore.js'

export interface TestBucket {
  settings: S3Settings
  /** The same bucket as the server's environment names it. */
  env: Record<string, string>
  close(): Promise<void>
}

/** An S3-compatible server of its own on a free loopback port, with one empty bucket. */
export async function startBucket(bucket = 'kelvaro-test'): Promise<TestBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-s3-'))
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket }] })
  const { port } = await server.run()
  // s3rver checks signatures made with its own fixed key pair.
  const settings: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`, bucket, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', pathStyle: true,
  }
  return {
    settings,
    env: {
      S3_ENDPOINT: settings.endpoint, S3_BUCKET: bucket, S3_REGION: settings.region,
      S3_ACCESS_KEY_ID: settings.accessKeyId, S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
    },
    async close() {
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
