import { useEvent } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { StyleSheet, View } from 'react-native';

export interface IntroVideo {
  player: VideoPlayer;
  /** The player knows the video's length: it could be prepared. */
  hasDuration: boolean;
  playing: boolean;
}

/** A video player for an app asset, prepared at once and not playing; released with the screen. */
export function useIntroVideo(asset: number): IntroVideo {
  const player = useVideoPlayer(asset, (created) => {
    created.loop = false;
  });
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  return { player, hasDuration: status === 'readyToPlay' && player.duration > 0, playing: isPlaying };
}

export function IntroVideoView({ video }: { video: IntroVideo }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <VideoView player={video.player} style={styles.fill} contentFit="contain" nativeControls={false} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
