/*
 * Drives the last step of the report wizards, where the contact and date are completed and the
 * report is published. A press of `guardarContacto` creates the publication, then uploads its
 * photo if there is one, then opens the feed; the tests stop that path at each point and check
 * what the next press does. Storage carries the record between steps and controllers, so it is
 * filled before a controller is built. Refusals keep the user on the step, while lost connections
 * and server errors hand the report to the outbox. An idempotency key ties the requests of one
 * report together.
 */
import { describe, expect, it } from 'vitest';
import type { UploadRequest, UploadResult } from '../../platform/ports';
import { conCatalogo, createTestRig, perfilFixture } from '../../services/testing';
import { ASISTENTES } from './asistentes';
import { AVISO_CREACION, AVISO_FOTO, ContactoCtrl } from './ContactoCtrl';
import { AVISO_EN_BANDEJA, bandejaDe } from '../../services/quirbel/bandejaSalida';
import { flush } from '../../platform/fake';

/**
 * The record as it reaches this step, without a date: the controller adds `fecha` itself.
 */
const REGISTRO = {
  tipo: 'perdido',
  mascota: { razaId: 10, sexo: '-', tamano: 'Chico', edad: 'Cachorro', colorId: 100, nombre: 'Canela' },
  ubicacion: { lat: -25.3, lon: -57.6, direccion: 'Calle 1', ciudad: 'Asunción' },
};
const FOTO = 'file:///data/ImgFolder/1mascotaPerdida.jpg';
/**
 * The uploader hands back the reply body as text, so the scripted data is serialized and the
 * controller has to parse it.
 */
const subida = (datos: unknown) => async (): Promise<UploadResult> => ({ status: 200, response: JSON.stringify(datos) });

/**
 * Storage is filled before the constructor runs because tests read the controller's state straight
 * after it. A given `usuario` replaces the profile's whole user and is not merged into it.
 */
function abrir(opciones: { foto?: boolean; registro?: unknown; usuario?: Record<string, unknown> } = {}) {
  const perfil = perfilFixture();
  const rig = conCatalogo(createTestRig(), opciones.usuario ? { ...perfil, usuario: opciones.usuario } : perfil);
  rig.services.storage.setData('mascotaPerdida', opciones.registro ?? REGISTRO);
  if (opciones.foto) rig.services.storage.setData('mascotaPerdidaImg', FOTO);
  return { ...rig, ctrl: new ContactoCtrl(rig.services, ASISTENTES.perdido) };
}

/**
 * Counts creations only: photo uploads go through the uploader, and their address ends in
 * `/fotos`.
 */
const creaciones = (p: ReturnType<typeof abrir>['platform']) => p.http.requests.filter((r) => r.method === 'POST' && r.url.endsWith('user/publicaciones'));

