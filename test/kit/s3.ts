import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import { randomId } from '../../server/db/queries/sessions'
import type { S3Settings } from '../../server/storage'

export interface LocalBucket {
  settings: S3Settings
  /** The same as server settings. */
  env: Record<string, string>
  stop(): Promise<void>
}

/**
 * A local S3-compatible server on a free port with one fresh bucket; `stop` ends it and removes its files.
 * `again`: the settings of one stopped earlier, to start an empty one at the same address.
 */
export async function startLocalBucket(again?: S3Settings): Promise<LocalBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-s3-'))
  const bucket = again?.bucket ?? 'velmora-' + randomId(4)
  const port = again ? Number(new URL(again.endpoint).port) : 0
  const server = new S3rver({ address: '127.0.0.1', port, silent: true, directory, configureBuckets: [{ name: bucket }] })
  const { port: listening } = await server.run()
  const settings: S3Settings = {
    bucket,
    endpoint: `http://127.0.0.1:${listening}`,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  }
  return {
    settings,
    env: {
      S3_BUCKET: bucket,
      S3_ENDPOINT: settings.endpoint,
      S3_REGION: settings.region,
      S3_ACCESS_KEY_ID: settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
      S3_FORCE_PATH_STYLE: '1',
    },
    async stop() {
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
