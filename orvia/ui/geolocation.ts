/*
 * Draws the browser's position on the map and can keep the map centred on it. A tap runs
 * `pressed`, which starts or stops tracking through `setActive`; while tracking runs, position
 * changes reach `moved`, which places the point and moves the view. The flags `active_`,
 * `following` and `awaitingFirstFix` are shared by these steps, and `update` copies the first two
 * to the button, so it has to run after they change. Tracking needs the view's projection, so it
 * is set up in `setMap`, not in the constructor.
 */
import Feature from 'ol/Feature';
import Geolocation from 'ol/Geolocation';
import type OlMap from 'ol/Map';
import Control from 'ol/control/Control';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { Circle, Fill, Stroke, Style } from 'ol/style';
import { icons, iconButton } from './icons';

export interface GeolocationOptions {
  /**
   * Zoom taken at the first position after switching on, unless `keepZoom` applies.
   */
  zoom: number;
  /**
   * When false, the map moves to the first position but not to later ones, and a tap while on
   * switches off directly.
   */
  follow: boolean;
  /** On when the address asked for it. */
  active: boolean;
  /** Keep the zoom at the first position (a restored view has its own). */
  keepZoom: boolean;
  target?: HTMLElement;
  onError: (message: string) => void;
}

const positionStyle = new Style({
  image: new Circle({ radius: 7, fill: new Fill({ color: '#1e88e5' }), stroke: new Stroke({ color: '#ffffff', width: 2.5 }) }),
});
const accuracyStyle = new Style({ fill: new Fill({ color: 'rgba(30, 136, 229, 0.15)' }), stroke: new Stroke({ color: 'rgba(30, 136, 229, 0.6)', width: 1 }) });

/**
 * The position button `geolocationButton`: shows the browser's position in the frame. On: the map
 * goes to the first position and follows it; dragging the map stops following, a tap resumes it,
 * and a tap while following switches the display off.
 */
export class GeolocationButton extends Control {
  private readonly button: HTMLButtonElement;
  private readonly options: GeolocationOptions;
  private geolocation: Geolocation | null = null;
  private readonly position = new Feature<Point>();
  private readonly accuracy = new Feature();
  private readonly layer = new VectorLayer({ source: new VectorSource({ features: [this.accuracy, this.position] }) });
  private active_ = false;
  private following = false;
  /**
   * Set at each switching on, cleared by the first position, which moves the map even when
   * `follow` is false.
   */
  private awaitingFirstFix = false;
  private keepZoom: boolean;

  constructor(options: GeolocationOptions) {
    const button = iconButton(icons.position, 'Eigene Position', 'orvia-geolocation');
    const element = document.createElement('div');
    element.className = 'orvia-control orvia-geolocation-control';
    element.appendChild(button);
    super({ element, target: options.target });
    this.set('name', 'geolocationButton');
    this.button = button;
    this.options = options;
    this.keepZoom = options.keepZoom;
    this.position.setStyle(positionStyle);
    this.accuracy.setStyle(accuracyStyle);
    button.addEventListener('click', () => this.pressed());
  }

  /** Whether the position display is on. */
  get active(): boolean {
    return this.active_;
  }

  override setMap(map: OlMap | null): void {
    super.setMap(map);
    this.geolocation?.setTracking(false);
    // Set directly on the map, the layer stays out of the map's own layer collection.
    this.layer.setMap(map);
    if (!map) return;
    const geolocation = new Geolocation({
      projection: map.getView().getProjection(),
      trackingOptions: { enableHighAccuracy: true, timeout: 30000, maximumAge: 0 },
    });
    // Positions arrive in the view projection read above, so `moved` can use them as map
    // coordinates without converting.
    geolocation.on('change:position', () => this.moved(map, geolocation));
    geolocation.on('change:accuracyGeometry', () => this.accuracy.setGeometry(geolocation.getAccuracyGeometry() ?? undefined));
    geolocation.on('error', (event) => {
      // Playwright and some devices report a passing failure before the first fix; the watch goes on.
      if (event.code === 1) {
        this.setActive(false);
        this.options.onError('Kein Zugriff auf den Standort: Bitte die Standortfreigabe für Feldo erlauben.');
      }
    });
    map.on('pointerdrag', () => {
      if (this.following) {
        this.following = false;
        this.update();
      }
    });
    this.geolocation = geolocation;
    if (this.options.active) this.setActive(true);
  }

  setActive(active: boolean): void {
    this.active_ = active;
    this.following = active && this.options.follow;
    this.awaitingFirstFix = active;
    this.geolocation?.setTracking(active);
    if (!active) {
      this.position.setGeometry(undefined);
      this.accuracy.setGeometry(undefined);
    }
    this.update();
  }

  /**
   * With `follow` on, taps and drags go: off, tap, following, drag, on without following, tap,
   * following, tap, off.
   */
  private pressed(): void {
    if (!this.active_) return this.setActive(true);
    if (this.options.follow && !this.following) {
      this.following = true;
      this.update();
      // Before the first position there is nothing to centre on; the flag set above is enough, as
      // `moved` centres later.
      const at = this.geolocation?.getPosition();
      if (at) this.getMap()?.getView().animate({ center: at, duration: 250 });
      return;
    }
    this.setActive(false);
  }

  private moved(map: OlMap, geolocation: Geolocation): void {
    const at = geolocation.getPosition();
    // A position that arrives after switching off must not bring the point back.
    if (!this.active_ || !at) return;
    this.position.setGeometry(new Point(at));
    const view = map.getView();
    if (this.awaitingFirstFix) {
      this.awaitingFirstFix = false;
      view.animate(this.keepZoom ? { center: at, duration: 250 } : { center: at, zoom: this.options.zoom, duration: 250 });
      // A restored zoom is kept once: with `keepZoom` true the first position changes just the
      // centre, but after switching off and on again the map also goes to `options.zoom`.
      this.keepZoom = false;
    } else if (this.following) {
      view.setCenter(at);
    }
  }

  private update(): void {
    this.button.classList.toggle('orvia-on', this.active_);
    this.button.classList.toggle('orvia-following', this.following);
    this.button.setAttribute('aria-pressed', String(this.active_));
  }
}