describe('report wizard, contact and publishing', () => {
  it('opens with today and the contact of the profile; a missing phone leaves its field empty', () => {
    const { ctrl } = abrir();
    // the fake clock stands at 23 December 2026
    expect(ctrl.state).toMatchObject({ fecha: '23/12/2026', nombre: 'Carlos', apellido: 'Benítez', email: 'c@b.py', telefono: '', contenido: '' });
    // The date is kept twice: dd/mm/yyyy in the state for the screen, yyyy-mm-dd in the record for
    // the server.
    expect(ctrl.registro?.fecha).toBe('2026-12-23');
  });

  it('the picker offers days from 1 February 1990 to today; a chosen day is shown and kept, a cancel changes nothing', async () => {
    const { ctrl, platform } = abrir();
    // Months count from zero, so 10 is November and the day chosen is shown as 05/11/2026.
    platform.ui.dateAnswer = new Date(2026, 10, 5);
    const abierta = ctrl.datePickerCuando();
    // Read before the await, since the flag has to be up as soon as the picker is asked for and is
    // down again once it closes.
    expect(ctrl.state.pickerAbierto).toBe(true);
    await abierta;
    const [opciones] = platform.log.of('ui.pickDate')[0] as [{ minDate: Date; maxDate: Date; okText: string; cancelText: string }];
    // Month 1 is February. The upper limit is compared in milliseconds with the fake clock, so it
    // is the present instant and not midnight.
    expect([opciones.minDate, opciones.maxDate.getTime(), opciones.okText, opciones.cancelText]).toEqual([new Date(1990, 1, 1), platform.clock.now(), 'ACEPTAR', 'CANCELAR']);
    expect([ctrl.state.fecha, ctrl.registro?.fecha, ctrl.state.pickerAbierto]).toEqual(['05/11/2026', '2026-11-05', false]);
    // A null answer stands for a cancelled picker; the day chosen before must survive it.
    platform.ui.dateAnswer = null;
    await ctrl.datePickerCuando();
    expect([ctrl.state.fecha, ctrl.registro?.fecha]).toEqual(['05/11/2026', '2026-11-05']);
  });

  it('sends the whole record with the non-empty contact fields and the text, and without a photo opens the feed at once', async () => {
    const { ctrl, platform, services } = abrir();
    // `datos` is the id of the new publication, which the stored record must carry afterwards.
    platform.http.answer({ error: false, datos: 77 });
    // A surname of blanks counts as empty and is left out of `contacto`, while the phone below is
    // sent trimmed.
    ctrl.editar('apellido', '  ');
    ctrl.editar('telefono', ' 0981 123 456 ');
    ctrl.editar('contenido', 'Collar rojo');
    await ctrl.guardarContacto();
    // An exact comparison, so an extra field in the body, such as an empty surname or a local
    // mark, would fail here.
    expect(platform.http.last().body).toEqual({
      ...REGISTRO,
      fecha: '2026-12-23',
      contacto: { nombre: 'Carlos', email: 'c@b.py', telefono: '0981 123 456' },
      contenido: 'Collar rojo',
      loginProvider: 'velmora',
    });
    expect(platform.uploader.uploads).toHaveLength(0);
    expect(platform.log.of('navigator.go')).toEqual([['menu.actividad', undefined, { root: true }]]);
    // One overlay text only: without a photo the 'Subiendo...' phase is never entered.
    expect(platform.ui.loadingTexts).toEqual(['Obteniendo...']);
    // The id is written back to storage, which lets a controller built later know that the
    // creation is done.
    expect(services.storage.getData('mascotaPerdida')).toMatchObject({ publicacionId: 77 });
  });

  it('a lost report sends the reward only while "Ofrezco recompensa" is ticked', async () => {
    const { ctrl, platform } = abrir();
    expect(ctrl.ofreceRecompensa).toBe(true);
    // The refusal keeps the wizard on this step, so the same controller can be pressed again with
    // the box unticked.
    platform.http.answer({ error: true, msg: 'no' });
    ctrl.marcarRecompensa(true);
    await ctrl.guardarContacto();
    expect(platform.http.last().body).toMatchObject({ recompensa: true });
    ctrl.marcarRecompensa(false);
    await ctrl.guardarContacto();
    // Unticked means the field is absent from the body, not sent as false.
    expect(platform.http.last().body).not.toHaveProperty('recompensa');
  });

  it('an emptied contact goes as an empty object', async () => {
    const { ctrl, platform } = abrir();
    platform.http.answer({ error: false, datos: 77 });
    for (const campo of ['nombre', 'apellido', 'telefono', 'email'] as const) ctrl.editar(campo, '');
    await ctrl.guardarContacto();
    expect(platform.http.last().body).toMatchObject({ contacto: {} });
  });

  // The rows differ in where the message comes from: the server's own text is shown when there is
  // one, on a 200 as well as a 400, and `AVISO_CREACION` when the reply brings neither an error
  // nor an id.
  it.each([
    ['refused', { status: 200, data: { error: true, msg: 'La fecha no es válida' } }, 'La fecha no es válida'],
    ['answered without an id', { status: 200, data: { error: false, datos: null } }, AVISO_CREACION],
    ['answered 400', { status: 400, data: { error: true, msg: 'La ciudad es obligatoria' } }, 'La ciudad es obligatoria'],
  ])('a creation %s says why, stays with every value, uploads nothing, and a second press creates again', async (_name, respuesta, aviso) => {
    const { ctrl, platform } = abrir({ foto: true });
    // The script runs for each request, so both presses get the same refusal.
    platform.http.script = () => respuesta;
    ctrl.editar('contenido', 'Collar rojo');
    await ctrl.guardarContacto();
    expect(platform.uploader.uploads).toHaveLength(0);
    expect(platform.navigator.opened()).toEqual([]);
    // `publicacionId` stays null and no photo is pending, which is why the next press creates
    // again instead of going straight to the upload.
    expect([ctrl.state.contenido, ctrl.state.publicacionId, ctrl.state.fotoPendiente, platform.ui.loading]).toEqual(['Collar rojo', null, false, false]);
    expect(platform.log.of('ui.alert')).toEqual([['Error', aviso]]);
    // the field emptied before the second press is not sent
    ctrl.editar('contenido', '');
    await ctrl.guardarContacto();
    // Two creations are right here, as the first was refused and left no publication behind.
    expect(creaciones(platform)).toHaveLength(2);
    expect(platform.http.last().body).not.toHaveProperty('contenido');
  });

  it('with a photo, the feed opens only after the upload of the photo for the new publication', async () => {
    const { ctrl, platform } = abrir({ foto: true });
    platform.http.answer({ error: false, datos: 77 });
    // A placeholder until the upload starts; the script then replaces it with the function that
    // lets the upload finish, so the test can look at the moment in between.
    let subir: () => void = () => undefined;
    platform.uploader.script = (req: UploadRequest) => {
      // The 77 in the address comes from the creation's reply, so the upload cannot start before
      // that reply is read.
      expect([req.url, req.method, req.fileKey, req.fileUrl]).toEqual(['https://api.test/user/publicaciones/77/fotos', 'POST', 'mascota', FOTO]);
      return new Promise((resolve) => (subir = () => resolve({ status: 200, response: JSON.stringify({ error: false, datos: { id: 1, url: 'files/u.jpg' } }) })));
    };
    const publicando = ctrl.guardarContacto();
    // A zero timer lets the pending promises run, which brings the controller past the creation
    // and into the upload that is still open.
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.navigator.opened()).toEqual([]);
    // The second text shows that the upload has begun, so the empty navigation above is due to
    // waiting for it.
    expect(platform.ui.loadingTexts).toEqual(['Obteniendo...', 'Subiendo...']);
    subir();
    await publicando;
    expect(platform.navigator.opened()).toEqual(['menu.actividad']);
    expect(platform.ui.loading).toBe(false);
  });

  // Three failures where the server did answer: an error inside a 200, a body that cannot be
  // parsed, and a rejection with status 415. They stay on the step for another try, unlike a lost
  // connection, a time-out or a 502, which go to the outbox.
  it.each([
    ['a refusal', subida({ error: true, msg: 'La imagen debe ser JPEG' })],
    ['a reply that is not JSON', async () => ({ status: 200, response: '<html>' })],
    ['a refusal with its status', () => Promise.reject({ code: 'http', status: 415, body: '{"error":true}' })],
  ])('an upload ending in %s says so; the next press uploads again for the same publication, never creating a second', async (_name, fallo) => {
    const { ctrl, platform } = abrir({ foto: true });
    platform.http.answer({ error: false, datos: 77 });
    platform.uploader.script = fallo;
    await ctrl.guardarContacto();
    expect(platform.log.of('ui.alert')).toEqual([['Foto', AVISO_FOTO]]);
    // This pair decides the next press: an id with a photo pending means upload only. Losing the
    // id would publish the report twice.
    expect([ctrl.state.publicacionId, ctrl.state.fotoPendiente, platform.ui.loading]).toEqual([77, true, false]);
    expect(platform.navigator.opened()).toEqual([]);

    platform.uploader.script = subida({ error: false, datos: { id: 1, url: 'files/u.jpg' } });
    await ctrl.guardarContacto();
    // Still one creation after two presses, while the uploads below number two, both for
    // publication 77.
    expect(creaciones(platform)).toHaveLength(1);
    expect(platform.uploader.uploads.map((u) => u.url)).toEqual([
      'https://api.test/user/publicaciones/77/fotos',
      'https://api.test/user/publicaciones/77/fotos',
    ]);
    expect(platform.navigator.opened()).toEqual(['menu.actividad']);
  });

  it('coming back to the step after a failed upload still only uploads, or moves on without the photo', async () => {
    const { ctrl, platform, services } = abrir({ foto: true });
    platform.http.answer({ error: false, datos: 77 });
    platform.uploader.script = subida({ error: true, msg: 'La imagen debe ser JPEG' });
    await ctrl.guardarContacto();
    // A second controller on the same services shares only storage with the first, so the id and
    // the pending photo must be recovered from there.
    const otra = new ContactoCtrl(services, ASISTENTES.perdido);
    expect([otra.state.publicacionId, otra.state.fotoPendiente]).toEqual([77, true]);
    // The uploader still refuses, so this press adds a second upload and leaves the user on the
    // step.
    await otra.guardarContacto();
    expect(creaciones(platform)).toHaveLength(1);
    expect(platform.uploader.uploads).toHaveLength(2);
    // Gives up the photo and opens the feed; the publication already exists, so nothing more needs
    // creating.
    otra.continuarSinFoto();
    expect(platform.navigator.opened()).toEqual(['menu.actividad']);
  });

  it('a second press while publishing sends nothing more', async () => {
    const { ctrl, platform } = abrir();
    let responder: () => void = () => undefined;
    // The reply is held back until `responder` is called, which keeps the first press in flight.
    platform.http.script = () => new Promise((resolve) => (responder = () => resolve({ status: 200, data: { error: false, datos: 5 } })));
    const primera = ctrl.guardarContacto();
    // This await must end while the first reply is still held: a second press that waited for a
    // reply would hang the test here.
    await ctrl.guardarContacto();
    responder();
    await primera;
    expect(creaciones(platform)).toHaveLength(1);
  });

  it('without a record of this wizard the button does nothing and the step offers to start again', async () => {
    // A record of type 'visto' under the key of the lost-pet wizard does not belong to it, so
    // `registro` becomes null.
    const { ctrl, platform } = abrir({ registro: { tipo: 'visto' } });
    expect(ctrl.registro).toBeNull();
    await ctrl.guardarContacto();
    expect(platform.http.requests).toHaveLength(0);
  });
});

