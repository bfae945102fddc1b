#!/bin/sh
# Renders the app's raster pictures from the SVG sources beside this script.
# Needs rsvg-convert and ImageMagick; run it by hand after changing a source, then commit the results.
set -e
cd "$(dirname "$0")"
out=..
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
rsvg-convert -w 300 -h 240 kova-logo.svg -o "$tmp/kova-logo.png"
convert "$tmp/kova-logo.png" -strip -quality 86 -sampling-factor 4:2:0 "$out/kova-logo.jpg"
# The manifest names its icons by fixed addresses, so they are served as they are from static/.
mkdir -p "$out/static"
rsvg-convert -w 192 -h 192 icon.svg -o "$out/static/icon-192.png"
rsvg-convert -w 512 -h 512 icon.svg -o "$out/static/icon-512.png"
rsvg-convert -w 512 -h 512 icon-maskable.svg -o "$out/static/icon-maskable-512.png"
for f in "$out"/*.png "$out"/static/*.png; do
  convert "$f" -strip -define png:compression-level=9 "$f"
done
