#!/usr/bin/env bash
# Makes the looping clip of the simulated viot camera: a slow pan over the demo farm's water-field
# panorama, H.264 (baseline, no B-frames, a key frame a second) in an MPEG transport stream.
# Needs ffmpeg; the clip is committed, so neither the demo nor the tests need it.
set -euo pipefail
cd "$(dirname "$0")/.."
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
cat > cloud/_pano.ts <<TS
import sharp from 'sharp'
import { buildPanorama } from './src/cameras/sim/panorama'
const p = await buildPanorama('shui', [])
await sharp(p.raw, { raw: { width: p.width, height: p.height, channels: 3 } }).png().toFile('$tmp/pano.png')
TS
(cd cloud && npx tsx _pano.ts; rm _pano.ts)
ffmpeg -y -loglevel error -loop 1 -framerate 10 -i "$tmp/pano.png" -t 8 \
  -vf "crop=1600:900:x='(iw-1600)*(0.5-0.5*cos(2*PI*t/8))':y='(ih-900)*(0.5-0.5*cos(2*PI*t/8))*0.5+150',scale=640:360,format=yuv420p" \
  -c:v libx264 -profile:v baseline -level 3.0 -preset slow -crf 30 -g 10 -bf 0 -an -f mpegts \
  cloud/src/cameras/sim/viot-pan.mpegts
ls -la cloud/src/cameras/sim/viot-pan.mpegts
