import { areaM2 } from '../core/area';
import { areaText } from '../core/areaText';
import type { GeoPoint } from '../core/geoPoint';
import { fieldKml, shareText } from '../core/shareText';

/** The parts of `navigator` a share uses. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/** How a share ended: handed to the share sheet, cancelled there, copied instead, or neither. */
export type ShareResult = 'shared' | 'cancelled' | 'copied' | 'failed';

export const KML_NAME = 'field.kml';
const KML_TYPE = 'application/vnd.google-earth.kml+xml';

/**
 * Sends the measurement's text through the platform's share sheet, with no file: browsers refuse
 * a share with a file type not on their own list (KML is not), so the field's KML is saved apart
 * (`saveFieldKml`). Without a share sheet (or when it refuses) the text goes to the clipboard.
 * Nothing is kept and nothing goes anywhere else. The share sheet must be asked for in the press
 * itself, so nothing is awaited before it.
 */
export async function _shareMeasure(
  points: readonly GeoPoint[],
  nav: ShareNavigator = globalThis.navigator,
): Promise<ShareResult> {
  const text = shareText(points);
  if (nav.share) {
    try {
      await nav.share({ text });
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

/** Saves the field as `field.kml` among the phone's downloads, through a link to it. */
export function saveFieldKml(points: readonly GeoPoint[], doc: Document = document): void {
  const blob = new Blob([fieldKml(points, areaText(areaM2(points)))], { type: KML_TYPE });
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = KML_NAME;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy by the time the next tasks run.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
