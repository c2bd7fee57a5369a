// The update window's page: the main process runs its progress routine with a whole percentage
// while the new version downloads; the page has no bridge of its own.
declare global {
  interface Window {
    keloProgress?: (percent: number) => void;
  }
}

/** The status line for a percentage. */
export function progressLine(percent: number): string {
  return percent >= 100 ? 'Restarting' : `${percent}%`;
}

function setProgress(percent: number): void {
  const bar = document.getElementById('update-progress') as HTMLProgressElement | null;
  const line = document.getElementById('update-status');
  const p = Math.max(0, Math.min(100, Math.round(percent)));
  if (bar) bar.value = p;
  if (line) line.textContent = progressLine(Math.round(percent));
}

if (typeof window !== 'undefined') window.keloProgress = setProgress;
