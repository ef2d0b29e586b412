import type { FrameState } from 'ol/Map';
import VectorImageLayer from 'ol/layer/VectorImage';
import type VectorSource from 'ol/source/Vector';
import CanvasVectorImageLayerRenderer from 'ol/renderer/canvas/VectorImageLayer';
import { apply, compose, create } from 'ol/transform';
import { imageCoversView, type DrawnFor } from './imageCover';

type Options = ConstructorParameters<typeof VectorImageLayer<VectorSource>>[0];

/**
 * The image renderer of a vector layer that redraws its image only when the image no longer
 * covers the view: the map library draws it anew at the end of every pan, which with 50,000
 * placemarks holds the page for a fifth of a second each time. Within the image's margin a pan,
 * also after the finger is lifted, moves the drawn image; a zoom, a rotation, a resized map or a
 * change of the features or the style draws it anew.
 */
class MovedImageRenderer extends CanvasVectorImageLayerRenderer {
  private drawnFor_: DrawnFor | null = null;
  private imageSize_: [number, number] = [0, 0];
  private readonly toImagePixel_ = create();
  private readonly ratio_: number;

  constructor(layer: VectorImageLayer<VectorSource>) {
    super(layer);
    this.ratio_ = layer.getImageRatio();
  }

  override prepareFrame(frameState: FrameState): boolean {
    const { viewState, pixelRatio } = frameState;
    const [w = 0, h = 0] = frameState.size;
    const layer = this.getLayer();
    const now: DrawnFor = {
      resolution: viewState.resolution,
      rotation: viewState.rotation,
      pixelRatio,
      size: [w, h],
      revision: layer.getRevision() + (layer.getSource()?.getRevision() ?? 0),
    };
    const corners = [
      [0, 0],
      [w, 0],
      [0, h],
      [w, h],
    ].map((pixel) => apply(this.toImagePixel_, apply(frameState.pixelToCoordinateTransform, pixel)));
    if (this.image && imageCoversView(this.drawnFor_, now, corners, this.imageSize_)) {
      // As while a finger pans: the image drawn before is moved, not drawn again.
      return super.prepareFrame({ ...frameState, viewHints: [frameState.viewHints[0] ?? 0, 1] });
    }
    const before = this.image;
    const ready = super.prepareFrame(frameState);
    if (this.image !== before) {
      // The image's size and placement exactly as the library computes them for its new image.
      const width = Math.round(w * pixelRatio);
      const height = Math.round(h * pixelRatio);
      const padX = Math.round((width * (this.ratio_ - 1)) / 2);
      const padY = Math.round((height * (this.ratio_ - 1)) / 2);
      this.imageSize_ = [(width + 2 * padX) / pixelRatio, (height + 2 * padY) / pixelRatio];
      const [cx = 0, cy = 0] = viewState.center;
      compose(this.toImagePixel_, this.imageSize_[0] / 2, this.imageSize_[1] / 2, 1 / viewState.resolution, -1 / viewState.resolution, -viewState.rotation, -cx, -cy);
      this.drawnFor_ = now;
    }
    return ready;
  }
}

/** A vector layer drawn into an image that is moved, not drawn again, as long as it covers the view. */
export class MovedImageLayer extends VectorImageLayer<VectorSource> {
  constructor(options: Options) {
    super(options);
  }

  override createRenderer(): CanvasVectorImageLayerRenderer {
    return new MovedImageRenderer(this);
  }
}
