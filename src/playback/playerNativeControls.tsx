import {
  ArrowLeft,
  type LucideIcon,
  Pause,
  Play,
  RotateCcw,
  RotateCw,
  SkipBack,
  SkipForward,
  Volume2,
} from 'lucide-react';
import { useFocusMark } from '../navigation/useFocusable';
import styles from './PlayerNative.module.css';

export const NATIVE_KEYS = {
  back: 'BTN_BACK_NATIVE',
  skipBack: 'BTN_PREV_NATIVE',
  rewind: 'BTN_REWIND_NATIVE',
  playPause: 'BTN_PLAY_NATIVE',
  forward: 'BTN_FORWARD_NATIVE',
  skipForward: 'BTN_NEXT_NATIVE',
  audio: 'BTN_AUDIO_NATIVE',
} as const;

/** Seconds each seek control moves by. */
export const SEEK_STEPS = { skip: 600, step: 10 } as const;

interface ControlButtonProps {
  focusKey: string;
  label: string;
  icon: LucideIcon;
  onPress: () => void;
  autoFocus?: boolean;
  size?: 'main';
}

function ControlButton({ focusKey, label, icon: Icon, onPress, autoFocus, size }: ControlButtonProps) {
  const { ref, focusProps } = useFocusMark<HTMLButtonElement>({ focusKey, onEnter: onPress, autoFocus });
  return (
    <button
      ref={ref}
      type="button"
      className={styles.control}
      data-size={size}
      aria-label={label}
      tabIndex={-1}
      onClick={onPress}
      {...focusProps}
    >
      <Icon aria-hidden="true" className={styles.controlIcon} strokeWidth={2.25} />
    </button>
  );
}

export interface NativeControlsProps {
  title: string;
  visible: boolean;
  playing: boolean;
  /** Seeking makes no sense on a live channel. */
  seekable: boolean;
  onBack: () => void;
  onSeek: (seconds: number) => void;
  onTogglePlay: () => void;
}

/**
 * The web layer's controls over the native picture: back and the title at the top, the seek
 * and play/pause row at the bottom with the audio control at its right end. Hidden, they stay
 * in place (and focusable by keys, which show them again) but let the pointer through.
 */
export function NativeControls(props: NativeControlsProps) {
  const { title, visible, playing, seekable, onBack, onSeek, onTogglePlay } = props;
  return (
    <div className={styles.controls} data-visible={visible} data-testid="native-controls">
      <div className={styles.top}>
        <ControlButton focusKey={NATIVE_KEYS.back} label="Volver" icon={ArrowLeft} onPress={onBack} />
        <h1 className={styles.title}>{title}</h1>
      </div>
      <div className={styles.bottom}>
        <div className={styles.row}>
          {seekable && (
            <ControlButton
              focusKey={NATIVE_KEYS.skipBack}
              label="Retroceder 10 minutos"
              icon={SkipBack}
              onPress={() => onSeek(-SEEK_STEPS.skip)}
            />
          )}
          {seekable && (
            <ControlButton
              focusKey={NATIVE_KEYS.rewind}
              label="Retroceder 10 segundos"
              icon={RotateCcw}
              onPress={() => onSeek(-SEEK_STEPS.step)}
            />
          )}
          <ControlButton
            focusKey={NATIVE_KEYS.playPause}
            label={playing ? 'Pausar' : 'Reproducir'}
            icon={playing ? Pause : Play}
            onPress={onTogglePlay}
            autoFocus
            size="main"
          />
          {seekable && (
            <ControlButton
              focusKey={NATIVE_KEYS.forward}
              label="Avanzar 10 segundos"
              icon={RotateCw}
              onPress={() => onSeek(SEEK_STEPS.step)}
            />
          )}
          {seekable && (
            <ControlButton
              focusKey={NATIVE_KEYS.skipForward}
              label="Avanzar 10 minutos"
              icon={SkipForward}
              onPress={() => onSeek(SEEK_STEPS.skip)}
            />
          )}
        </div>
        <div className={styles.rowEnd}>
          {/* Shown for the remote's sake; the native player keeps its own audio choice. */}
          <ControlButton focusKey={NATIVE_KEYS.audio} label="Audio" icon={Volume2} onPress={() => {}} />
        </div>
      </div>
    </div>
  );
}
