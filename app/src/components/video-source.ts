// Which watch addresses the app plays itself: video files and HLS playlists, told by the path's
// extension (a query or fragment, such as a CDN's signature, does not count).

export type VideoKind = 'file' | 'hls'

const KINDS: Record<string, VideoKind> = { mp4: 'file', m4v: 'file', webm: 'file', m3u8: 'hls' }

/** The kind of video an address names, or undefined for a web page (a player page, a stream site). */
export function videoKind(url: string): VideoKind | undefined {
  let path: string
  try {
    const u = new URL(url, 'http://localhost/')
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined
    path = u.pathname
  } catch {
    return undefined
  }
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase()
  return ext ? KINDS[ext] : undefined
}
