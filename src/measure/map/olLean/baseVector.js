// Stands in for ol/layer/BaseVector.js: no layer of the measuring screen is a vector layer.
export default class BaseVectorLayer {
  constructor() {
    throw new Error('vector layers are not part of this build');
  }
}
