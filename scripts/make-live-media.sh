#!/bin/sh
# Makes the local content service's live TV and radio media from generated test signals: the HLS segments of
# both streams, and the radio's clip for its progressive (Icecast-style) MP3 stream.
# Needs ffmpeg with libx264 and libmp3lame (Debian/Ubuntu: `sudo apt-get install ffmpeg`; macOS: `brew install ffmpeg`).
# Only needed to remake the committed files in content-service/media/; the service itself never runs ffmpeg.
#
# Each stream is 4 segments of 2 s, every segment starting on a key frame, so that the service can loop
# them as a live window. The playlist ffmpeg writes beside them records each segment's duration. The files
# are MPEG transport streams; they are named .m2t, not .ts, so that no TypeScript tool takes them for code.
set -eu

cd "$(dirname "$0")/../content-service/media"
SECONDS_LONG=8
SEGMENT=2

rm -f kova-*.m2t kova.m3u8 kova-radio-*.m2t kova-radio.m3u8 kova-radio.mp3

# TV: a moving test card with a tone, H.264 baseline 320x180 at 15 frames a second, AAC mono. The encoder's
# banner (an SEI unit) is left out; the transport stream names the broadcaster as its service.
ffmpeg -hide_banner -loglevel error -y -fflags +bitexact \
  -f lavfi -i "testsrc2=size=320x180:rate=15:duration=${SECONDS_LONG}" \
  -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=${SECONDS_LONG}" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast -b:v 160k -maxrate 200k -bufsize 400k \
  -g $((15 * SEGMENT)) -keyint_min $((15 * SEGMENT)) -sc_threshold 0 \
  -bsf:v filter_units=remove_types=6 \
  -c:a aac -b:a 48k -ac 1 -flags:a +bitexact \
  -metadata service_provider=KOVA -metadata service_name="KOVA Live" \
  -f hls -hls_time "$SEGMENT" -hls_list_size 0 -hls_playlist_type vod -hls_segment_filename "kova-%d.m2t" kova.m3u8

# Radio: a slow two-tone chime, AAC only, stereo at 64 kbit/s; cut a frame short so that the encoder's
# priming does not spill into a fifth, tiny segment.
ffmpeg -hide_banner -loglevel error -y -fflags +bitexact \
  -f lavfi -i "aevalsrc=0.3*sin(2*PI*523*t)*(0.6+0.4*sin(2*PI*0.5*t))|0.3*sin(2*PI*659*t)*(0.6+0.4*cos(2*PI*0.5*t)):s=44100:d=${SECONDS_LONG}" \
  -c:a aac -b:a 64k -t 7.97 -flags:a +bitexact \
  -metadata service_provider=KOVA -metadata service_name="KOVA Radio Live" \
  -f hls -hls_time "$SEGMENT" -hls_list_size 0 -hls_playlist_type vod -hls_segment_filename "kova-radio-%d.m2t" kova-radio.m3u8

# Radio, progressive: the same chime as MP3, CBR 64 kbit/s at 44.1 kHz, about 6 s. The service loops its bytes
# endlessly, so the file must be frames alone: no ID3 tag, no Xing/LAME header frame (it would be played as a
# frame of silence at every loop), and no bit reservoir, so that every frame decodes on its own, whether a
# listener joins there or the loop comes back to it.
ffmpeg -hide_banner -loglevel error -y -fflags +bitexact \
  -f lavfi -i "aevalsrc=0.3*sin(2*PI*523*t)*(0.6+0.4*sin(2*PI*0.5*t))|0.3*sin(2*PI*659*t)*(0.6+0.4*cos(2*PI*0.5*t)):s=44100:d=6" \
  -c:a libmp3lame -b:a 64k -ar 44100 -reservoir 0 -flags:a +bitexact \
  -write_xing 0 -id3v2_version 0 -write_id3v1 0 -f mp3 kova-radio.mp3

ls -l
