#!/usr/bin/env bash
# Makes the app's sound effects: short synthesised tones, one or more notes each, encoded as
# mono AAC in .m4a. Run from this folder with ffmpeg on PATH; the outputs are committed.
set -euo pipefail
cd "$(dirname "$0")"

# name: notes as "frequency:seconds" pairs, played one after the other.
sounds=(
  "user_unmute 660:0.08 880:0.10"
  "media_toggle 740:0.07"
  "join_room 523:0.09 659:0.09 784:0.12"
  "user_accepts_call 587:0.10 880:0.14"
  "initiate_call_click 1200:0.04"
  "user_connect 440:0.08 660:0.08 880:0.12"
  "teammate_accepts 698:0.10 1047:0.14"
  "teammate_joins_1 784:0.09 988:0.12"
  "teammate_joins_2 988:0.09 784:0.12"
  "jump_context 880:0.06 1175:0.06 880:0.08"
  "teammate_leaves 659:0.10 440:0.14"
  "user_leave 880:0.08 660:0.08 440:0.12"
  "user_disconnects 392:0.12 294:0.18"
  "teammate_disconnects 494:0.10 330:0.16"
  "poor_quality_detected 330:0.10 330:0.10"
  "good 784:0.08 1047:0.12"
  "not_good 311:0.12 233:0.18"
  "receive_chat 1319:0.05 1568:0.07"
  "clap 2400:0.03 1800:0.03"
)

for entry in "${sounds[@]}"; do
  read -r name notes <<<"$entry"
  expr=""
  start=0
  for note in $notes; do
    freq=${note%%:*}
    dur=${note##*:}
    end=$(awk "BEGIN{print $start+$dur}")
    # A sine with a short linear fade in and out so notes do not click.
    piece="between(t,$start,$end)*sin(2*PI*$freq*t)*min(1,min((t-$start)/0.01,($end-t)/0.02))"
    expr="${expr:+$expr+}$piece"
    start=$end
  done
  # Commas inside a filter's arguments must be escaped for the filter-graph parser.
  ffmpeg -loglevel error -y -f lavfi -i "aevalsrc=0.4*(${expr//,/\\,}):s=22050:d=$start" \
    -ac 1 -c:a aac -b:a 32k -movflags +faststart "$name.m4a"
done