describe('adoption offer, contact and publishing', () => {
  const OFERTA = { ...REGISTRO, tipo: 'adoptable' };
  // One id is a number and the other a string; each must be sent in the type the profile gave it.
  const EMPRESAS = [{ id: 5, nombre: 'Refugio Patitas' }, { id: '8', nombre: 'Gatos del Sur' }];
  // No phone here, because the profile has none and empty fields are left out.
  const CONTACTO = { nombre: 'Carlos', apellido: 'Benítez', email: 'c@b.py' };

  // With `empresas` undefined the user has no such key at all, a different case from an empty
  // list. The record goes under the storage key of the chosen wizard, and its `tipo` is
  // overwritten to match.
  function ofrecer(empresas?: unknown, tipo: 'adoptable' | 'visto' = 'adoptable') {
    const perfil = perfilFixture();
    const usuario = { ...(perfil.usuario as Record<string, unknown>), ...(empresas === undefined ? {} : { empresas }) };
    const rig = conCatalogo(createTestRig(), { ...perfil, usuario });
    rig.services.storage.setData(ASISTENTES[tipo].claveRegistro, { ...OFERTA, tipo });
    return { ...rig, ctrl: new ContactoCtrl(rig.services, ASISTENTES[tipo]) };
  }

  // Each press: the choice made before it, then what the creation request carried.
  it.each<[string, unknown, Array<string | number>, Array<{ contacto: object; empresaId?: number | string }>]>([
    ['no companies in the profile', undefined, [''], [{ contacto: CONTACTO }]],
    ['an empty company list', [], [''], [{ contacto: CONTACTO }]],
    ['one chosen', EMPRESAS, [5], [{ contacto: {}, empresaId: 5 }]],
    ['one chosen, refused, then "----"', EMPRESAS, [5, ''], [{ contacto: {}, empresaId: 5 }, { contacto: CONTACTO }]],
    ['one and then another', EMPRESAS, [5, '8'], [{ contacto: {}, empresaId: 5 }, { contacto: {}, empresaId: '8' }]],
    ['a value the profile does not list', EMPRESAS, [9], [{ contacto: CONTACTO }]],
  ])('company choice with %s', async (_caso, empresas, elecciones, enviados) => {
    const { ctrl, platform } = ofrecer(empresas);
    // Refusing each creation keeps the controller on the step, so one test can press several times
    // with different choices.
    platform.http.script = () => ({ status: 200, data: { error: true, msg: 'No' } });
    for (const eleccion of elecciones) {
      // A choice replaces the one before it. With 5 and then '', the first body carries company 5
      // and an empty contact, the second the user's own contact and no company.
      ctrl.elegirEmpresa(eleccion);
      await ctrl.guardarContacto();
    }
    const cuerpos = creaciones(platform).map((r) => r.body as Record<string, unknown>);
    // `empresaId` is dropped when undefined, so the expected rows can leave it out. The unlisted
    // value 9 ends up as no company, with the contact sent as usual.
    expect(cuerpos.map(({ contacto, empresaId }) => (empresaId === undefined ? { contacto } : { contacto, empresaId }))).toEqual(enviados);
    expect(cuerpos.every((c) => c.tipo === 'adoptable' && c.fecha === '2026-12-23')).toBe(true);
  });

  it('offers "----" first, then the profile\'s companies; choosing one hides the contact fields', () => {
    // The company without an id could not be sent as a choice, so the options leave it out.
    const { ctrl } = ofrecer([...EMPRESAS, { nombre: 'sin id' }]);
    expect(ctrl.opcionesEmpresa).toEqual([{ id: '', nombre: '----' }, ...EMPRESAS]);
    expect([ctrl.state.empresaId, ctrl.conContacto]).toEqual(['', true]);
    ctrl.elegirEmpresa('8');
    expect(ctrl.conContacto).toBe(false);
    // In an offer the name and surname are fixed, while phone and e-mail can still be edited.
    expect([ctrl.soloLectura('nombre'), ctrl.soloLectura('apellido'), ctrl.soloLectura('telefono'), ctrl.soloLectura('email')]).toEqual([true, true, false, false]);
    // An offer asks for the contact before the date; the street reports use the reverse order.
    expect(ctrl.partes).toEqual(['contacto', 'fecha']);
  });

  it('the street reports offer no company, even to a user who manages one', async () => {
    const { ctrl, platform } = ofrecer(EMPRESAS, 'visto');
    expect([ctrl.opcionesEmpresa, ctrl.soloLectura('nombre'), ctrl.partes]).toEqual([[], false, ['fecha', 'contacto']]);
    // nor a reward: only the author of a lost pet offers one
    ctrl.marcarRecompensa(true);
    expect([ctrl.ofreceRecompensa, ctrl.state.recompensa]).toEqual([false, false]);
    // The profile does list company 5, yet the choice must have no effect in this wizard, as the
    // body below shows.
    ctrl.elegirEmpresa(5);
    platform.http.answer({ error: false, datos: 3 });
    await ctrl.guardarContacto();
    expect(platform.http.last().body).not.toHaveProperty('empresaId');
    expect(platform.http.last().body).not.toHaveProperty('recompensa');
  });

  it('the day is today from the start and the picker offers today only, the field staying enabled', async () => {
    const { ctrl, platform } = ofrecer();
    expect([ctrl.state.fecha, ctrl.registro?.fecha]).toEqual(['23/12/2026', '2026-12-23']);
    const abierta = ctrl.datePickerCuando();
    // The field stays enabled although a single day can be chosen, and even while the picker is
    // open.
    expect([ctrl.state.pickerAbierto, ctrl.fechaDeshabilitada]).toEqual([true, false]);
    await abierta;
    const [opciones] = platform.log.of('ui.pickDate')[0] as [{ date: Date; minDate: Date; maxDate: Date }];
    // The initial day and both limits are the same instant, which leaves today as the one day on
    // offer.
    expect([opciones.date, opciones.minDate, opciones.maxDate].map((d) => d.getTime())).toEqual(Array(3).fill(platform.clock.now()));
  });

  it('a photo upload that failed is retried for the same offer, which is created once for its company', async () => {
    const { ctrl, platform, services } = ofrecer(EMPRESAS);
    // The photo is stored after `ofrecer` has built the controller and is still uploaded, so its
    // key has to be read later than construction.
    services.storage.setData('mascotaAdoptableImg', 'file:///data/ImgFolder/1mascotaOfrecida.jpg');
    platform.http.answer({ error: false, datos: 90 });
    platform.uploader.script = subida({ error: true, msg: 'La imagen debe ser JPEG' });
    ctrl.elegirEmpresa(5);
    await ctrl.guardarContacto();
    platform.uploader.script = subida({ error: false, datos: { id: 1, url: 'files/u.jpg' } });
    await ctrl.guardarContacto();
    // A list with a single 5 checks two things at once: one creation over both presses, and made
    // for the chosen company.
    expect(creaciones(platform).map((r) => (r.body as { empresaId?: unknown }).empresaId)).toEqual([5]);
    expect(platform.uploader.uploads.map((u) => u.url)).toEqual(Array(2).fill('https://api.test/user/publicaciones/90/fotos'));
    expect(platform.navigator.opened()).toEqual(['menu.actividad']);
  });
});

