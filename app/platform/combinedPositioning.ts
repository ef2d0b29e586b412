import type { Position, PositioningService, PositionSource } from '../../common/device/positioning';

/**
 * One positioning service over the device's own receiver and an external one: watches and
 * current positions come from the selected source. With an external receiver configured it is
 * selected first, since the user attached it for its better accuracy; `first` names the source
 * to start with instead (a receiver that is only opened once the user switches to it).
 */
export function combinePositioning(internal: PositioningService, external: PositioningService, first: PositionSource | null = null): PositioningService {
  let chosen: PositionSource | null = first;
  const selected = (): PositionSource => chosen ?? (external.canSwitchSource() ? 'external' : 'internal');
  const serviceOf = (source: PositionSource) => (source === 'external' ? external : internal);
  const stale = () => selected() === 'external' && external.isStale();

  const staleListeners = new Set<(stale: boolean) => void>();
  const tellStale = (value: boolean) => {
    for (const listener of [...staleListeners]) listener(value);
  };
  external.onStaleChange((value) => {
    if (selected() === 'external') tellStale(value);
  });

  // The last fix of each source, so that a switch shows the new source's position at once.
  const last: Record<PositionSource, Position | null> = { internal: null, external: null };
  const watchers = new Set<(position: Position) => void>();
  let stopSources: (() => void) | null = null;
  const startSources = (options: Parameters<PositioningService['watchPosition']>[1]) => {
    const relay = (source: PositionSource) => (position: Position) => {
      last[source] = position;
      if (selected() !== source) return;
      for (const watcher of [...watchers]) watcher(position);
    };
    const stopInternal = internal.watchPosition(relay('internal'), options);
    const stopExternal = external.canSwitchSource() ? external.watchPosition(relay('external'), options) : () => undefined;
    return () => {
      stopInternal();
      stopExternal();
    };
  };

  return {
    watchPosition(onPosition, options) {
      watchers.add(onPosition);
      stopSources ??= startSources(options);
      return () => {
        watchers.delete(onPosition);
        if (watchers.size === 0 && stopSources) {
          stopSources();
          stopSources = null;
        }
      };
    },
    getCurrentPosition: (options) => serviceOf(selected()).getCurrentPosition(options),
    supportsSources: () => external.supportsSources(),
    canSwitchSource: () => external.canSwitchSource(),
    async switchSource(source) {
      if (source === selected()) return;
      // Rejects for a source the device lacks.
      await serviceOf(source).switchSource(source);
      const wasStale = stale();
      chosen = source;
      if (stale() !== wasStale) tellStale(stale());
      const position = last[source];
      if (position && !stale()) for (const watcher of [...watchers]) watcher(position);
    },
    isStale: stale,
    onStaleChange(listener) {
      staleListeners.add(listener);
      return () => staleListeners.delete(listener);
    },
  };
}
