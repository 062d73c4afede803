/**
 * Ionic turns the phone's back button into `ionBackButton` events in which
 * handlers register by priority: overlays at 100, the side menu at 99,
 * ordinary page navigation at 0. Only the highest registered handler runs.
 */
export function onIonBackButton(priority: number, listener: () => void): void {
  document.addEventListener('ionBackButton', (event) => {
    const detail = (event as CustomEvent<{ register?: (priority: number, handler: () => void) => void }>).detail;
    detail?.register?.(priority, listener);
  });
}
