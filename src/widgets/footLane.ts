// The foot of the list screen is shared: the add button at the right, the update offer beside
// it, and the save line above both. The offer belongs to the app shell, outside the screens, so
// it reports here how far up from the foot it reaches, and the list screen keeps its save line
// above that. Nothing here knows React.

let offerReach = 0;
const listeners = new Set<() => void>();

/** How far above the screen's foot the update offer reaches; 0 while it is not shown. */
export function getOfferReach(): number {
  return offerReach;
}

export function setOfferReach(reach: number): void {
  const next = Number.isFinite(reach) && reach > 0 ? Math.ceil(reach) : 0;
  if (next === offerReach) return;
  offerReach = next;
  for (const listener of [...listeners]) listener();
}

/** Told at every change of the reach; returns the unsubscribe. */
export function subscribeOfferReach(listener: () => void): () => void {
  const entry = () => listener();
  listeners.add(entry);
  return () => listeners.delete(entry);
}
