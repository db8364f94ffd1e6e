#!/bin/sh
# Renders the server's own media with ffmpeg's drawing filters: the manual's how-to clips
# (server/challenge/media/challenge-manual-<game>.mp4: a dark ground, the game's accent, three step
# cards lit in turn and a progress bar) and the demo players' avatars (server/accounts/avatars/).
# Run once after changing the artwork and commit the files; the server only serves them.
# Needs Debian's ffmpeg and fonts-noto-cjk (apt-get install -y ffmpeg fonts-noto-cjk).
#
# The files are kept simple for every phone player: H.264 Baseline, 10 pictures a second for six
# seconds, one key picture at the start, one slice per picture, no SEI, the index before the data.
set -eu
cd "$(dirname "$0")/.."
OUT=server/challenge/media
FONT=${MORVANE_CJK_FONT:-/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc}
[ -f "$FONT" ] || { echo "no CJK font at $FONT (apt-get install -y fonts-noto-cjk)" >&2; exit 1; }
mkdir -p "$OUT"

# The muxer leaves an 8-byte 'free' placeholder (room for a 64-bit mdat size) between the index and
# the data; it is dropped so the file is ftyp, moov, mdat, and the chunk offsets move back with it.
drop_free() {
  node -e '
    const fs = require("node:fs"); const f = process.argv[1]; const b = fs.readFileSync(f)
    const top = []; for (let at = 0; at < b.length; at += b.readUInt32BE(at)) top.push([b.toString("latin1", at + 4, at + 8), at])
    const free = top.find(([t]) => t === "free"); if (!free || b.readUInt32BE(free[1]) !== 8) process.exit(0)
    const stco = b.indexOf("stco", 0, "latin1"); const n = b.readUInt32BE(stco + 8)
    for (let i = 0; i < n; i++) b.writeUInt32BE(b.readUInt32BE(stco + 12 + 4 * i) - 8, stco + 12 + 4 * i)
    fs.writeFileSync(f, Buffer.concat([b.subarray(0, free[1]), b.subarray(free[1] + 8)]))
  ' "$1"
}

render() { # game, title, accent colour
  game=$1 title=$2 accent=$3
  ground=0x1e1f26 card=0x2c2e38 ink=0xf4f4f6 dim=0x9a9ca8
  text="fontfile=$FONT:fontcolor=$ink"
  filters="drawtext=$text:text='约战建房 · $title':fontsize=20:x=(w-tw)/2:y=16"
  filters="$filters,drawtext=fontfile=$FONT:fontcolor=$dim:text='视频讲解':fontsize=12:x=(w-tw)/2:y=44"
  i=0
  for step in '创建房间' '等待报名' '提交赛果'; do
    x=$((14 + i * 102))
    on="between(t,$((i * 2)),$((i * 2 + 2)))"
    filters="$filters,drawbox=x=$x:y=72:w=88:h=64:color=$card:t=fill"
    filters="$filters,drawbox=x=$x:y=72:w=88:h=64:color=$accent:t=3:enable='$on'"
    filters="$filters,drawtext=$text:text='$((i + 1))':fontsize=22:x=$x+(88-tw)/2:y=80"
    filters="$filters,drawtext=$text:text='$step':fontsize=15:x=$x+(88-tw)/2:y=110"
    i=$((i + 1))
  done
  filters="$filters,drawbox=x=14:y=154:w=292:h=6:color=$card:t=fill"
  # The progress bar slides in from the left (drawbox sizes are fixed; overlay positions move),
  # and the ground is painted back over what sticks out left of the track.
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=$ground:s=320x180:r=10:d=6" -f lavfi -i "color=c=$accent:s=292x6:r=10:d=6" \
    -filter_complex "[0]$filters[base];[base][1]overlay=x=14-292+292*t/6:y=154:eval=frame,drawbox=x=0:y=154:w=14:h=6:color=$ground:t=fill,format=yuv420p" \
    -frames:v 60 -an \
    -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -crf 24 \
    -g 600 -keyint_min 600 -sc_threshold 0 -x264-params slices=1:scenecut=0 \
    -bsf:v filter_units=remove_types=6 -movflags +faststart -map_metadata -1 -fflags +bitexact \
    "$OUT/challenge-manual-$game.mp4"
  drop_free "$OUT/challenge-manual-$game.mp4"
  echo "$OUT/challenge-manual-$game.mp4: $(wc -c < "$OUT/challenge-manual-$game.mp4") bytes"
}

# The base red for 王者荣耀, a field green for 和平精英.
render 1 '王者荣耀' 0xe93e27
render 2 '和平精英' 0x2e9e5b

# A demo player's avatar: the first character of the nick name on the player's colour.
AVATARS=server/accounts/avatars
mkdir -p "$AVATARS"
avatar() { # last four digits of the mobile, character, colour
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "color=c=$3:s=160x160:d=1" \
    -vf "drawtext=fontfile=$FONT:fontcolor=0xffffff:text='$2':fontsize=84:x=(w-tw)/2:y=(h-th)/2-8" \
    -frames:v 1 -pix_fmt rgb24 -map_metadata -1 -fflags +bitexact "$AVATARS/demo-$1.png"
  echo "$AVATARS/demo-$1.png: $(wc -c < "$AVATARS/demo-$1.png") bytes"
}
avatar 8000 '星' 0x6054dc
avatar 9000 '清' 0x209678
avatar 7000 '邀' 0xe93e27
