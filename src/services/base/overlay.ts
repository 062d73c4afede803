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
