/*
 * Checks that the extension ending the URL's path decides the video kind, for http and https
 * addresses only.
 */
import { describe, expect, it } from 'vitest'
import { videoKind } from './video-source'

describe('videoKind', () => {
  // For watch?v=stream.m3u8 the path is just /watch, so nothing matches; the last two rows end in
  // .mp4 but fail the protocol check.
  it.each([
    ['http://localhost:8080/media/demo/video/replay-1.mp4', 'file'],
    ['https://cdn.example.com/a/b.MP4?sign=abc&t=1#t=10', 'file'],
    ['https://cdn.example.com/talk.webm', 'file'],
    ['/media/demo/video/live/stream.m3u8', 'hls'],
    ['https://live.example.com/hall-a/index.m3u8?token=x', 'hls'],
    ['https://live.example.com/watch?v=stream.m3u8', undefined],
    ['https://live.example.com/player.html', undefined],
    ['https://live.example.com/', undefined],
    ['javascript:alert(1)//.mp4', undefined],
    ['data:video/mp4;base64,AAAA.mp4', undefined],
  ])('%s is %s', (url, kind) => {
    expect(videoKind(url)).toBe(kind)
  })
})
