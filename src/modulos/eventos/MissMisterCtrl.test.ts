/*
 * Takes the contest controller through its whole use: loading the candidates, opening one, waiting
 * for its banner, then voting and sharing. The banner is the gate, since bannerListo on the shown
 * candidate decides whether a vote or share is offered. Image loads can be made to succeed, fail
 * or hang, and the clock is moved by hand, so each outcome is reached without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { createTestRig } from '../../services/testing';
import type { HttpResponse } from '../../platform/ports';
import { ESPERA_BANNER_MS, MENSAJE_SMS_NO_DISPONIBLE, MissMisterCtrl } from './MissMisterCtrl';

/**
 * The third candidate's banner is the one preparar makes fail; the other two load.
 */
const CANDIDATOS = [
  { codigo: 'MISS01', foto: 'files/seed/candidato-1.jpg', banner: 'files/seed/banner-1.jpg', asociacion: 'Refugio Patitas Felices' },
  { codigo: 'MISTER04', foto: 'files/seed/candidato-4.jpg', banner: 'files/seed/banner-4.jpg', asociacion: 'Rescate Animal San Lorenzo' },
  { codigo: 'MISTER07', foto: 'files/seed/candidato-7.jpg', banner: 'files/seed/roto.jpg', asociacion: 'Adopciones Lambaré' },
];
/**
 * The full address, because the controller stores the resolved URL in bannerListo and not the
 * relative path of the record.
 */
const BANNER = (n: number) => `https://api.test/files/seed/banner-${n}.jpg`;

/**
 * The answer and the failing image are set before getCandidatos runs, and the list is loaded by
 * the time this returns. The failing image is named by its full address, the form in which
 * loadImage receives it.
 */
async function preparar(respuesta: HttpResponse = { status: 200, data: { error: false, datos: CANDIDATOS } }) {
  const rig = createTestRig();
  rig.platform.http.answer(respuesta.data, respuesta.status);
  rig.platform.ui.failingImages.add('https://api.test/files/seed/roto.jpg');
  const ctrl = new MissMisterCtrl(rig.services);
  await ctrl.getCandidatos();
  // Returns the entry held in the reactive state, not the record from CANDIDATOS. It is the same
  // object state.candidato gives back, so the controller's check that a failed banner belongs to
  // the shown candidate can match.
  const candidato = (codigo: string) => {
    const found = ctrl.state.candidatos.find((c) => c.codigo === codigo);
    if (!found) throw new Error(`no candidate ${codigo}`);
    return found;
  };
  return { ...rig, ctrl, candidato };
}

describe('the candidate list', () => {
  it('comes under the listing overlay, with each thumbnail from the API base', async () => {
    const { platform, ctrl } = await preparar();
    expect(platform.http.last().url).toBe('https://api.test/user/eventos?loginProvider=velmora');
    expect(platform.ui.loadingTexts).toEqual(['Listando...']);
    expect(platform.ui.loading).toBe(false);
    expect(ctrl.state.candidatos.map((c) => c.codigo)).toEqual(['MISS01', 'MISTER04', 'MISTER07']);
    expect(ctrl.foto(ctrl.state.candidatos[0]!)).toBe('https://api.test/files/seed/candidato-1.jpg');
    expect(ctrl.state.estado).toBe('listo');
  });

  // A refused or absent answer is an error, while a good answer with no usable candidate is only
  // empty. A code of blanks counts as no code, so the last case ends with nothing in the list.
  it.each([
    ['a refusal', { status: 200, data: { error: true } }, 'error'],
    ['no answer', { status: 0, data: null }, 'error'],
    ['a datos that is no list', { status: 200, data: { error: false, datos: { codigo: 'MISS01' } } }, 'vacio'],
    ['records without a code', { status: 200, data: { error: false, datos: [{ foto: 'x.jpg' }, { codigo: '  ' }, null] } }, 'vacio'],
  ])('%s leaves the list empty, the overlay hidden', async (_caso, respuesta, estado) => {
    const { platform, ctrl } = await preparar(respuesta);
    expect(ctrl.state.candidatos).toEqual([]);
    expect(ctrl.state.estado).toBe(estado);
    expect(platform.ui.loading).toBe(false);
  });
});

