import { useEvent } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

export interface IntroVideo {
  player: VideoPlayer;
  /** The player knows the video's length: it could be prepared. */
  hasDuration: boolean;
  playing: boolean;
  /** Asked to play, the video is still on its way: the screen shows that it is loading. */
  waiting: boolean;
  /** Plays the video, giving the player its source the first time. */
  play: () => void;
  /** Pauses it, and keeps a source still on its way from starting it afterwards. */
  pause: () => void;
}

// A video that has not started by then is given up: the still picture stays, nothing spins on.
export const INTRO_WAIT_LIMIT_MS = 20_000;

/**
 * A player for an app asset that gets its source only when first played: in a browser the video
 * is then downloaded only by those who ask to see it. Released with the screen.
 */
export function useIntroVideo(asset: number): IntroVideo {
  const player = useVideoPlayer(null, (created) => {
    created.loop = false;
  });
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  // Asked to play and not playing yet; ends when it plays, is paused, fails or takes too long.
  const [asked, setAsked] = useState(false);
  const given = useRef(false);
  const wanted = useRef(false);
  if (asked && isPlaying) setAsked(false);

  const waiting = asked && status !== 'error';
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setAsked(false), INTRO_WAIT_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [waiting]);

  const play = useCallback(() => {
    wanted.current = true;
    setAsked(true);
    if (given.current) {
      player.play();
      return;
    }
    given.current = true;
    player.replaceAsync(asset).then(
      () => {
        if (wanted.current) player.play();
      },
      () => setAsked(false),
    );
  }, [player, asset]);
  const pause = useCallback(() => {
    wanted.current = false;
    setAsked(false);
    player.pause();
  }, [player]);

  return { player, hasDuration: status === 'readyToPlay' && player.duration > 0, playing: isPlaying, waiting, play, pause };
}

export function IntroVideoView({ video }: { video: IntroVideo }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <VideoView player={video.player} style={styles.fill} contentFit="contain" nativeControls={false} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
