import type { GeoPoint } from './geoPoint';

/** The map camera: jumps (no animation) so that `point` is centred at `zoom`. */
export interface MapCamera {
  moveTo(point: GeoPoint, zoom: number): void;
}

/** The app's location permission, as the phone reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** The phone's location service. Every operation may reject instead of answering. */
export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix at best accuracy, distance filter 0, no time limit. */
  getCurrentPosition(): Promise<GeoPoint>;
}

/** The phone's text-to-speech engine. Every operation may reject. */
export interface SpeechEngine {
  setLanguage(tag: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  speak(text: string, options: { audioFocus: boolean }): Promise<void>;
  stop(): Promise<void>;
}
