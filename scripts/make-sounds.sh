#!/usr/bin/env bash
# Makes the link's three sounds (plain tones) with sox and lame; the results are committed.
set -euo pipefail
out="$(dirname "$0")/../public/assets/sounds"
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
sox -n -r 22050 -c 1 -b 16 "$out/beep.wav" synth 0.12 sine 880 fade 0.005 0.12 0.02 vol 0.6
sox -n -r 22050 -c 1 -b 16 "$tmp/a.wav" synth 0.09 sine 660 fade 0.005 0.09 0.02 vol 0.6
sox -n -r 22050 -c 1 -b 16 "$tmp/gap.wav" trim 0 0.05
sox -n -r 22050 -c 1 -b 16 "$tmp/b.wav" synth 0.09 sine 990 fade 0.005 0.09 0.02 vol 0.6
sox "$tmp/a.wav" "$tmp/gap.wav" "$tmp/b.wav" "$out/beep2.wav"
for i in 1 2 3; do
  sox -n -r 22050 -c 1 -b 16 "$tmp/hi$i.wav" synth 0.25 square 1000 fade 0.01 0.25 0.02 vol 0.35
  sox -n -r 22050 -c 1 -b 16 "$tmp/lo$i.wav" synth 0.25 square 700 fade 0.01 0.25 0.02 vol 0.35
done
sox "$tmp"/hi1.wav "$tmp"/lo1.wav "$tmp"/hi2.wav "$tmp"/lo2.wav "$tmp"/hi3.wav "$tmp"/lo3.wav "$tmp/alarm.wav"
lame --quiet -b 64 "$tmp/alarm.wav" "$out/alarm.mp3"
