/*
 * Checks the share panel through its component and its controller together. Clicks go through the
 * mounted markup where the display matters, and straight to the controller where only its state
 * does. The fake platform decides how each share ends, and the outcome is read from the message
 * line or from the log of calls. Because the controller takes its channels and options when
 * constructed, both are given to the helper before mounting.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import PanelCompartir from './PanelCompartir.vue';
import { PanelCompartirCtrl, type OpcionesPanel } from './PanelCompartirCtrl';
import { MIEMBROS } from '../services/quirbel/compartir';
import { createTestRig } from '../services/testing';
import { flush } from '../platform/fake';
import type { Config } from '../config/config';

const PUB = { tipo: 'perdido', fotos: [] };

/**
 * `opciones` shapes the panel itself, while `change` alters the configuration the services are
 * built from. The publication handed over is the same constant for every share.
 */
function panel(opciones: OpcionesPanel = {}, change?: (config: Config) => Config) {
  const { platform, services } = createTestRig(change);
  const ctrl = new PanelCompartirCtrl(services, () => ({ ...MIEMBROS.reportes, publicacion: PUB }), opciones);
  return { platform, ctrl, wrapper: mount(PanelCompartir, { props: { ctrl } }) };
}

/**
 * Takes the channel name from the modifier class of each button: `compartir__canal--email` gives
 * `email`. A button without that modifier gives undefined, which would fail the comparison.
 */
const canalesMostrados = (w: ReturnType<typeof panel>['wrapper']) =>
  w.findAll('.compartir__canal').map((b) => /compartir__canal--(\w+)/.exec(b.classes().join(' '))?.[1]);

describe('share panel', () => {
  it('opens the bar from its button and shows the channels in order', async () => {
    const { wrapper } = panel();
    expect(wrapper.find('.compartir__abrir').text()).toBe('Compartir');
    expect(wrapper.find('.compartir__barra').exists()).toBe(false);
    await wrapper.find('.compartir__abrir').trigger('click');
    expect(wrapper.find('.compartir__abrir').exists()).toBe(false);
    expect(canalesMostrados(wrapper)).toEqual(['facebook', 'twitter', 'whatsapp', 'email', 'native']);
  });

  it('shows only the channels whose switch is on', async () => {
    // Copies both levels, so the other switches keep their configured values.
    const { wrapper } = panel({}, (c) => ({ ...c, share: { ...c.share, facebookEnabled: false, emailEnabled: false } }));
    await wrapper.find('.compartir__abrir').trigger('click');
    expect(canalesMostrados(wrapper)).toEqual(['twitter', 'whatsapp', 'native']);
  });

  it('reads as given for own publications', () => {
    expect(panel({ texto: 'Compartir Publicación Resuelta' }).wrapper.find('.compartir__abrir').text()).toBe('Compartir Publicación Resuelta');
  });

  it('shows the outcome under the bar, cleared when the next share starts', async () => {
    const { platform, ctrl, wrapper } = panel();
    // With this app gone from the fake phone, the twitter share ends in a message instead of
    // opening.
    platform.sharing.installed.delete('twitter');
    ctrl.mostrarBarra();
    // The channel buttons exist only once the bar has been drawn, so the click has to wait for the
    // update.
    await nextTick();
    await wrapper.find('.compartir__canal--twitter').trigger('click');
    await flush();
    expect(wrapper.find('.compartir__mensaje').text()).toContain('compartir via twitter no se encuentra disponible');
    await wrapper.find('.compartir__canal--facebook').trigger('click');
    await flush();
    expect(wrapper.find('.compartir__mensaje').text()).toBe('Publicada en Facebook');
    // This share succeeds with an empty text, so the line left by the facebook one disappears
    // altogether.
    await wrapper.find('.compartir__canal--native').trigger('click');
    await flush();
    expect(wrapper.find('.compartir__mensaje').exists()).toBe(false);
  });

  // The same message is set in both cases; only the option decides whether closing the bar empties
  // it or leaves it readable.
  it.each([
    ['info modals', true, ''],
    ['the alert screen', false, 'Publicada en Facebook'],
  ])('closing the bar on %s', async (_name, limpiarAlCerrar, queda) => {
    const { ctrl, wrapper } = panel({ limpiarAlCerrar });
    ctrl.mostrarBarra();
    await ctrl.compartir('facebook');
    await nextTick();
    await wrapper.find('.compartir__cerrar').trigger('click');
    expect(wrapper.find('.compartir__barra').exists()).toBe(false);
    expect(ctrl.state.mensajeError).toBe(queda);
  });

  it('opens one dialog for a double tap', async () => {
    const { platform, ctrl } = panel();
    let terminar: () => void = () => {};
    // Holds the dialog open until the test calls `terminar`, which keeps `enCurso` true during the
    // second tap.
    platform.facebook.dialogScript = () => new Promise((resolve) => (terminar = () => resolve({})));
    const primero = ctrl.compartir('facebook');
    // Can be awaited while the dialog is still open, because an ignored tap returns at once;
    // waiting for `primero` here instead would never end.
    await ctrl.compartir('facebook');
    terminar();
    await primero;
    expect(platform.log.of('facebook.showDialog')).toHaveLength(1);
    expect(ctrl.state.mensajeError).toBe('Publicada en Facebook');
  });
});
