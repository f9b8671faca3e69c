import { useEffect, useLayoutEffect, useRef } from 'react';
import { LIVE_SURFACE_VIDEO } from '../../platform/video/settings';
import { useServices } from '../../ui/ServicesContext';
import styles from './LiveVideoSurface.module.css';
import {
  LIVE_FULLSCREEN_CLASS,
  type LiveStartReports,
  NATIVE_PREVIEW_CLASS,
  startNativeLive,
  startWebLive,
} from './liveStart';
import { restoreBackgrounds, seeThrough } from './seeThrough';

export interface LiveVideoSurfaceProps {
  /** The stream to play; empty plays nothing. */
  src: string;
  /** Each report that the picture plays (again). */
  onPlaying(): void;
  /** The stream failed, or gave no picture in time ("timeout"). */
  onFail(reason: string): void;
  /** Lines of the picture (the engine's current level); null while unknown, as on the native picture. */
  onVideoHeight?(height: number | null): void;
  /** The surface fills the full-screen view: square corners, and the document class for it. */
  fullscreen?: boolean;
  className?: string;
}

/**
 * Plays the live stream the screen hands it and reports when the picture starts or fails. On
 * the device the picture is the embedded native one, drawn under the UI at this box; elsewhere
 * a page video inside the box. Each new `src` tears the previous start down first.
 */
export function LiveVideoSurface(props: LiveVideoSurfaceProps) {
  const { platform } = useServices();
  const native = platform.device.isDevice();
  const boxRef = useRef<HTMLDivElement | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const { src, fullscreen = false } = props;

  // The callbacks change identity with every render of the screen; a start must not.
  const latest = useRef(props);
  latest.current = props;
  const reports = useRef<LiveStartReports>({
    onPlaying: () => latest.current.onPlaying(),
    onFail: (reason) => latest.current.onFail(reason),
    onVideoHeight: (height) => latest.current.onVideoHeight?.(height),
  }).current;

  useEffect(() => {
    if (!src) return;
    if (native) {
      const box = boxRef.current;
      if (!box) return;
      seeThrough(box);
      return startNativeLive({
        player: platform.livePlayer,
        box,
        url: src,
        reports,
        squareCorners: fullscreen,
      });
    }
    const element = videoRef.current;
    if (!element) return;
    return startWebLive({ video: platform.video, settings: LIVE_SURFACE_VIDEO, element, url: src, reports });
  }, [src, native, fullscreen, platform, reports]);

  // Going away ends the native picture; a mere change of stream does not.
  useEffect(() => {
    if (!native) return;
    const box = boxRef.current;
    return () => {
      void platform.livePlayer.destroy();
      box?.ownerDocument.documentElement.classList.remove(NATIVE_PREVIEW_CLASS);
      restoreBackgrounds(box);
    };
  }, [native, platform]);

  useLayoutEffect(() => {
    if (!fullscreen) return;
    const root = boxRef.current?.ownerDocument.documentElement;
    root?.classList.add(LIVE_FULLSCREEN_CLASS);
    return () => root?.classList.remove(LIVE_FULLSCREEN_CLASS);
  }, [fullscreen]);

  const classes = [styles.surface, native ? styles.native : '', props.className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <div ref={boxRef} className={classes} data-live-surface={native ? 'native' : 'web'}>
      {native ? null : (
        // biome-ignore lint/a11y/useMediaCaption: a live preview; the stream carries its own subtitles, if any
        <video ref={videoRef} className={styles.video} playsInline preload="auto" data-testid="live-video" />
      )}
    </div>
  );
}
