#!/bin/sh
# Regenerates the demo loops (needs sox and lame; only run by hand, never at run time).
set -eu
cd "$(dirname "$0")"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# melody <n> <voice> <note length> <notes...>
melody() {
  n=$1; voice=$2; len=$3; shift 3
  i=0; parts=""
  for note in "$@"; do
    i=$((i + 1))
    if [ "$note" = "-" ]; then
      sox -n -r 44100 -c 1 "$tmp/$n-$i.wav" trim 0 "$len"
    else
      sox -n -r 44100 -c 1 "$tmp/$n-$i.wav" synth "$len" "$voice" "$note" fade q 0.01 "$len" 0.08 gain -6
    fi
    parts="$parts $tmp/$n-$i.wav"
  done
  # shellcheck disable=SC2086
  sox $parts "$tmp/$n.wav" norm -3
  lame --quiet -t -m m -b 48 --resample 44.1 --noreplaygain "$tmp/$n.wav" "$n.mp3"
}

melody 1 sine 0.5 C4 E4 G4 C5 G4 E4 C4 - A3 C4 E4 A4 E4 C4 A3 -
melody 2 pluck 0.3 D4 E4 G4 A4 B4 A4 G4 E4 D4 - G4 A4 B4 D5 B4 A4 G4 - E4 D4 - -
melody 3 triangle 0.25 G4 - B4 D5 - B4 G4 - A4 - C5 E5 - C5 A4 - F4 - A4 C5 - A4 F4 - G4 B4 D5 G5 - - - -
melody 4 square 0.35 A3 C4 E4 G4 E4 C4 A3 -
