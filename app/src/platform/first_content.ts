// The moment the first screen's content is on screen (the first daily card reports it). Work that would compete
// with that screen for the network or the main thread waits for it: the service worker's install, the glyphs of the
// cards beside the first.

let painted = false;
const waiting: Array<() => void> = [];

/** The first content has been painted (called once by the first card; later calls do nothing). */
export function firstContentPainted(): void {
  if (painted) return;
  painted = true;
  for (const task of waiting.splice(0)) task();
}

/** Runs `task` once the first content has been painted (at once when it already has). */
export function afterFirstContent(task: () => void): void {
  if (painted) task();
  else waiting.push(task);
}
