// Stands in for the tile download queue until the offline-map code replaces it: a screen change
// empties the queue, which stops a running download after its current tile.
export const tileDownload = {
  abort(): void {},
};
