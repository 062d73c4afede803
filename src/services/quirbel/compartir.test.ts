/*
 * Drives Compartir against the fake platform of a test rig and checks three things: the text it
 * returns for the panel, the content each channel receives, and whether a "Compartido" event
 * follows. A test first arranges the fakes (installed apps, scripted failures, switches), then
 * shares, then reads the platform's call log. Events surface after 5000 ms of the rig's clock, so
 * a test about them must advance that clock before its assertion means anything.
 */
import { describe, expect, it } from 'vitest';
import { createTestRig } from '../testing';
import { Compartir, MIEMBROS, type Canal, type OpcionesCompartir } from './compartir';
import type { Config } from '../../config/config';

const FOTO = { url: 'public/publicaciones/7/a.jpg' };
/**
 * With id 31 and a photo, this record takes the publication branches: pagina() gives /p/31 and
 * imagen() prefixes the photo's relative path with the API base.
 */
const ENCONTRADO = { publicacionId: 31, tipo: 'encontrado', fotos: [FOTO] };
const PAGINA = 'https://pub.quirbel.test/p/31';
/**
 * The "encontrado" sentence joined to the generic one. The final blank matters: the e-mail body
 * appends the page address straight after it.
 */
const MENSAJE_ENCONTRADO = 'Encontré una mascota! Encontrá mis publicaciones en Quirbel. ';

/**
 * Analytics must be started before the share, and the log is emptied in place afterwards, so that
 * calls made during start-up do not count in the assertions on exact call lists.
 */
async function rig(change?: (config: Config) => Config) {
  const r = createTestRig(change);
  await r.services.analitica.iniciar('x');
  r.platform.log.calls.length = 0;
  return { ...r, compartir: new Compartir(r.services) };
}

/**
 * Takes the rules from MIEMBROS.reportes itself, so a change to that panel's link or tracking rule
 * shows up here.
 */
const reportes = (publicacion: OpcionesCompartir['publicacion'] = ENCONTRADO): OpcionesCompartir => ({ ...MIEMBROS.reportes, publicacion });

describe('share outcome by channel', () => {
  type Escenario = 'ok' | 'falla' | 'sin app' | 'en el navegador';
  // Must run before the share, since it alters the fakes the share will meet. "ok" leaves them as
  // the rig made them.
  const preparar = (platform: Awaited<ReturnType<typeof rig>>['platform'], canal: Canal, escenario: Escenario) => {
    if (escenario === 'sin app') platform.sharing.installed.delete(canal);
    // the phone opens Facebook's dialog in its browser and hears nothing back
    if (escenario === 'en el navegador') platform.facebook.dialogScript = async () => ({ opened: 'browser' });
    if (escenario !== 'falla') return;
    // Facebook fails through its dialog script, the others through a named sharing call; twitter
    // and whatsapp share "shareVia", so they pass the canShareVia check and fail in the step after
    // it.
    if (canal === 'facebook') platform.facebook.dialogScript = () => Promise.reject(new Error('cancel'));
    else platform.sharing.failing.add(canal === 'native' ? 'shareSheet' : canal === 'email' ? 'email' : 'shareVia');
  };

  // Columns are channel, scenario, returned text and whether an event is due. An empty text means
  // success here, and the Facebook browser row has a text but no event, because an unknown outcome
  // counts as not ok.
  it.each<[Canal, Escenario, string, boolean]>([
    ['native', 'ok', '', true],
    ['native', 'falla', '¡Lo sentimos, la opción elegida no se encuetra disponible!', false],
    ['email', 'ok', '', true],
    ['email', 'falla', '¡Lo sentimos, compartir via correo no se encuentra disponible!', false],
    ['facebook', 'ok', 'Publicada en Facebook', true],
    ['facebook', 'falla', '¡No se pudo compartir!', false],
    ['facebook', 'en el navegador', 'Abriendo Facebook…', false],
    ['twitter', 'ok', '', true],
    ['twitter', 'falla', '¡No se pudo compartir!', false],
    ['twitter', 'sin app', '¡Lo sentimos, compartir via twitter no se encuentra disponible en su dispositivo. Asegúrese de tener instalada la aplicación!', false],
    ['whatsapp', 'ok', '', true],
    ['whatsapp', 'falla', '¡No se pudo compartir!', false],
    ['whatsapp', 'sin app', '¡Lo sentimos, compartir via whatsapp no se encuentra disponible en su dispositivo. Asegúrese de tener instalada la aplicación!', false],
  ])('%s, %s: message %j, "Compartido" %s', async (canal, escenario, mensaje, evento) => {
    const { platform, compartir } = await rig();
    preparar(platform, canal, escenario);
    await expect(compartir.compartir(canal, reportes())).resolves.toBe(mensaje);
    // Pins the delay on both sides: nothing at 4999 ms, the event at 5000. Without the first
    // check, an event sent at once would pass too.
    platform.clock.advance(4999);
    expect(platform.analytics.events()).toEqual([]);
    platform.clock.advance(1);
    expect(platform.analytics.events()).toEqual(evento ? [['Compartido', 'Publicación', 'encontrado', 1]] : []);
  });

  // The returned text alone cannot prove this, so the log is read: compartirVia has to stop after
  // canShareVia answers no, before shareVia is called.
  it('does not share through an app it was told is missing', async () => {
    const { platform, compartir } = await rig();
    platform.sharing.installed.clear();
    await compartir.compartir('whatsapp', reportes());
    expect(platform.log.of('sharing.shareVia')).toEqual([]);
  });
});