describe('the candidate banner', () => {
  // Each row gives the code to open, the bannerListo expected on the candidate and whether vote
  // and share are offered.
  it.each([
    ['loads: vote and share appear', 'MISS01', BANNER(1), true],
    ['fails: neither vote nor share, and a line that says so', 'MISTER07', undefined, false],
  ])('%s', async (_caso, codigo, bannerListo, listo) => {
    const { platform, ctrl, candidato } = await preparar();
    await ctrl.abrirModalCandidato(candidato(codigo));
    expect(ctrl.state.modalCandidato).toBe(true);
    expect(ctrl.state.candidato?.codigo).toBe(codigo);
    // The last text, since the listing overlay was shown before it.
    expect(platform.ui.loadingTexts.at(-1)).toBe('Cargando imagen...');
    expect(platform.ui.loading).toBe(false);
    expect(candidato(codigo).bannerListo).toBe(bannerListo);
    expect(ctrl.listo).toBe(listo);
    expect(ctrl.state.bannerFallido).toBe(!listo);
  });

  it('loaded before: shown again at once, without overlay or a new load', async () => {
    const { platform, ctrl, candidato } = await preparar();
    await ctrl.abrirModalCandidato(candidato('MISS01'));
    ctrl.cerrarModalCandidato();
    // Counted before the second opening, so that any further load would show as a difference.
    const cargas = platform.log.of('ui.loadImage').length;
    // With images held, a new load would stay pending and the await below would not finish.
    platform.ui.holdImages = true;
    await ctrl.abrirModalCandidato(candidato('MISS01'));
    expect(ctrl.listo).toBe(true);
    expect(platform.log.of('ui.loadImage')).toHaveLength(cargas);
    expect(platform.ui.loadingTexts.filter((t) => t === 'Cargando imagen...')).toHaveLength(1);
  });

  it('a candidate without a banner, or a banner that never comes, ends with the overlay hidden and nothing offered', async () => {
    const { platform, ctrl } = await preparar();
    // Without a banner the load is rejected before any image is requested or any timer started.
    await ctrl.abrirModalCandidato({ codigo: 'SINBANNER' });
    expect([platform.ui.loading, ctrl.listo]).toEqual([false, false]);

    platform.ui.holdImages = true;
    const abierto = ctrl.abrirModalCandidato(ctrl.state.candidatos[1]!);
    // Lets pending promise jobs take a turn, so the opening is waiting on its image when the
    // overlay is checked.
    await Promise.resolve();
    expect(platform.ui.loading).toBe(true);
    // The held image never answers, so only the 30,000 ms timer can end the wait.
    platform.clock.advance(ESPERA_BANNER_MS);
    await abierto;
    expect([platform.ui.loading, ctrl.listo]).toEqual([false, false]);
  });

  it('a second candidate shows its own code at once, and waits for its own banner', async () => {
    const { platform, ctrl, candidato } = await preparar();
    platform.ui.holdImages = true;
    const primero = ctrl.abrirModalCandidato(candidato('MISS01'));
    const segundo = ctrl.abrirModalCandidato(candidato('MISTER04'));
    // The candidate is set before the first await in abrirModalCandidato, so it shows without
    // either banner having come.
    expect(ctrl.state.candidato?.codigo).toBe('MISTER04');
    await Promise.resolve();
    // The held loads are in the order the candidates were opened.
    const [cargaPrimero, cargaSegundo] = platform.ui.heldImages;
    cargaPrimero?.load();
    await primero;
    // The first banner belongs to the first candidate, not to the one shown.
    expect(candidato('MISS01').bannerListo).toBe(BANNER(1));
    // listo reads the candidate now shown, MISTER04, whose own banner is still pending.
    expect(ctrl.listo).toBe(false);
    cargaSegundo?.load();
    await segundo;
    expect(ctrl.state.candidato?.bannerListo).toBe(BANNER(4));
    expect(ctrl.listo).toBe(true);
  });
});

describe('voting and sharing', () => {
  // The modal has to be opened first: votar does nothing until the shown candidate has its banner.
  it('a vote is an SMS to 44424 whose text is the code alone', async () => {
    const { platform, ctrl, candidato } = await preparar();
    await ctrl.abrirModalCandidato(candidato('MISTER04'));
    await ctrl.votar();
    expect(platform.log.of('sharing.sms')).toEqual([[{ body: 'MISTER04', recipient: '44424' }]]);
    expect(ctrl.panel.state.mensajeError).toBe('');
  });

  // The second vote gets through because votando is reset even after a failure, and the old
  // message is cleared before each attempt.
  it('an SMS composer that cannot open says so in the share panel, and a vote that then works clears it', async () => {
    const { platform, ctrl, candidato } = await preparar();
    await ctrl.abrirModalCandidato(candidato('MISS01'));
    platform.sharing.failing.add('sms');
    await ctrl.votar();
    expect(ctrl.panel.state.mensajeError).toBe(MENSAJE_SMS_NO_DISPONIBLE);
    platform.sharing.failing.delete('sms');
    await ctrl.votar();
    expect(ctrl.panel.state.mensajeError).toBe('');
  });

  // The guard in votar returns before the composer is reached, so there is no error message to
  // show either.
  it('no vote is sent for a candidate whose banner failed', async () => {
    const { platform, ctrl, candidato } = await preparar();
    await ctrl.abrirModalCandidato(candidato('MISTER07'));
    await ctrl.votar();
    expect(platform.log.of('sharing.sms')).toEqual([]);
  });

  it('shares the shown candidate with its loaded banner and no web address', async () => {
    const { platform, ctrl, candidato } = await preparar();
    await ctrl.abrirModalCandidato(candidato('MISTER04'));
    await ctrl.compartir('whatsapp');
    await ctrl.compartir('native');
    expect(platform.log.of('sharing.shareVia')).toEqual([['whatsapp', { message: 'Vos también podés votarle', image: BANNER(4), link: null }]]);
    // The native sheet is given a subject and no image, unlike the direct channel above.
    expect(platform.log.of('sharing.shareSheet')).toEqual([[{ message: 'Vos también podés votarle', subject: 'Quirbel', link: null }]]);
  });
});
