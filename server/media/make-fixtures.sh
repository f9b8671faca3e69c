#!/usr/bin/env bash
# Makes the small media fixtures the demo provider streams. Run once, commit the
# output; the server itself never runs ffmpeg.
#
#   bash server/media/make-fixtures.sh            # everything
#   bash server/media/make-fixtures.sh hls webm   # only these parts: live mp4 hls webm
#
# Output (all in this folder):
#   mp4:  vod.mp4           progressive MP4 (moov first), H.264 + AAC, 32 s
#   live: video.m3u8 + video-NN.mpegts   H.264 + AAC in MPEG-TS, 8 segments of 4 s:
#                           live channels loop them
#         radio.m3u8 + radio-NN.mpegts   AAC-only MPEG-TS, 8 segments of 4 s: radio channels
#   hls:  hls-{180p,360p}.m3u8 + hls-{180p,360p}-NN.mpegts   video-only H.264 (no
#                           B-frames, so a segment can be cut after any frame), and
#         hls-{audio-es,audio-alt}.m3u8 + …-NN.mpegts   AAC-only, two different
#                           tones: one 32 s loop of 8 segments of 4 s that HLS
#                           movies and episodes repeat, retimed, for their whole length
#   webm: vod.webm          VP9 + Opus WebM, 32 s: the "mkv" titles
#
# The segments carry the .mpegts extension so that TypeScript tooling never takes
# them for source files.
set -euo pipefail
cd "$(dirname "$0")"

FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
DURATION=32
SEGMENT=4
FPS=25
PARTS=("${@:-live mp4 hls webm}")
# shellcheck disable=SC2206
PARTS=(${PARTS[*]})

wants() {
  local part
  for part in "${PARTS[@]}"; do [[ "$part" == "$1" ]] && return 0; done
  return 1
}

# Test pattern with a frame counter and the play time burnt in, so a screenshot
# tells which frame is shown; a 440 Hz tone that beeps once a second.
VIDEO_FILTER="drawbox=x=0:y=130:w=iw:h=50:color=black@0.6:t=fill,\
drawtext=fontfile=${FONT}:text='TELVORIA DEMO':x=w-tw-8:y=8:fontsize=16:fontcolor=white:box=1:boxcolor=black@0.5,\
drawtext=fontfile=${FONT}:text='%{frame_num}':start_number=0:x=10:y=140:fontsize=30:fontcolor=white,\
drawtext=fontfile=${FONT}:text='%{pts\:hms}':x=w-tw-10:y=146:fontsize=20:fontcolor=yellow"

common_video=(
  -f lavfi -i "testsrc2=size=320x180:rate=${FPS}:duration=${DURATION}"
  -f lavfi -i "sine=frequency=440:beep_factor=4:sample_rate=44100:duration=${DURATION}"
  -vf "${VIDEO_FILTER}"
  -c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p -preset veryslow
  -b:v 110k -maxrate 160k -bufsize 320k
  -g $((FPS * 2)) -keyint_min $((FPS * 2)) -sc_threshold 0
  -force_key_frames "expr:gte(t,n_forced*${SEGMENT})"
  -c:a aac -b:a 48k -ac 2 -ar 44100
)

if wants mp4; then
  rm -f vod.mp4
  ffmpeg -hide_banner -loglevel error -y "${common_video[@]}" -movflags +faststart vod.mp4
fi

if wants live; then
  rm -f video.m3u8 video-*.mpegts radio.m3u8 radio-*.mpegts
  ffmpeg -hide_banner -loglevel error -y "${common_video[@]}" \
    -f hls -hls_time ${SEGMENT} -hls_list_size 0 -hls_playlist_type vod \
    -hls_segment_filename 'video-%02d.mpegts' video.m3u8

  # Radio: a slow two-note chime over a soft chord, AAC only.
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "aevalsrc='0.15*sin(2*PI*220*t)+0.1*sin(2*PI*277.18*t)+0.1*sin(2*PI*329.63*t)+0.25*sin(2*PI*(if(lt(mod(t,2),1),660,880))*t)*exp(-3*mod(t,1))':s=48000:d=${DURATION}" \
    -c:a aac -b:a 40k -ac 2 -ar 48000 -frames:a $((DURATION * 48000 / 1024)) \
    -f hls -hls_time ${SEGMENT} -hls_list_size 0 -hls_playlist_type vod \
    -hls_segment_filename 'radio-%02d.mpegts' radio.m3u8
