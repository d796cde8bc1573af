#!/bin/sh
# Makes the home-screen icons of the web app from the logo (needs ImageMagick: apt-get install imagemagick).
# The PNGs are committed; run again only when the logo changes.
set -eu
cd "$(dirname "$0")/.."
out=public/icons
mkdir -p "$out"
for size in 192 512; do
  convert assets/logo.png -resize "${size}x${size}" -strip "$out/icon-$size.png"
done
# iOS puts its own mask on a square without transparency.
convert assets/logo.png -resize 180x180 -background '#080908' -alpha remove -alpha off -strip "$out/apple-touch-icon.png"
