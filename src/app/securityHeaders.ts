import { TILE_ORIGIN } from '../measure/map/tileSource.ts';

/** The page's Content-Security-Policy: everything from the app itself but the imagery. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  `img-src 'self' ${TILE_ORIGIN}`,
  `connect-src 'self' ${TILE_ORIGIN}`,
  "font-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * Browser features the app uses, for itself only; every other one is switched off. Only features
 * Chromium knows are named: it warns of any other on every load, and enforces nothing for it. The
 * share sheet is the page's own by default, which is all the app asks of it.
 */
const ALLOWED = ['geolocation', 'clipboard-write', 'screen-wake-lock'];
const REFUSED = [
  'accelerometer',
  'autoplay',
  'camera',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'gyroscope',
  'hid',
  'idle-detection',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'picture-in-picture',
  'publickey-credentials-get',
  'serial',
  'usb',
  'xr-spatial-tracking',
];

/**
 * The headers every response of the app carries, whichever server hosts it. A meta tag cannot
 * forbid framing, so the header's policy adds that to the page's.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': [
    ...ALLOWED.map((feature) => `${feature}=(self)`),
    ...REFUSED.map((feature) => `${feature}=()`),
  ].join(', '),
};

/** The name of the header file in the build, in the format several static hosts read. */
export const HEADERS_FILE = '_headers';

/** The header file: every path, then each header on an indented line. */
export function headersFile(): string {
  return `/*\n${Object.entries(SECURITY_HEADERS)
    .map(([name, value]) => `  ${name}: ${value}`)
    .join('\n')}\n`;
}
