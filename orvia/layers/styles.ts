/*
 * Turns the configured drawing settings into an OpenLayers style function for vector features. The
 * styles are made once, when `featureStyle` runs, and the returned closure only picks among them
 * by geometry type on each call.
 */
import type { FeatureLike } from 'ol/Feature';
import { Circle, Fill, Stroke, Style } from 'ol/style';
import type { StyleFunction } from 'ol/style/Style';
import type { LayerStyle } from '../config/settings';

/** A style function over prebuilt styles, so that drawing many features allocates nothing. */
export function featureStyle(style: LayerStyle): StyleFunction {
  const point = new Style({
    image: new Circle({
      radius: style.point.radius,
      fill: new Fill({ color: style.point.fill }),
      stroke: style.point.strokeWidth > 0 ? new Stroke({ color: style.point.stroke, width: style.point.strokeWidth }) : undefined,
    }),
  });
  const line = new Style({ stroke: new Stroke({ color: style.line.stroke, width: style.line.strokeWidth }) });
  const polygon = new Style({
    fill: new Fill({ color: style.polygon.fill }),
    stroke: new Stroke({ color: style.polygon.stroke, width: style.polygon.strokeWidth }),
  });
  const collection = [polygon, line, point];
  return (feature: FeatureLike) => {
    switch (feature.getGeometry()?.getType()) {
      case 'Point':
      case 'MultiPoint':
        return point;
      case 'LineString':
      case 'MultiLineString':
        return line;
      case 'Polygon':
      case 'MultiPolygon':
      case 'Circle':
        return polygon;
      default:
        // A geometry collection or a feature without a geometry lands here and gets all three
        // styles, so whichever kind of member a collection holds, one of them can draw it.
        return collection;
    }
  };
}
