#!/usr/bin/env bash
# Makes the home page's deep-voice preview clip: a spoken "你好" from espeak-ng, pitched down and
# warmed with sox, encoded as a small mono MP3 with lame.
# Needs the Debian packages espeak-ng, sox and lame (apt-get install -y espeak-ng sox lame).
set -euo pipefail

out="${1:-$(dirname "$0")/../public/assets/audio/voice_previews/deep_nihao.mp3}"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

espeak-ng -v cmn -s 130 -p 50 -a 160 -w "$work/spoken.wav" "你好"
# Down four semitones (a speaking pitch near 77 Hz), some low-end body and room, normalised just under
# full scale.
sox "$work/spoken.wav" -r 44100 -c 1 "$work/deep.wav" \
  gain -6 pitch -400 lowpass 3800 bass +4 reverb 15 50 40 norm -1 pad 0.05 0.15
mkdir -p "$(dirname "$out")"
lame --quiet -m m -b 64 "$work/deep.wav" "$out"
echo "wrote $out ($(stat -c %s "$out") bytes)"
