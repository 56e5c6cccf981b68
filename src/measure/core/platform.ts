import type { ClipKey } from './clipKeys';
import type { GeoFix, GeoPoint } from './geoPoint';

/** The map camera. Every move is a jump (no animation) unless it says otherwise. */
export interface MapCamera {
  /** Centres `point` at `zoom`. */
  moveTo(point: GeoPoint, zoom: number): void;
  /** Shows every one of `points`, clear of the controls over the map. */
  fit(points: readonly GeoPoint[]): void;
  /**
   * Brings `points` (corners just taken, picked or moved) wholly into the clear part of the map,
   * keeping clear the corners on the screen: a pan at the same zoom where one does, else a zoom out.
   */
  reveal(...points: GeoPoint[]): void;
  /** Whether the user has moved the map (dragged, pinched, zoomed) since it opened. */
  readonly userMoved: boolean;
}

/** The app's location permission, as the phone reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** Why a fix failed: the permission was refused, or anything else. */
export class LocationError extends Error {
  constructor(readonly permissionDenied: boolean) {
    super(permissionDenied ? 'location permission refused' : 'no position fix');
  }
}

/** The phone's location service. Every operation may reject instead of answering. */
export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * One fix at best accuracy, distance filter 0, no time limit: a `GeoFix` where the platform says
   * how accurate it is. Rejects with a `LocationError` when it fails.
   */
  getCurrentPosition(): Promise<GeoPoint>;
  /**
   * Tells `listener` the permission each time it changes, where the platform says; returns how to
   * stop.
   */
  watchPermission?(listener: (permission: LocationPermission) => void): () => void;
  /**
   * Watches the position at best accuracy, never from a cache: every fix as it comes, unchecked
   * (the capture rule judges it), and every failure. Returns how to stop watching.
   */
  watchPosition(
    onFix: (fix: GeoFix) => void,
    onFailure: (error: LocationError) => void,
  ): () => void;
}

/** The engine knows its voices, and none speaks the language asked for. */
export class NoVoiceError extends Error {
  constructor(readonly language: string) {
    super(`no voice for ${language}`);
  }
}

/** The phone's text-to-speech engine. Every operation may reject. */
export interface SpeechEngine {
  /** Rejects with a `NoVoiceError` where the phone has no voice for the language. */
  setLanguage(tag: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  speak(text: string, options: { audioFocus: boolean }): Promise<void>;
  stop(): Promise<void>;
  /**
   * Calls `listener` with the text of an utterance that ended in an error, other than one cut off
   * by `stop`.
   */
  onFailure(listener: (text: string) => void): void;
}

/**
 * Whether the app's own clips can play: loaded, not to be had without the network (nothing kept
 * from before either), a file that came as something else or fails to decode (asked afresh by the
 * next load), or not at all (no audio on this phone).
 */
export type ClipsLoad = 'ready' | 'offline' | 'badFile' | 'broken';

/** The clip file holds less than it should: cut short, or another file. */
export class BadClipsError extends Error {}

/** The app's own voice: recorded clips, played back to back. */
export interface OwnVoice {
  /** Fetches and decodes the clips, once they came; a load that failed is tried afresh. */
  load(): Promise<ClipsLoad>;
  /**
   * Cuts off what is playing and plays these clips in order; rejects where they cannot play, with
   * a `BadClipsError` where the file does not hold them.
   */
  play(keys: readonly ClipKey[]): Promise<void>;
  stop(): void;
}
