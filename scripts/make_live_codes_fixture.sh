#!/bin/sh
# Makes the fake-camera picture of two QR codes side by side of the browser
# test of several codes in view (e2e/fixtures/two_qr_codes.pgm.gz): Debian's
# qrencode draws the codes, ImageMagick lays them on a white 640 × 480 frame,
# the one on the left nearer the middle, both well inside the scanner's
# window. Grey pixels (PGM), gzipped. Run once; the result is committed.
# Needs: apt-get install qrencode imagemagick
set -eu
OUT="$(dirname "$0")/../e2e/fixtures/two_qr_codes.pgm.gz"
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT
IM=/usr/bin/convert

qrencode -s 3 -m 0 -l M -o "$TMP/near.png" 'https://example.com/near'
qrencode -s 3 -m 0 -l M -o "$TMP/far.png" 'https://example.com/far'
$IM -size 640x480 xc:white \
  "$TMP/near.png" -geometry +246+200 -composite \
  "$TMP/far.png" -geometry +350+200 -composite \
  -colorspace Gray -depth 8 pgm:- | gzip -9n > "$OUT"

ls -l "$OUT"
