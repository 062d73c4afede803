import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebExternal, createWebSharing } from './links';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('openBrowser', () => {
  it.each([
    ['https://www.quirbel.com.py/ayuda', true],
    ['http://127.0.0.1:8101/public/x.jpg', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['tel:0981123456', false],
    ['/menu/perfil', false],
    ['', false],
  ])('%j opens: %s', async (url, opens) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const result = createWebExternal().openBrowser(url);
    if (opens) {
      await expect(result).resolves.toBeUndefined();
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    } else {
      await expect(result).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    }
  });
});

describe('share via an app', () => {
  it.each([
    [
      'twitter',
      { message: 'Se perdió "Luna" & más #perros', link: 'https://quirbel.com.py/p?id=1&t=2' },
      'https://twitter.com/intent/tweet?text=Se%20perdi%C3%B3%20%22Luna%22%20%26%20m%C3%A1s%20%23perros&url=https%3A%2F%2Fquirbel.com.py%2Fp%3Fid%3D1%26t%3D2',
    ],
    ['twitter', { message: 'Hola', link: null }, 'https://twitter.com/intent/tweet?text=Hola'],
    ['whatsapp', { message: 'Encontré a Rex!', link: 'https://quirbel.com.py' }, 'https://wa.me/?text=Encontr%C3%A9%20a%20Rex!%20https%3A%2F%2Fquirbel.com.py'],
  ] as const)('%s', async (app, content, url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await createWebSharing().shareVia(app, content);
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
  });
});
