import { areaM2 } from '../core/area';
import { areaText } from '../core/areaText';
import type { GeoPoint } from '../core/geoPoint';
import { fieldKml, shareText } from '../core/shareText';

/** The parts of `navigator` a share uses. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/** How a share ended: handed to the share sheet, cancelled there, copied instead, or neither. */
export type ShareResult = 'shared' | 'cancelled' | 'copied' | 'failed';

export const KML_NAME = 'field.kml';
const KML_TYPE = 'application/vnd.google-earth.kml+xml';

/**
 * Sends the measurement through the platform's share sheet: the text, and the field as a KML file
 * where the browser can share files. Without a share sheet (or when it refuses) the text goes to
 * the clipboard. Nothing is kept and nothing goes anywhere else. The share sheet must be asked for
 * in the press itself, so nothing is awaited before it.
 */
export async function _shareMeasure(
  points: readonly GeoPoint[],
  nav: ShareNavigator = globalThis.navigator,
): Promise<ShareResult> {
  const text = shareText(points);
  if (nav.share) {
    const data: ShareData = { text };
    const file = new File([fieldKml(points, areaText(areaM2(points)))], KML_NAME, {
      type: KML_TYPE,
    });
    try {
      if (nav.canShare?.({ files: [file] })) data.files = [file];
    } catch {
      // A browser that cannot judge files shares the text alone.
    }
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    if (!nav.clipboard) return 'failed';
    await nav.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