describe('a report made without the server', () => {
  // Creation keys come first and upload keys after them, whatever the order in time, so a report
  // created and uploaded once gives two entries.
  const clavesDe = (p: ReturnType<typeof abrir>['platform']) => [
    ...p.http.requests.map((r) => r.headers['Idempotency-Key']),
    ...p.uploader.uploads.map((u) => u.headers['Idempotency-Key']),
  ];

  // The last column is the number of requests expected: none when the network is known to be away,
  // one when the creation was tried and got no reply or a 503.
  it.each([
    ['no network', (p: ReturnType<typeof abrir>['platform']) => p.network.goAway(), 0],
    ['a creation not answered', (p: ReturnType<typeof abrir>['platform']) => (p.http.script = () => ({ status: 0, data: null })), 1],
    ['a creation answered 503', (p: ReturnType<typeof abrir>['platform']) => (p.http.script = () => ({ status: 503, data: '<html>' })), 1],
  ])('with %s goes whole to the outbox and the user to "Mis publicaciones"', async (_caso, preparar, pedidos) => {
    const { ctrl, platform, services } = abrir({ foto: true });
    preparar(platform);
    ctrl.editar('contenido', 'Collar rojo');
    await ctrl.guardarContacto();
    expect(platform.http.requests).toHaveLength(pedidos);
    // No upload is tried, since there is no publication id to attach the photo to.
    expect(platform.uploader.uploads).toHaveLength(0);
    const [envio] = bandejaDe(services).cargar();
    // The queued photo lies in the outbox's own folder, so the entry does not depend on the path
    // the wizard used.
    expect(envio).toMatchObject({ tipo: 'perdido', cuerpo: { ...REGISTRO, contenido: 'Collar rojo', fecha: '2026-12-23' }, foto: expect.stringContaining('/BandejaSalida/') });
    // The key is held beside the body as `clave` and must not travel inside it.
    expect(envio?.cuerpo).not.toHaveProperty('claveEnvio');
    // No id means the creation is still to be done; with an id, only the photo would remain.
    expect(envio?.publicacionId).toBeUndefined();
    expect(envio?.clave).toMatch(/^[0-9a-f-]{36}$/);
    expect(platform.files.copies.has(envio?.foto ?? '')).toBe(true);
    expect(platform.log.of('ui.toast')).toEqual([[AVISO_EN_BANDEJA]]);
    // Going to the outbox is told with a toast and not as an error.
    expect(platform.log.of('ui.alert')).toEqual([]);
    expect(platform.log.of('navigator.go')).toEqual([['menu.misPublicaciones', undefined, { root: true }]]);
    // The entry must reuse the key of the attempt already made, so a server that did receive it
    // can recognize the repeat. With no network the list is empty and this holds trivially.
    expect(clavesDe(platform).every((c) => c === envio?.clave)).toBe(true);
  });

  it.each([
    ['a lost connection', () => Promise.reject({ code: 'connection' })],
    ['a time-out', () => Promise.reject({ code: 'timeout' })],
    ['a server error', () => Promise.reject({ code: 'http', status: 502, body: '' })],
  ])('an upload ending in %s queues the report with its creation done', async (_caso, fallo) => {
    const { ctrl, platform, services } = abrir({ foto: true });
    platform.http.answer({ error: false, datos: 77 });
    platform.uploader.script = fallo;
    await ctrl.guardarContacto();
    const [envio] = bandejaDe(services).cargar();
    // The id is queued with the report, which keeps a later delivery from creating it again.
    expect(envio).toMatchObject({ publicacionId: 77 });
    // Creation, upload and outbox entry share one key.
    expect(clavesDe(platform)).toEqual([envio?.clave, envio?.clave]);
    expect(platform.navigator.opened()).toEqual(['menu.misPublicaciones']);
  });

  it('keeps its key from the first press: a press after a refusal sends the same one', async () => {
    const { ctrl, platform } = abrir();
    platform.http.script = () => ({ status: 200, data: { error: true, msg: 'No' } });
    await ctrl.guardarContacto();
    await ctrl.guardarContacto();
    const [primera, segunda] = clavesDe(platform);
    expect(primera).toMatch(/^[0-9a-f-]{36}$/);
    // The key belongs to the report and not to the press; a fresh one each time would make a retry
    // look like a new report.
    expect(segunda).toBe(primera);
  });

  it('a refused report reopened to be edited starts from its own values and, once published, leaves the outbox', async () => {
    const { platform, services } = abrir({ foto: true });
    const bandeja = bandejaDe(services);
    await bandeja.encolar({ clave: 'clave-vieja-1', tipo: 'perdido', cuerpo: { ...REGISTRO, fecha: '2026-12-01', contacto: { nombre: 'Ana', telefono: '0981' }, contenido: 'Manchas' }, foto: FOTO });
    // Puts the queued body back as the wizard's record, the way an edit begins; `reemplaza` names
    // the outbox entry that the new report takes the place of.
    services.storage.setData('mascotaPerdida', { ...bandeja.cargar()[0]?.cuerpo, tipo: 'perdido', reemplaza: 'clave-vieja-1' });
    const ctrl = new ContactoCtrl(services, ASISTENTES.perdido);
    // The queued values win over the defaults: the date is not today's, and the missing surname
    // stays empty instead of being filled with the profile's 'Benítez'.
    expect(ctrl.state).toMatchObject({ fecha: '01/12/2026', nombre: 'Ana', apellido: '', telefono: '0981', contenido: 'Manchas' });
    platform.http.answer({ error: false, datos: 12 });
    platform.uploader.script = subida({ error: false, datos: { id: 1, url: 'files/u.jpg' } });
    await ctrl.guardarContacto();
    // Lets pending work settle before the outbox is read.
    await flush();
    expect(platform.http.last().body).toMatchObject({ fecha: '2026-12-01', contacto: { nombre: 'Ana', telefono: '0981' } });
    // `reemplaza` is a local mark for finding the old entry, so it stays out of the body.
    expect(platform.http.last().body).not.toHaveProperty('reemplaza');
    // An edited report goes under a new key, as its content is no longer that of the refused one.
    expect(platform.http.last().headers['Idempotency-Key']).not.toBe('clave-vieja-1');
    expect(bandeja.cargar()).toEqual([]);
  });
});
