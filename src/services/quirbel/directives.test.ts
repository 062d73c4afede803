// @vitest-environment jsdom
// The sanitizer needs a complete DOM parser; happy-dom mis-parses markup for it.
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { abrirBrowser, bindHtmlCompile, holdList, imageCallbacks } from './directives';
import { createTestRig } from '../testing';

/**
 * Loading the sanitizer here first means the directive's own dynamic import resolves from the
 * module cache. The three rounds of a zero timeout plus nextTick then give Vue time to run the
 * updated hook and give render time to write innerHTML. It needs real timers: under
 * vi.useFakeTimers the zero timeouts would not fire by themselves.
 */
async function settle(): Promise<void> {
  await import('./sanitize');
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
  }
}

describe('bindHtmlCompile', () => {
  function mountMarkup(markup: string) {
    const { platform, services } = createTestRig();
    const value = ref(markup);
    const directive = bindHtmlCompile(platform.external, services.helper);
    // The ref is read inside the render function, so assigning wrapper's value later re-renders
    // the div and calls the directive's updated hook with the old and the new markup.
    const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h('div'), [[directive, value.value]]) }), {
      attachTo: document.body,
    });
    return { wrapper, value, platform };
  }

  // The script, the onerror and the onclick would each set the same global flag, so a payload that
  // ran shows up even if its markup were gone by the time of the check.
  it('drops scripts and handlers but keeps formatting', async () => {
    (globalThis as Record<string, unknown>).pwned = false;
    const { wrapper } = mountMarkup('<b>Actualizá</b><script>pwned=true</script><img src="x" onerror="pwned=true"><p onclick="pwned=true">ok</p>');
    await settle();
    const html = wrapper.html();
    expect(html).toContain('<b>Actualizá</b>');
    expect(html).not.toMatch(/script|onerror|onclick/);
    expect((globalThis as Record<string, unknown>).pwned).toBe(false);
  });

  // The link has an href and no url, the button a url and no href, so the two rows cover both
  // sides of the directive's url ?? href fallback. The second row also needs the sanitizer to keep
  // the abrir-browser and url attributes.
  it.each([
    ['a link', '<a href="https://quirbel.test/app">bajar</a>', 'https://quirbel.test/app'],
    ['an abrir-browser element', '<button abrir-browser url="https://tienda.test/q">ir</button>', 'https://tienda.test/q'],
  ])('opens %s in the system browser', async (_name, markup, url) => {
    const { wrapper, platform } = mountMarkup(markup);
    await settle();
    // The click bubbles from the inner element to the one listener on the host div, which finds
    // the address with closest.
    await wrapper.find('a, button').trigger('click');
    expect(platform.log.of('external.openBrowser')).toEqual([[url]]);
  });

  // No click is made here: the address has to be gone from the drawn markup, apart from the
  // http(s) check that abrirDireccionWeb makes on a tap.
  it('drops javascript: addresses', async () => {
    const { wrapper } = mountMarkup('<a href="javascript:alert(1)">x</a>');
    await settle();
    expect(wrapper.html()).not.toContain('javascript:');
  });

  // An exact text match proves that the second render replaces the first content and does not
  // append to it.
  it('shows the markup again when the value changes', async () => {
    const { wrapper, value } = mountMarkup('<i>uno</i>');
    await settle();
    value.value = '<i>dos</i>';
    await settle();
    expect(wrapper.text()).toBe('dos');
  });
});

describe('imageCallbacks', () => {
  // The callback gets true at mount, before any event. The error event is dispatched by hand, and
  // failure reports false just as a load would, so a loader does not stay on for a broken image.
  it('reports loading until the image loads or fails', async () => {
    const { services } = createTestRig();
    const states: boolean[] = [];
    const directive = imageCallbacks(services.helper);
    const wrapper = mount(
      defineComponent({ setup: () => () => withDirectives(h('img', { src: 'x.jpg' }), [[directive, (v: boolean) => states.push(v)]]) }),
    );
    expect(states).toEqual([true]);
    await wrapper.find('img').trigger('error');
    expect(states).toEqual([true, false]);
  });
});

