/** The tile download queue; emptying it stops a running download after its current tile. */
export const tileDownload = {
  queue_: [] as unknown[],
  abort(): void {
    this.queue_.length = 0;
  },
};
