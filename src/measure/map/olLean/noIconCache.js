// Stands in for ol/style/IconImageCache.js: no layer of the measuring screen draws icon styles, so
// the shared cache of their images stays empty and never needs expiring.
export const shared = {
  canExpireCache() {
    return false;
  },
  expire() {},
};
