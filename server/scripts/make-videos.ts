// Makes the demo replays: each replay poster held for a few seconds with a running progress bar
// and a soft tone, as small H.264 MP4 files that every phone plays. Run after `images`:
//   FFMPEG=/path/to/ffmpeg npm --workspace server run videos
// (ffmpeg on PATH serves too). The results are kept in the repository beside the pictures.
import { execFileSync } from 'node:child_process'
import { mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO_IMAGES_DIR } from '../src/routes/static.ts'

const ffmpeg = process.env.FFMPEG || 'ffmpeg'
const SECONDS = 6
const W = 640
const H = 360
const out = join(DEMO_IMAGES_DIR, 'video')
mkdirSync(out, { recursive: true })

for (let n = 1; n <= 6; n++) {
  const file = join(out, `replay-${n}.mp4`)
  execFileSync(ffmpeg, [
    '-y',
    '-loglevel',
    'error',
    ...['-loop', '1', '-t', String(SECONDS), '-i', join(DEMO_IMAGES_DIR, `replay-${n}.jpg`)],
    ...['-f', 'lavfi', '-i', `color=c=#ffb347:s=${W}x6:d=${SECONDS}`],
    ...['-f', 'lavfi', '-i', `sine=f=${330 + n * 55}:d=${SECONDS}`],
    '-filter_complex',
    `[0:v]scale=${W}:${H},format=yuv420p[bg];[bg][1:v]overlay=x='-${W}+${W}*t/${SECONDS}':y=${H - 6}[v];[2:a]volume=0.08[a]`,
    ...['-map', '[v]', '-map', '[a]', '-r', '15', '-shortest'],
    ...['-c:v', 'libx264', '-profile:v', 'baseline', '-preset', 'veryslow', '-crf', '30', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-b:a', '32k', '-movflags', '+faststart'],
    file,
  ])
  console.log(`video/replay-${n}.mp4 ${Math.round(statSync(file).size / 1024)} kB`)
}
