import type { Ui } from '../../platform/ports';

/**
 * Runs `work` under the loading overlay. `hide` may be called early (some
 * flows close the overlay before their last step); the overlay is always
 * hidden at the end, whatever happens.
 */
export async function withOverlay<T>(ui: Ui, text: string, work: (hide: () => Promise<void>) => Promise<T>): Promise<T> {
  let shown = true;
  const hide = async (): Promise<void> => {
    if (!shown) return;
    shown = false;
    await ui.hideLoading();
  };
  await ui.showLoading(text);
  try {
    return await work(hide);
  } finally {
    await hide();
  }
}

/**
 * Runs `work` under the loading overlay without waiting for its animations:
 * work starts while the overlay is still coming in (it blocks input from the
 * moment it is asked for) and the result comes as soon as work ends, while
 * the overlay goes out. For list pages, which must not wait on an animation.
 */
export async function conOverlayAlInstante<T>(ui: Ui, text: string, work: () => Promise<T>): Promise<T> {
  const shown = ui.showLoading(text);
  try {
    return await work();
  } finally {
    // the overlay logs its own failures; neither may turn the page's result into one
    void shown.then(() => undefined, () => undefined);
    void ui.hideLoading().then(() => undefined, () => undefined);
  }
}
