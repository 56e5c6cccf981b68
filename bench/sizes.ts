import { closure, readManifest } from '../scripts/bundleBytes.ts';

/** The peer page's JS and CSS (gzip), from the bench build. */
export function peerBytes(dir = 'dist-bench') {
  const manifest = readManifest(dir);
  const peer = closure(dir, manifest, ['bench/peer/index.html']);
  return { js: peer.js, css: peer.css };
}
