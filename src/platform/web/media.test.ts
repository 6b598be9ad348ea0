/*
 * Exercises downloadPicture with substitute fetch functions, covering the time-out, server answers
 * and data addresses, where failure shows up as null instead of a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { REQUEST_TIMEOUT_MS } from '../../net/client'
import { downloadPicture } from './media'

/** A server that never answers: the fetch ends only when its signal aborts, as a browser's does. */
const silentServer: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))

// Runs even after a failed test, so the fake clock cannot leak into the next one.
afterEach(() => void vi.useRealTimers())

describe('code image download', () => {
  // At 59,999 ms the promise is still pending; the last millisecond fires the abort, and the
  // rejected fetch is caught and becomes null.
  it('gives up after the request time-out of 60,000 ms', async () => {
    vi.useFakeTimers()
    let settled: Blob | null | 'pending' = 'pending'
    void downloadPicture('https://img.example.test/qr.png', silentServer).then((blob) => (settled = blob))
    expect(REQUEST_TIMEOUT_MS).toBe(60000)
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(settled).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBeNull()
  })

  it.each([
    ['a picture', new Response(new Blob(['png']), { status: 200 }), 3],
    ['a refusal', new Response('gone', { status: 404 }), null],
  ])('hands over %s as the server sent it', async (_name, response, size) => {
    const blob = await downloadPicture('https://img.example.test/qr.png', () => Promise.resolve(response))
    expect(blob === null ? null : blob.size).toBe(size)
  })
})

describe('a picture drawn on the phone', () => {
  // A request would be rejected and end as null, so the type and text prove the bytes were decoded
  // locally. The second body is not valid base64: atob throws and the result is null.
  it('is read from its data address without a request', async () => {
    const noRequest: typeof fetch = () => Promise.reject(new Error('no request expected'))
    const blob = await downloadPicture('data:image/png;base64,' + btoa('png!'), noRequest)
    expect([blob?.type, await blob?.text()]).toEqual(['image/png', 'png!'])
    expect(await downloadPicture('data:image/png;base64,%%%', noRequest)).toBeNull()
  })
})
