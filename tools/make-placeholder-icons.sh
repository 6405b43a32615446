#!/usr/bin/env bash
# Draws the placeholder icons that a development build wears when APP_ICON is not set: a
# question mark on a slate disc, and the question mark alone for themed icons. Run it again
# only to change them; the PNGs are committed. Needs ImageMagick and the DejaVu fonts.
set -euo pipefail
cd "$(dirname "$0")/../assets"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
glyph=(-font "$font" -pointsize 640 -gravity center -annotate +0+8 '?')
# No timestamps, so a rerun writes the same bytes.
png=(-depth 8 -strip -define png:exclude-chunks=date,time,tIME)

convert -size 1024x1024 xc:none -fill '#5f7388' -draw 'circle 512,512 512,0' \
  -fill white "${glyph[@]}" "${png[@]}" PNG32:placeholder-icon.png
convert -size 1024x1024 xc:none -fill white "${glyph[@]}" "${png[@]}" PNG32:placeholder-icon-monochrome.png
