// Makes the demo replays: each replay poster held for a few seconds with a running progress bar
// and a soft tone, as small H.264 MP4 files that every phone plays; and one live stream as HLS
// (a playlist of MPEG-TS segments), the format real live broadcasts come in. Run after `images`:
//   FFMPEG=/path/to/ffmpeg npm --workspace server run videos
// (ffmpeg on PATH serves too). The results are kept in the repository beside the pictures.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO_IMAGES_DIR } from '../src/routes/static.ts'

const ffmpeg = process.env.FFMPEG || 'ffmpeg'
const SECONDS = 6
const W = 640
const H = 360
const out = join(DEMO_IMAGES_DIR, 'video')
mkdirSync(out, { recursive: true })

/** The poster of replay n with its progress bar and tone, encoded as H.264 and AAC. */
function encode(n: number, seconds: number, output: string[]) {
  execFileSync(ffmpeg, [
    '-y',
    '-loglevel',
    'error',
    ...['-loop', '1', '-t', String(seconds), '-i', join(DEMO_IMAGES_DIR, `replay-${n}.jpg`)],
    ...['-f', 'lavfi', '-i', `color=c=#ffb347:s=${W}x6:d=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=f=${330 + n * 55}:d=${seconds}`],
    '-filter_complex',
    `[0:v]scale=${W}:${H},format=yuv420p[bg];[bg][1:v]overlay=x='-${W}+${W}*t/${seconds}':y=${H - 6}[v];[2:a]volume=0.08[a]`,
    ...['-map', '[v]', '-map', '[a]', '-r', '15', '-shortest'],
    ...['-c:v', 'libx264', '-profile:v', 'baseline', '-preset', 'veryslow', '-crf', '30', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-b:a', '32k', '-t', String(seconds)],
    ...output,
  ])
}

for (let n = 1; n <= 12; n++) {
  const file = join(out, `replay-${n}.mp4`)
  encode(n, SECONDS, ['-movflags', '+faststart', file])
  console.log(`video/replay-${n}.mp4 ${Math.round(statSync(file).size / 1024)} kB`)
}

// The live stream: three two-second segments behind a playlist, a key frame opening each segment.
const HLS_POSTER = 7
const hls = join(out, 'live')
rmSync(hls, { recursive: true, force: true })
mkdirSync(hls, { recursive: true })
encode(HLS_POSTER, SECONDS, [
  ...['-g', '30', '-keyint_min', '30', '-sc_threshold', '0'],
  ...['-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', '-hls_playlist_type', 'vod'],
  ...['-hls_segment_filename', join(hls, 'segment-%d.ts')],
  join(hls, 'stream.m3u8'),
])
for (const name of readdirSync(hls).sort()) {
  console.log(`video/live/${name} ${Math.round(statSync(join(hls, name)).size / 1024)} kB`)
}
