#!/bin/sh
# Speaks the demo English picture book's page texts once with espeak-ng (en-us), trims the
# silence with sox and writes small mono MP3 files with lame. The outputs are committed, so
# seeding needs none of these tools (apt-get install espeak-ng sox lame).
set -eu
out="$(dirname "$0")/../server/fixtures/audio"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
speak() {
  espeak-ng -v en-us -s 140 -w "$tmp/raw.wav" "$2"
  sox "$tmp/raw.wav" -r 22050 -c 1 "$tmp/trim.wav" silence 1 0.05 1% reverse silence 1 0.05 1% reverse
  lame --quiet -m m -b 32 "$tmp/trim.wav" "$out/$1.mp3"
}
speak hb-en-1 'The little cat wakes up. Good morning, sun!'
speak hb-en-3 'The cat and the moon say good night.'