describe('holdList', () => {
  // Fake timers drive both the 500 ms hold and the 250 ms hide delay, so they must be in place
  // before the first press.
  it('two long presses show and hide the buttons again', async () => {
    vi.useFakeTimers();
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(h('div', [h('div', { class: 'hold-content' }), h('div', { class: 'hold-options', style: 'display:none' })]), [[holdList]]),
      }),
    );
    const content = wrapper.find('.hold-content').element as HTMLElement;
    const options = wrapper.find('.hold-options').element as HTMLElement;
    // The hold timer fires at exactly 500 ms, while the pointer is still down; the pointerup
    // afterwards finds nothing left to cancel.
    const press = async () => {
      await wrapper.trigger('pointerdown');
      vi.advanceTimersByTime(500);
      await wrapper.trigger('pointerup');
    };
    await press();
    expect(options.style.display).toBe('');
    expect(content.style.transform).toContain('-200px');
    await press();
    expect(options.style.display).toBe('');
    // Right after the second press the buttons are still displayed, because hiding them waits for
    // the 0.25 s slide to end.
    vi.advanceTimersByTime(250);
    expect(options.style.display).toBe('none');
    expect(content.style.transform).toBe('translate3d(0, 0, 0)');
    vi.useRealTimers();
  });

  // The div has none of the hold-content parts, so the calls can come only from the branch for
  // rows with their own open, close and getOpenAmount.
  it('opens and closes a swipeable row through its own buttons', async () => {
    vi.useFakeTimers();
    const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h('div'), [[holdList]]) }));
    let amount = 0;
    const calls: string[] = [];
    // The methods can be added after mounting because the directive looks for them at each long
    // press, not in its mounted hook.
    Object.assign(wrapper.element, {
      open: async (side: string) => { calls.push(`open ${side}`); amount = 200; },
      close: async () => { calls.push('close'); amount = 0; },
      getOpenAmount: async () => amount,
    });
    // An open amount of 0 leads to open('end') and 200 to close. The amount arrives through a
    // promise, so the promises are flushed before the next press. No pointerup is needed: the next
    // pointerdown clears the timer itself.
    for (let i = 0; i < 2; i++) {
      await wrapper.trigger('pointerdown');
      vi.advanceTimersByTime(500);
      await flushPromises();
    }
    expect(calls).toEqual(['open end', 'close']);
    vi.useRealTimers();
  });

  // After a long press the host stops the following click in the capture phase, before it reaches
  // the row's own handler. The next pointerdown clears that state, and a release before 500 ms
  // cancels the hold, so the second click gets through.
  it('a tap on the row reaches it, the release of a long press does not', async () => {
    vi.useFakeTimers();
    const taps: string[] = [];
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(h('div', [h('div', { class: 'hold-content', onClick: () => taps.push('row') }), h('div', { class: 'hold-options', style: 'display:none' })]), [[holdList]]),
      }),
    );
    const row = wrapper.find('.hold-content');
    await row.trigger('pointerdown');
    vi.advanceTimersByTime(500);
    await row.trigger('pointerup');
    await row.trigger('click');
    expect(taps).toEqual([]);
    await row.trigger('pointerdown');
    await row.trigger('pointerup');
    await row.trigger('click');
    expect(taps).toEqual(['row']);
    vi.useRealTimers();
  });
});

describe('abrirBrowser', () => {
  // The directive is bound without a value, so the address comes from the url attribute. For the
  // last two rows the log stays empty, as anything but http(s) ends in abrirDireccionWeb before
  // the browser is called.
  it.each([
    ['https://tienda.test/a', [['https://tienda.test/a']]],
    ['http://tienda.test/b', [['http://tienda.test/b']]],
    ['javascript:alert(1)', []],
    ['geo:1,2', []],
  ])('a tap on an element with url %s opens %j', async (url, opened) => {
    const { platform, services } = createTestRig();
    const directive = abrirBrowser(platform.external, services.helper);
    const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h('a', { url }), [[directive]]) }));
    await wrapper.find('a').trigger('click');
    expect(platform.log.of('external.openBrowser')).toEqual(opened);
  });
});
