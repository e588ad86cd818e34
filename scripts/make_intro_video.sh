#!/usr/bin/env bash
# Makes the splash screen's short intro video from the shop's logo and colours:
# app/assets/images/23.mp4 (landscape, 6 s, silent, small). Needs ffmpeg.
set -euo pipefail
cd "$(dirname "$0")/.."
logo=app/assets/icons/home@3x.png
out=app/assets/images/23.mp4

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0xF4F8EC:s=854x480:r=30:d=6" \
  -f lavfi -i "color=c=0x92BA36:s=854x120:r=30:d=6" \
  -loop 1 -framerate 30 -t 6 -i "$logo" \
  -filter_complex "\
[1:v]format=yuv420p[band];\
[0:v][band]overlay=x='-W+W*min(t/1.2\,1)':y=H-h[base];\
[2:v]format=rgba,scale=w='trunc(420*(0.55+0.45*min(t/2\,1))/2)*2':h=-2:eval=frame[logo];\
[base][logo]overlay=x=(W-w)/2:y=(H-h)/2-40:format=auto,\
fade=t=in:st=0:d=0.8,fade=t=out:st=5.2:d=0.8,format=yuv420p[v]" \
  -map "[v]" -an -c:v libx264 -profile:v baseline -level 3.1 -preset veryslow -crf 30 \
  -movflags +faststart "$out"

ls -l "$out"
