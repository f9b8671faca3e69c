import { useFocusable } from '../navigation/useFocusable';
import { LiveNoticesFor } from './LiveOverlays';
import { useLiveController } from './LiveScreenContext';
import type { LiveState } from './liveController';
import { cardKey, channelName, isRadioCategory, qualityLabel, VIDEO_PLAYER_KEY } from './liveRules';
import { RadioVisualizer } from './RadioVisualizer';
import { LiveVideoSurface } from './surface/LiveVideoSurface';
import styles from './VideoBox.module.css';

/**
 * The preview, "VIDEO_PLAYER": the surface with, over it, the radio visualizer, the spinner or
 * the failure notice, and the live badges of the current channel. OK or a double-click goes
 * full screen.
 */
export function VideoBox({ state }: { state: LiveState }) {
  const controller = useLiveController();
  const { ref, focusProps } = useFocusable<HTMLDivElement>({
    focusKey: VIDEO_PLAYER_KEY,
    nextFocusLeft: cardKey(0),
    onEnter: () => controller.toggleFullscreen(),
  });
  const radio = isRadioCategory(state.selectedCategory);
  const quality = qualityLabel(state.videoHeight);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a focus-managed box; the remote's OK reaches it through the focus manager
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      className={styles.box}
      onDoubleClick={() => controller.toggleFullscreen()}
      aria-label="Vista previa"
      {...focusProps}
    >
      <LiveVideoSurface
        src={state.streamUrl}
        onPlaying={() => controller.onPlaying()}
        onFail={(reason) => controller.onFail(reason)}
        onVideoHeight={(height) => controller.onVideoHeight(height)}
      />
      {radio && state.streamUrl !== '' && !state.isTuning && <RadioVisualizer />}
      <LiveNoticesFor state={state} />
      {state.currentChannel && (
        <div className={styles.badges}>
          <span className={styles.live}>
            <span className={styles.dot} aria-hidden="true" />
            En Vivo
          </span>
          <span className={styles.label} data-testid="live-channel-name">
            {channelName(state.currentChannel)}
          </span>
          {quality !== null && (
            <span className={styles.label} data-testid="live-quality">
              {quality}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
