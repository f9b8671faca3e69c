import type { VideoLevel, VideoTrack } from '../platform/types';

/** One entry of a track menu; `id` is what the engine's setter takes (−1: automatic / off). */
export interface TrackOption {
  id: number;
  label: string;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * A time as HH:MM:SS in whole seconds (fractions dropped), the hours counted modulo 24. A time
 * that is missing, not a finite number, zero or negative shows "00:00:00": a stream whose
 * length is unknown (or endless) must not show a running count of nonsense.
 */
export function formatTime(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '00:00:00';
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600) % 24;
  const minutes = Math.floor((whole % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(whole % 60)}`;
}

/** The time line's fill, 0 to 1; empty while the length is not known. */
export function progressFraction(position: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(position)) return 0;
  return Math.min(1, Math.max(0, position / duration));
}

function named(track: VideoTrack): string | null {
  return typeof track.name === 'string' && track.name.trim() !== '' ? track.name : null;
}

/** The audio menu: one option per track, its name or "Audio {n}". */
export function audioOptions(tracks: readonly VideoTrack[]): TrackOption[] {
  return tracks.map((track, index) => ({ id: index, label: named(track) ?? `Audio ${index + 1}` }));
}

/** The quality menu: "Automático", then one option per level by its height. */
export function qualityOptions(levels: readonly VideoLevel[]): TrackOption[] {
  return [
    { id: -1, label: 'Automático' },
    ...levels.map((level, index) => ({ id: index, label: `${level.height}p` })),
  ];
}

/** The subtitle menu: "Desactivados", then one option per track, its name or "Sub {n}". */
export function subtitleOptions(tracks: readonly VideoTrack[]): TrackOption[] {
  return [
    { id: -1, label: 'Desactivados' },
    ...tracks.map((track, index) => ({ id: index, label: named(track) ?? `Sub ${index + 1}` })),
  ];
}