fi

# The burnt-in texts of one quality level, `scale` times the 180p sizes, so a
# screenshot tells which level plays.
level_filter() {
  local label=$1 scale=$2
  echo "drawbox=x=0:y=$((130 * scale)):w=iw:h=$((50 * scale)):color=black@0.6:t=fill,\
drawtext=fontfile=${FONT}:text='TELVORIA DEMO ${label}':x=w-tw-$((8 * scale)):y=$((8 * scale)):fontsize=$((16 * scale)):fontcolor=white:box=1:boxcolor=black@0.5,\
drawtext=fontfile=${FONT}:text='%{frame_num}':start_number=0:x=$((10 * scale)):y=$((140 * scale)):fontsize=$((30 * scale)):fontcolor=white,\
drawtext=fontfile=${FONT}:text='%{pts\:hms}':x=w-tw-$((10 * scale)):y=$((146 * scale)):fontsize=$((20 * scale)):fontcolor=yellow"
}

if wants hls; then
  # One encode for all four renditions, so they share one timeline. The audio stops
  # at exactly 32 s (1500 AAC frames), so loops join without a gap or an overlap.
  # "audio-es" beeps at 440 Hz once a second, "audio-alt" at 660 Hz twice a second.
  rm -f hls-*.m3u8 hls-*.mpegts
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=640x360:rate=${FPS}:duration=${DURATION}" \
    -f lavfi -i "sine=frequency=440:beep_factor=4:sample_rate=48000:duration=${DURATION}" \
    -f lavfi -i "sine=frequency=660:beep_factor=2:sample_rate=48000:duration=${DURATION}" \
    -filter_complex "[0:v]split=2[a][b];[a]scale=320:180,$(level_filter 180p 1)[v180];[b]$(level_filter 360p 2)[v360]" \
    -map '[v180]' -map '[v360]' -map 1:a -map 2:a \
    -c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p -preset veryslow -bf 0 -threads 1 \
    -b:v:0 90k -maxrate:v:0 140k -bufsize:v:0 280k \
    -b:v:1 180k -maxrate:v:1 280k -bufsize:v:1 560k \
    -g $((FPS * 2)) -keyint_min $((FPS * 2)) -sc_threshold 0 \
    -force_key_frames "expr:gte(t,n_forced*${SEGMENT})" \
    -c:a aac -b:a 40k -ac 2 -ar 48000 -frames:a $((DURATION * 48000 / 1024)) \
    -f hls -hls_time ${SEGMENT} -hls_list_size 0 -hls_playlist_type vod \
    -var_stream_map "v:0,name:180p v:1,name:360p a:0,name:audio-es a:1,name:audio-alt" \
    -hls_segment_filename 'hls-%v-%02d.mpegts' 'hls-%v.m3u8'
fi

if wants webm; then
  # VP9 + Opus, which browsers play from a plain file; two passes keep it small.
  rm -f vod.webm
  for pass in 1 2; do
    ffmpeg -hide_banner -loglevel error -y \
      -f lavfi -i "testsrc2=size=320x180:rate=${FPS}:duration=${DURATION}" \
      -f lavfi -i "sine=frequency=440:beep_factor=4:sample_rate=48000:duration=${DURATION}" \
      -vf "${VIDEO_FILTER}" \
      -c:v libvpx-vp9 -b:v 64k -pass ${pass} -passlogfile /tmp/telvoria-webm -deadline good -cpu-used 2 \
      -g $((FPS * 2)) -c:a libopus -b:a 24k -ac 2 -ar 48000 -cues_to_front 1 \
      -f webm "$([[ ${pass} == 1 ]] && echo /dev/null || echo vod.webm)"
  done
  rm -f /tmp/telvoria-webm*
fi

ls -l vod.mp4 vod.webm video* radio* hls-*
du -cb vod.mp4 vod.webm video* radio* hls-* | tail -1
