#!/usr/bin/env bash
# Makes the small media fixtures the demo provider streams. Run once, commit the
# output; the server itself never runs ffmpeg.
#
#   bash server/media/make-fixtures.sh
#
# Output (all in this folder):
#   vod.mp4                 progressive MP4 (moov first) for movies and episodes
#   video.m3u8 + video-NN.mpegts   H.264 + AAC in MPEG-TS, 8 segments of 4 s: live
#                           channels loop them, HLS movies play them once
#   radio.m3u8 + radio-NN.mpegts   AAC-only MPEG-TS, 8 segments of 4 s: radio channels
#
# The segments carry the .mpegts extension so that TypeScript tooling never takes
# them for source files.
set -euo pipefail
cd "$(dirname "$0")"

FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
DURATION=32
SEGMENT=4
FPS=25

rm -f vod.mp4 video.m3u8 video-*.mpegts radio.m3u8 radio-*.mpegts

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

ffmpeg -hide_banner -loglevel error -y "${common_video[@]}" -movflags +faststart vod.mp4

ffmpeg -hide_banner -loglevel error -y "${common_video[@]}" \
  -f hls -hls_time ${SEGMENT} -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename 'video-%02d.mpegts' video.m3u8

# Radio: a slow two-note chime over a soft chord, AAC only.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "aevalsrc='0.15*sin(2*PI*220*t)+0.1*sin(2*PI*277.18*t)+0.1*sin(2*PI*329.63*t)+0.25*sin(2*PI*(if(lt(mod(t,2),1),660,880))*t)*exp(-3*mod(t,1))':s=48000:d=${DURATION}" \
  -c:a aac -b:a 40k -ac 2 -ar 48000 -frames:a $((DURATION * 48000 / 1024)) \
  -f hls -hls_time ${SEGMENT} -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename 'radio-%02d.mpegts' radio.m3u8

ls -l vod.mp4 video* radio*
du -cb vod.mp4 video* radio* | tail -1
