import type { GeoPoint } from './geoPoint';

/** How the state steers a running "my location" capture. */
export interface CaptureHandle {
  /** A later press: end at once with what the capture has, or else at its first fix. */
  cutShort(): void;
  /** A clear or the closing of the screen ended the capture: stop watching, add nothing. */
  stop(): void;
}

interface Capture {
  ticket: number;
  handle: CaptureHandle;
  /** The best accuracy among its counted fixes so far, in metres. */
  best: number | null;
  /** The whole seconds it has waited for its first counted fix. */
  waited: number;
  /** Ended, its corner (if any) waiting for the captures pressed before it. */
  ended: boolean;
  corner: GeoPoint | null;
}

export const idleCapture: CaptureHandle = { cutShort() {}, stop() {} };

/**
 * The "my location" captures in the order of their presses. Their corners go in in that order: one
 * that ended waits for the captures pressed before it, and all wait while the measurement asks
 * them to (a corner held under a finger).
 */
export class CaptureQueue {
  private readonly _captures: Capture[] = [];
  private _next = 0;

  /** How many captures are still watching for a corner. */
  get running(): number {
    let running = 0;
    for (const capture of this._captures) if (!capture.ended) running++;
    return running;
  }

  /** The best accuracy so far of the newest capture that has a fix, in metres; null if none. */
  get best(): number | null {
    for (let i = this._captures.length - 1; i >= 0; i--) {
      const capture = this._captures[i] as Capture;
      if (!capture.ended && capture.best !== null) return capture.best;
    }
    return null;
  }

  /** The whole seconds the newest running capture has waited with no usable fix; else null. */
  get looking(): number | null {
    for (let i = this._captures.length - 1; i >= 0; i--) {
      const capture = this._captures[i] as Capture;
      if (!capture.ended) return capture.best === null ? capture.waited : null;
    }
    return null;
  }

  /** A press: the captures still running are cut short, and this one watches under the ticket. */
  start(handle: CaptureHandle): number {
    const ticket = this._next++;
    for (const capture of this._captures.slice()) if (!capture.ended) capture.handle.cutShort();
    this._captures.push({ ticket, handle, best: null, waited: 0, ended: false, corner: null });
    return ticket;
  }

  /** A running capture's progress; returns whether it changed what the button shows. */
  progress(ticket: number, best: number | null, seconds: number): boolean {
    const capture = this._captures.find((c) => c.ticket === ticket);
    if (!capture || capture.ended) return false;
    if (capture.best === best && (best !== null || capture.waited === seconds)) return false;
    capture.best = best;
    capture.waited = seconds;
    return true;
  }

  /** The capture ended with its corner, or none; returns whether it was still running. */
  end(ticket: number, corner: GeoPoint | null): boolean {
    const capture = this._captures.find((c) => c.ticket === ticket && !c.ended);
    if (!capture) return false;
    capture.ended = true;
    capture.corner = corner;
    return true;
  }

  /** The corners whose turn it is, in the order of their presses, out of the queue. */
  take(): GeoPoint[] {
    const corners: GeoPoint[] = [];
    while (this._captures[0]?.ended) {
      const done = this._captures.shift() as Capture;
      if (done.corner) corners.push(done.corner);
    }
    return corners;
  }

  /** Every capture ends, adding nothing. */
  stop(): void {
    const captures = this._captures.splice(0);
    for (const capture of captures) if (!capture.ended) capture.handle.stop();
  }
}
