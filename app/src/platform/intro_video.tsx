import { useEvent } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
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
  // Asked to play and not showing yet; ends when it shows, is paused, fails or takes too long.
  // A browser's player counts as playing from the call on, before it has a frame to show.
  const [asked, setAsked] = useState(false);
  const given = useRef(false);
  const wanted = useRef(false);
  const showing = isPlaying && status === 'readyToPlay';
  if (asked && showing) setAsked(false);

  const waiting = asked && !showing && status !== 'error';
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

/**
 * The player's view, drawn once: a browser's player sets the video's address on its element
 * itself, and a re-render that set it again would reload the video and break off its playing.
 */
export const IntroVideoView = memo(function IntroVideoView({ player }: { player: VideoPlayer }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <VideoView player={player} style={styles.fill} contentFit="contain" nativeControls={false} />
    </View>
  );
});

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