describe('share content', () => {
  it('hands each channel the sentence, subject, photo and the publication\'s public page', async () => {
    const { platform, compartir } = await rig();
    platform.lifecycle.platform = 'android';
    // Shares run one after another, which fixes the log order the twitter and whatsapp assertions
    // below rely on.
    for (const canal of ['native', 'email', 'facebook', 'twitter', 'whatsapp'] as const) await compartir.compartir(canal, reportes());
    const imagen = 'https://api.test/public/publicaciones/7/a.jpg';
    expect(platform.log.of('sharing.shareSheet')).toEqual([[{ message: MENSAJE_ENCONTRADO, subject: 'Quirbel', link: PAGINA }]]);
    // The e-mail has no link of its own: the page's address ends the body.
    expect(platform.log.of('sharing.email')).toEqual([[{ body: `${MENSAJE_ENCONTRADO}${PAGINA}`, subject: 'Quirbel' }]]);
    expect(platform.log.of('facebook.showDialog')[0]?.[0]).toMatchObject({
      method: 'feed', caption: 'Quirbel', description: MENSAJE_ENCONTRADO, picture: imagen, link: PAGINA,
    });
    // The availability check and the share itself must get the same content, hence one expected
    // object for both lists.
    const via = { message: MENSAJE_ENCONTRADO, image: imagen, link: PAGINA };
    expect(platform.log.of('sharing.canShareVia')).toEqual([['twitter', via], ['whatsapp', via]]);
    expect(platform.log.of('sharing.shareVia')).toEqual([['twitter', via], ['whatsapp', via]]);
  });

  // The home address differs by channel: the share sheet gets it bare, twitter gets it with a
  // closing slash from enlaceVia, and the e-mail body gets no address at all.
  it('links a record without an id to the site\'s home, as before', async () => {
    const { platform, compartir } = await rig();
    for (const canal of ['native', 'email', 'twitter'] as const) await compartir.compartir(canal, reportes({ tipo: 'visto', fotos: [] }));
    expect(platform.log.of('sharing.shareSheet')[0]?.[0]).toMatchObject({ link: 'https://quirbel.test' });
    expect(platform.log.of('sharing.email')[0]?.[0]).toEqual({ body: 'Vi una mascota! Encontrá mis publicaciones en Quirbel. ', subject: 'Quirbel' });
    expect(platform.log.of('sharing.shareVia')[0]?.[1]).toMatchObject({ link: 'https://quirbel.test/' });
  });

  // "constructor" exists on every object's prototype, so a plain lookup in FRASES would return a
  // function; the own-key test leaves the generic sentence alone. "resuelto" ignores the record's
  // type, so "perdido" still reads as a happy ending.
  it.each<[string, { tipo: string; fotos: [] }, 'tipo' | 'resuelto', string]>([
    ['a lost pet', { tipo: 'perdido', fotos: [] }, 'tipo', 'Perdí mi mascota! Encontrá mis publicaciones en Quirbel. '],
    ['a type without sentence', { tipo: 'raro', fotos: [] }, 'tipo', 'Encontrá mis publicaciones en Quirbel. '],
    ['a type named like a built-in', { tipo: 'constructor', fotos: [] }, 'tipo', 'Encontrá mis publicaciones en Quirbel. '],
    ['"generico" as a type, not said twice', { tipo: 'generico', fotos: [] }, 'tipo', 'Encontrá mis publicaciones en Quirbel. '],
    ['an own publication of any type', { tipo: 'perdido', fotos: [] }, 'resuelto', 'Gracias a Quirbel mi caso tuvo un final feliz! Encontrá mis publicaciones en Quirbel. '],
  ])('message for %s', async (_name, publicacion, mensaje, esperado) => {
    const { compartir } = await rig();
    expect(compartir.mensaje({ publicacion, mensaje })).toBe(esperado);
  });

  // No photo is expressed in two ways: Facebook's parameters leave the picture key out, while the
  // shareVia content keeps the key with null.
  it('sends no image for a publication without photos', async () => {
    const { platform, compartir } = await rig();
    await compartir.compartir('facebook', reportes({ tipo: 'visto', fotos: [] }));
    await compartir.compartir('twitter', reportes({ tipo: 'visto', fotos: [] }));
    expect(platform.log.of('facebook.showDialog')[0]?.[0]).not.toHaveProperty('picture');
    expect(platform.log.of('sharing.shareVia')[0]?.[1]).toMatchObject({ image: null });
  });

  it('shares a contest candidate with its banner, no link anywhere and no event', async () => {
    const { platform, compartir } = await rig();
    // A given imagen is used as it stands, without the API prefix, and takes precedence over any
    // record photo.
    const candidato: OpcionesCompartir = { ...MIEMBROS.concurso, publicacion: null, imagen: 'https://api.test/public/eventos/b.jpg' };
    for (const canal of ['native', 'facebook', 'twitter'] as const) await compartir.compartir(canal, candidato);
    expect(platform.log.of('sharing.shareSheet')[0]?.[0]).toEqual({ message: 'Vos también podés votarle', subject: 'Quirbel', link: null });
    expect(platform.log.of('facebook.showDialog')[0]?.[0]).not.toHaveProperty('link');
    expect(platform.log.of('sharing.shareVia')[0]?.[1]).toEqual({ message: 'Vos también podés votarle', image: 'https://api.test/public/eventos/b.jpg', link: null });
    // Passes the full delay first; otherwise the empty list would prove nothing.
    platform.clock.advance(5000);
    expect(platform.analytics.events()).toEqual([]);
  });

  it('sends no event for an own publication', async () => {
    const { platform, compartir } = await rig();
    await compartir.compartir('native', { ...MIEMBROS.propia, publicacion: ENCONTRADO });
    platform.clock.advance(5000);
    // Confirms the share did go through, so the missing event comes from the panel's tracking rule
    // and not from a failed share.
    expect(platform.log.of('sharing.shareSheet')).toHaveLength(1);
    expect(platform.analytics.events()).toEqual([]);
  });
});

describe('channel switches', () => {
  it('lists the channels that are on, in bar order, and refuses the others', async () => {
    const { platform, compartir } = await rig((c) => ({ ...c, share: { ...c.share, twitterEnabled: false, nativeEnabled: false } }));
    expect(compartir.canales()).toEqual(['facebook', 'whatsapp', 'email']);
    // A switched-off channel returns the same empty text as a successful share, so the empty log
    // is what shows that nothing was sent.
    await expect(compartir.compartir('native', reportes())).resolves.toBe('');
    expect(platform.log.of('sharing.shareSheet')).toEqual([]);
  });
});
