#!/bin/sh
# Makes the pictures with several codes of the browser tests
# (e2e/fixtures/pictures/): Debian's zint draws the codes, ImageMagick lays
# them on a lit sheet like a photo of a shelf label. Run once; the results
# are committed. Needs: apt-get install zint imagemagick
set -eu
OUT="$(dirname "$0")/../e2e/fixtures/pictures"
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT
mkdir -p "$OUT"
IM=/usr/bin/convert

# A QR code (upper left) and a Code 128 (lower right), apart, slightly soft.
zint -b 58 -d 'https://example.com/two/qr' --scale 4 --notext -o "$TMP/qr.png" >/dev/null
zint -b 20 -d 'SHELF-0042' --scale 1 --notext -o "$TMP/bars.png" >/dev/null
$IM -size 900x1200 gradient:'#d8d4cc'-'#a8a49c' \
  \( "$TMP/qr.png" -bordercolor white -border 24 \) -geometry +90+140 -composite \
  \( "$TMP/bars.png" -bordercolor white -border 24 \) -geometry +330+860 -composite \
  -blur 0x0.8 -quality 85 "$OUT/two_codes.jpg"

ls -l "$OUT/two_codes.jpg"
