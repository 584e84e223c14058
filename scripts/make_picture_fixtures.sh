#!/bin/sh
# Makes the picture fixtures of the browser tests (e2e/fixtures/pictures/)
# with encoders and image tools that are not the app's own: Debian's zint
# draws the codes, ImageMagick turns them into photo-like pictures (turned,
# blurred, noisy, low contrast, light on dark). Run once; the results are
# committed. Needs: apt-get install zint imagemagick
set -eu
OUT="$(dirname "$0")/../e2e/fixtures/pictures"
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT
mkdir -p "$OUT"
IM=/usr/bin/convert

# code NAME TYPE TEXT: a plain symbol from zint, 2 pixels a module.
code() {
  zint -b "$2" -d "$3" --scale 2 --notext -o "$TMP/$1.png" >/dev/null
}

# photo NAME [ImageMagick operations…]: the symbol on a lit sheet of
# 900 × 1200, with the operations applied, saved as a JPEG of quality 85.
photo() {
  name=$1
  shift
  $IM -size 900x1200 gradient:'#d8d4cc'-'#a8a49c' \
    \( "$TMP/$name.png" -bordercolor white -border 30 "$@" \) \
    -gravity center -compose over -composite -quality 85 "$OUT/$name.jpg"
}

turned='-background white -rotate 33'
soft='-blur 0x1.2'

code code128_turned 20 'TURNED-128'
photo code128_turned $turned $soft
code ean13_turned 13 '400638133393'
photo ean13_turned $turned $soft
code code39_turned 8 'CODE39 TURN'
photo code39_turned $turned $soft
code upca_turned 34 '03600029145'
photo upca_turned $turned $soft
code pdf417_turned 55 'A stacked code, turned'
photo pdf417_turned $turned $soft

# Light bars on a dark ground.
code code128_inverted 20 'LIGHT-ON-DARK'
photo code128_inverted -negate $soft
code ean13_inverted 13 '590123412345'
photo ean13_inverted -negate $soft

# Low contrast and heavy noise.
code code128_noisy 20 'NOISY-128'
photo code128_noisy -level 0%,100%,1.0 +level 35%,70% -attenuate 3 +noise Gaussian -blur 0x0.8

# An ITF of eight digits turned: read whole or not at all.
code itf_turned 3 '12345678'
photo itf_turned $turned $soft

# A QR code whose text is the screen's own "Not found".
code not_found 58 'Not found'
photo not_found $soft

# A QR code as SVG, drawn by zint as rectangles.
zint -b 58 -d 'Drawn from SVG' --scale 4 --filetype=svg -o "$OUT/qr.svg" >/dev/null

# The same kind of QR code as AVIF, which browsers draw, and as HEIC, which
# only some do.
code qr_avif 58 'Read from AVIF'
$IM "$TMP/qr_avif.png" -filter point -resize 300% -bordercolor white -border 24 -quality 80 "$OUT/qr.avif"
code qr_heic 58 'Read from HEIC'
$IM "$TMP/qr_heic.png" -filter point -resize 300% -bordercolor white -border 24 -quality 80 "$OUT/qr.heic"

# A photo-like picture without any code.
$IM -size 900x1200 gradient:'#d8d4cc'-'#a8a49c' -attenuate 1.2 +noise Gaussian -quality 85 "$OUT/no_code.jpg"

ls -l "$OUT"
