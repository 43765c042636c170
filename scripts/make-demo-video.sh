#!/bin/sh
# Makes the demo lesson video that every seeded lesson plays: twelve seconds of generated pictures
# (a slowly drifting colour field with a second counter) and a soft tone, small enough to commit.
# Needs ffmpeg (Debian: apt-get install ffmpeg); run once, commit the output.
set -eu
out="$(dirname "$0")/../app/public/static/video/lesson_demo.webm"
mkdir -p "$(dirname "$out")"
font=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc
ffmpeg -y -hide_banner -loglevel error \
  -f lavfi -i "gradients=s=480x270:r=24:d=12:speed=0.02:c0=0x0062cc:c1=0x3d8bff:c2=0x12b886:c3=0x0b3d91" \
  -f lavfi -i "sine=frequency=392:sample_rate=48000:duration=12,volume=0.25" \
  -vf "drawtext=fontfile=$font:text='示范课时 %{eif\:t\:d} 秒':fontcolor=white:fontsize=30:x=(w-tw)/2:y=(h-th)/2" \
  -c:v libvpx-vp9 -b:v 60k -deadline good -row-mt 1 -g 24 -pix_fmt yuv420p \
  -c:a libopus -b:a 32k \
  -shortest "$out"
ls -l "$out"
