// Id allocation on the Node side: windows, their page views and overlaid web views share one
// number space, so an id names one thing for the whole run, across host restarts too.

export interface IdAllocator {
  next(): number;
}

export function createIdAllocator(start = 1): IdAllocator {
  let next = start;
  return { next: () => next++ };
}
