/*
 * Follows reports through the outbox: queued, sent, resumed after a failure, refused, edited or
 * deleted, and kept per user across restarts and sign-out. The tests queue through the outbox
 * service and then drive it directly, through its screen's controller, or through the app's start
 * and menu. Creating the publication and uploading its photo are separate steps, so HTTP and the
 * uploader are scripted apart. What happened is read from the fake platform's requests, uploads,
 * toasts, store and file copies.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse, UploadResult } from '../../platform/ports';
import { flush, type FakePlatform } from '../../platform/fake';
import { conCatalogo, createTestRig, perfilFixture, type TestRig } from '../../services/testing';
import { AVISO_ENVIADO, AVISO_ENVIADO_SIN_FOTO, PREFIJO_BANDEJA, PREGUNTA_SIN_ENVIAR, bandejaDe } from '../../services/quirbel/bandejaSalida';
import { arrancar } from '../app/startup';
import { MenuCtrl } from '../menu/MenuCtrl';
import { AVISO_ENVIANDO, AVISO_SIGUE_SIN_CONEXION, BandejaCtrl, PREGUNTA_ELIMINAR, type EstadoEnvio } from './BandejaCtrl';

/**
 * The body shared by the queued reports. Its pet name becomes the row's title, and 2026-12-20 is
 * shown as 20/12/2026.
 */
const REPORTE = {
  tipo: 'perdido',
  mascota: { razaId: 10, sexo: '-', tamano: 'Chico', edad: 'Cachorro', colorId: 100, nombre: 'Canela' },
  ubicacion: { lat: -25.3, lon: -57.6, direccion: 'Calle 1', ciudad: 'Asunción' },
  fecha: '2026-12-20',
  contacto: { nombre: 'Carlos' },
};
/**
 * The photo's path before queuing. The outbox works from its own copy, which the tests expect
 * under BandejaSalida, named after the report's key.
 */
const FOTO = 'file:///data/ImgFolder/1mascotaPerdida.jpg';
const SUBIDA_OK = async (): Promise<UploadResult> => ({ status: 200, response: JSON.stringify({ error: false, datos: { id: 4, url: 'files/u.jpg' } }) });
/**
 * Status 0 with no data is how the fake network expresses a request without an answer.
 */
const SIN_RESPUESTA = (): HttpResponse => ({ status: 0, data: null });

/**
 * `usuario` overrides fields of the profile's user, such as the id, to act as somebody else;
 * `preparar` receives the fake platform so that a test can fill its store.
 */
function rig(usuario: Record<string, unknown> = {}, preparar?: (p: FakePlatform) => void): TestRig & { ctrl: BandejaCtrl } {
  const perfil = perfilFixture();
  const r = conCatalogo(createTestRig(undefined, preparar), { ...perfil, usuario: { ...(perfil.usuario as object), ...usuario } });
  return { ...r, ctrl: new BandejaCtrl(r.services) };
}

async function encolar(r: TestRig, clave: string, extra: { publicacionId?: number; foto?: string | null; cuerpo?: object } = {}): Promise<void> {
  // The clock moves one second per report, so no two are queued at the same time.
  r.platform.clock.advance(1000);
  // Leaving `foto` out means the standard photo, while null means a report without one. A
  // publicacionId marks a report whose creation is already done.
  await bandejaDe(r.services).encolar({ clave, tipo: 'perdido', cuerpo: { ...REPORTE, ...extra.cuerpo }, foto: extra.foto === undefined ? FOTO : extra.foto, ...(extra.publicacionId ? { publicacionId: extra.publicacionId } : {}) });
}

/**
 * Counts creations only: photos go through the uploader and never appear among these requests.
 */
const creaciones = (p: FakePlatform) => p.http.requests.filter((r) => r.method === 'POST' && r.url.endsWith('user/publicaciones'));
const estados = (ctrl: BandejaCtrl): EstadoEnvio[] => ctrl.filas.map((f) => f.estado);

describe('outbox', () => {
  it('a queued report goes through its states: queued, sending, creation done with the photo pending, sent', async () => {
    const r = rig();
    const { ctrl, platform } = r;
    await encolar(r, 'clave-de-prueba-1');
    ctrl.entrar();
    await flush();
    expect(ctrl.filas).toEqual([
      expect.objectContaining({ titulo: 'Canela', fecha: '20/12/2026', estado: 'pendiente', aviso: 'Pendiente de envío', icono: 'img/icons/perdido.png' }),
    ]);
    expect(ctrl.foto('clave-de-prueba-1')).toBe('display:file:///data/BandejaSalida/clave-de-prueba-1.jpg');

    let responder: (r: HttpResponse) => void = () => undefined;
    // The answer is held back until `responder` is called, which keeps the send open long enough
    // to observe 'enviando'. The flush below must come first, since `responder` is only set once
    // the request is made.
    platform.http.script = () => new Promise((resolve) => (responder = resolve));
    platform.uploader.script = () => Promise.reject({ code: 'connection' });
    const envio = ctrl.reintentar();
    await flush();
    expect(estados(ctrl)).toEqual(['enviando']);
    // 31 is the id of the new publication and reappears in the upload URL. The creation now
    // stands, so the failed upload leaves 'falta foto' and not 'pendiente'.
    responder({ status: 200, data: { error: false, datos: 31 } });
    await envio;
    expect(estados(ctrl)).toEqual(['falta foto']);
    expect(platform.log.of('ui.toast')).toEqual([[AVISO_SIGUE_SIN_CONEXION]]);

    platform.uploader.script = SUBIDA_OK;
    await ctrl.reintentar();
    expect(ctrl.filas).toEqual([]);
    // Still one creation after two sends: the second went straight to the photo.
    expect(creaciones(platform)).toHaveLength(1);
    // The failed and the successful upload are identical: same publication, same copied file, same
    // key.
    expect(platform.uploader.uploads.map((u) => [u.url, u.fileUrl, u.headers['Idempotency-Key']])).toEqual(
      Array(2).fill(['https://api.test/user/publicaciones/31/fotos', 'file:///data/BandejaSalida/clave-de-prueba-1.jpg', 'clave-de-prueba-1']),
    );
    expect(platform.log.of('ui.toast').at(-1)).toEqual([AVISO_ENVIADO]);
    // Once sent, neither the photo's copy nor the user's outbox entry in the store remains.
    expect(platform.files.copies.size).toBe(0);
    expect(bandejaDe(r.services).state.enviados).toBe(1);
    expect(platform.store.keys().some((k) => k.startsWith(PREFIJO_BANDEJA))).toBe(false);
  });

  // Each step, failing once: what the next send does.
  it.each([
    ['creation not answered', SIN_RESPUESTA, null, ['POST user/publicaciones', 'POST user/publicaciones', 'upload']],
    ['creation answered 502', () => ({ status: 502, data: '' }), null, ['POST user/publicaciones', 'POST user/publicaciones', 'upload']],
    ['creation with a credential refused for now', () => ({ status: 401, data: { error: true, msg: 'Credenciales inválidas' } }), null, ['POST user/publicaciones', 'POST user/publicaciones', 'upload']],
    ['photo not answered', null, () => Promise.reject({ code: 'timeout' }), ['POST user/publicaciones', 'upload', 'upload']],
    ['photo answered 503', null, () => Promise.reject({ code: 'http', status: 503, body: '' }), ['POST user/publicaciones', 'upload', 'upload']],
  ])('after a %s the next send resumes at that step with the same key', async (_caso, creacion, foto, pasos) => {
    const r = rig();
    const { platform } = r;
    await encolar(r, 'clave-de-prueba-2');
    // A null in the row means that this step succeeds, so each row fails in exactly one place.
    platform.http.script = creacion ?? (() => ({ status: 200, data: { error: false, datos: 8 } }));
    platform.uploader.script = foto ?? SUBIDA_OK;
    await bandejaDe(r.services).enviar();
    // The failed send must keep the report, or there would be nothing to resume.
    expect(bandejaDe(r.services).cargar()).toHaveLength(1);
    platform.http.answer({ error: false, datos: 8 });
    platform.uploader.script = SUBIDA_OK;
    await bandejaDe(r.services).enviar();
    expect(bandejaDe(r.services).cargar()).toEqual([]);
    // Reduces the log to step names in order, such as 'POST user/publicaciones' or 'upload',
    // leaving out other kinds of calls.
    const hechos = platform.log.calls.filter(([n]) => n === 'http' || n === 'upload').map(([n, m, u]) => (n === 'upload' ? 'upload' : `${m} ${String(u).replace('https://api.test/', '')}`));
    // A failed creation is posted again, but a failed photo repeats only the upload: one POST
    // followed by two uploads.
    expect(hechos).toEqual(pasos);
    // A set with one member proves that every attempt, creation or upload, carried the report's
    // own key.
    expect(new Set([...platform.http.requests.map((q) => q.headers['Idempotency-Key']), ...platform.uploader.uploads.map((u) => u.headers['Idempotency-Key'])])).toEqual(new Set(['clave-de-prueba-2']));
  });

  it('sends oldest first and stops at the first report the server does not answer', async () => {
    const r = rig();
    await encolar(r, 'clave-primera-1', { foto: null, cuerpo: { contenido: 'primero' } });
    await encolar(r, 'clave-segunda-2', { foto: null, cuerpo: { contenido: 'segundo' } });
    r.platform.http.script = SIN_RESPUESTA;
    await bandejaDe(r.services).enviar();
    // Without an answer to the first report the second is not tried at all, which keeps the order
    // for the next send.
    expect(creaciones(r.platform).map((q) => (q.body as { contenido: string }).contenido)).toEqual(['primero']);
    r.platform.http.answer({ error: false, datos: 5 });
    await bandejaDe(r.services).enviar();
    expect(creaciones(r.platform).map((q) => (q.body as { contenido: string }).contenido)).toEqual(['primero', 'primero', 'segundo']);
  });

  it('sends nothing while the phone is offline, and a second send asked meanwhile joins the first', async () => {
    const r = rig();
    await encolar(r, 'clave-de-prueba-3', { foto: null });
    r.platform.network.goAway();
    await bandejaDe(r.services).enviar();
    expect(r.platform.http.requests).toHaveLength(0);
    // Only the flag changes here, so the send below is the one the test asks for itself.
    r.platform.network.online = true;
    r.platform.http.answer({ error: false, datos: 5 });
    await Promise.all([bandejaDe(r.services).enviar(), bandejaDe(r.services).enviar()]);
    // Both calls ask to send the same report, yet one creation goes out because the second call
    // waits on the first.
    expect(creaciones(r.platform)).toHaveLength(1);
  });

  it('a refused report shows the reason, waits, and is edited or deleted only by the user', async () => {
    const r = rig();
    const { ctrl, platform, services } = r;
    await encolar(r, 'clave-rechazada', { cuerpo: { contenido: 'Collar' } });
    await encolar(r, 'clave-siguiente', { foto: null });
    // The answer depends on the report's key: the first is refused with a reason, the next one is
    // created as 9.
    platform.http.script = (q) =>
      q.headers['Idempotency-Key'] === 'clave-rechazada' ? { status: 400, data: { error: true, msg: 'La ciudad es obligatoria' } } : { status: 200, data: { error: false, datos: 9 } };
    await ctrl.reintentar();
    // the refusal does not hold back the report after it
    expect(ctrl.filas).toEqual([expect.objectContaining({ estado: 'rechazado', motivo: 'La ciudad es obligatoria', aviso: 'Pendiente de envío: no aceptado' })]);
    // A refused report stays in the rows but does not count as pending, since sending it again
    // unchanged is not attempted.
    expect(ctrl.hayPendientes).toBe(false);
    // The refused report has a photo, but without a publication there is nowhere to upload it.
    expect(platform.uploader.uploads).toHaveLength(0);
    await ctrl.reintentar();
    // Two creations in total, one per report: the second retry did not post the refused one again.
    expect(creaciones(platform)).toHaveLength(2);

    ctrl.editar('clave-rechazada');
    // Editing hands the body back to the report form's storage, and `reemplaza` carries the key of
    // the queued report it came from.
    expect(services.storage.getData('mascotaPerdida')).toEqual({ ...REPORTE, contenido: 'Collar', reemplaza: 'clave-rechazada' });
    expect(services.storage.getData('mascotaPerdidaImg')).toBe('file:///data/BandejaSalida/clave-rechazada.jpg');
    expect(platform.navigator.opened()).toEqual(['contactoPerdi']);

    platform.ui.confirmAnswer = false;
    await ctrl.eliminar('clave-rechazada');
    // Answering no keeps the report, even though it was already opened for editing.
    expect(ctrl.filas).toHaveLength(1);
    platform.ui.confirmAnswer = true;
    await ctrl.eliminar('clave-rechazada');
    expect(platform.log.of('ui.confirm').map(([, texto]) => texto)).toEqual([PREGUNTA_ELIMINAR, PREGUNTA_ELIMINAR]);
    expect(ctrl.filas).toEqual([]);
    expect(platform.files.copies.size).toBe(0);
  });

  it('a report not created yet may be deleted, one waiting for its photo or being sent may not', async () => {
    const r = rig();
    const { ctrl, platform } = r;
    await encolar(r, 'clave-pendiente');
    await encolar(r, 'clave-con-foto-pendiente', { publicacionId: 40 });
    ctrl.entrar();
    // With a publicacionId the report starts at 'falta foto'. Its publication already exists, so
    // the row cannot be deleted.
    expect(ctrl.filas.map((f) => [f.estado, f.eliminable])).toEqual([['pendiente', true], ['falta foto', false]]);
    await ctrl.eliminar('clave-con-foto-pendiente');
    // Deleting such a row stops before the question is even asked.
    expect(platform.log.of('ui.confirm')).toEqual([]);

    // the question stays open while a send of the report starts
    let responder: (r: HttpResponse) => void = () => undefined;
    platform.http.script = () => new Promise((resolve) => (responder = resolve));
    let contestar: (si: boolean) => void = () => undefined;
    // The question is held open so that a send can start between asking and answering.
    platform.ui.confirm = () => new Promise((resolve) => (contestar = resolve));
    const borrando = ctrl.eliminar('clave-pendiente');
    const enviando = bandejaDe(r.services).enviar();
    await flush();
    contestar(true);
    await borrando;
    // The report was deletable when the question appeared but is being sent when the yes arrives,
    // so the state has to be checked again after the answer.
    expect(platform.log.of('ui.toast')).toEqual([[AVISO_ENVIANDO]]);
    expect(ctrl.filas).toHaveLength(2);
    // Without an answer the report goes back to waiting, and the same deletion then works.
    responder({ status: 0, data: null });
    await enviando;

    platform.ui.confirm = async () => true;
    await ctrl.eliminar('clave-pendiente');
    expect(ctrl.filas.map((f) => f.clave)).toEqual(['clave-con-foto-pendiente']);
  });

  it('a photo the server refuses after the creation leaves the publication published without it, and says so', async () => {
    const r = rig();
    await encolar(r, 'clave-de-prueba-4');
    r.platform.http.answer({ error: false, datos: 6 });
    // A 415 is final, unlike the 503 above: the report leaves the outbox instead of waiting for
    // another upload, and the toast adds the server's reason.
    r.platform.uploader.script = () => Promise.reject({ code: 'http', status: 415, body: JSON.stringify({ error: true, msg: 'La imagen debe ser JPEG' }) });
    await bandejaDe(r.services).enviar();
    expect(bandejaDe(r.services).cargar()).toEqual([]);
    expect(r.platform.log.of('ui.toast')).toEqual([[`${AVISO_ENVIADO_SIN_FOTO}: La imagen debe ser JPEG`]]);
  });

  it('belongs to its user: survives a restart and another user never sees or sends it', async () => {
    const r = rig();
    await encolar(r, 'clave-de-demo-5', { foto: null });
    // the app closed and opened again on the same phone, as another user
    const otro = rig({ id: 8 }, (p) => {
      // Only outbox entries are carried over, so the new rig holds the first user's reports under
      // another user's profile.
      for (const [k, v] of r.platform.store.data) if (k.startsWith(PREFIJO_BANDEJA)) p.store.set(k, v);
    });
    otro.ctrl.entrar();
    expect(otro.ctrl.filas).toEqual([]);
    otro.platform.http.answer({ error: false, datos: 5 });
    await bandejaDe(otro.services).enviar();
    // The report is in this phone's store, but user 8 neither lists it nor sends it.
    expect(otro.platform.http.requests).toHaveLength(0);
    // the same user again
    otro.services.storage.setData('perfil', perfilFixture());
    otro.ctrl.entrar();
    expect(otro.ctrl.filas.map((f) => f.clave)).toEqual(['clave-de-demo-5']);
  });

  it('is sent when the network comes back and when the app returns to the foreground', async () => {
    const r = rig();
    await encolar(r, 'clave-de-prueba-6', { foto: null });
    await encolar(r, 'clave-de-prueba-7', { foto: null });
    // Not awaited: the test is about what the start leaves listening, and it waits for the
    // requests instead.
    void arrancar(r.services);
    // Polls up to 50 times, 5 ms apart, until n creations were made. It gives up silently, so the
    // expectation after each wait is what fails.
    const esperar = async (n: number) => {
      for (let i = 0; i < 50 && creaciones(r.platform).length < n; i++) await new Promise((done) => setTimeout(done, 5));
    };
    r.platform.http.script = SIN_RESPUESTA;
    r.platform.network.comeBack();
    await esperar(1);
    // Two reports are queued, but the unanswered first one ends the send, so only one creation is
    // made.
    expect(creaciones(r.platform)).toHaveLength(1);
    r.platform.http.answer({ error: false, datos: 3 });
    r.platform.lifecycle.resume();
    await esperar(3);
    // One creation from the first attempt plus both reports on resume makes three.
    expect(creaciones(r.platform)).toHaveLength(3);
    expect(bandejaDe(r.services).cargar()).toEqual([]);
  });
});

describe('sign-out with reports not sent', () => {
  it.each([
    ['"No" keeps the session', false],
    ['"Sí, cerrar sesión" signs out and keeps the reports for their user', true],
  ])('asks first; %s', async (_caso, salir) => {
    const r = rig();
    await encolar(r, 'clave-de-prueba-8', { foto: null });
    r.platform.ui.confirmAnswer = salir;
    await new MenuCtrl(r.services).cerrarSesion();
    expect(r.platform.log.of('ui.confirm')).toEqual([['Atención!', PREGUNTA_SIN_ENVIAR]]);
    expect(r.platform.navigator.opened()).toEqual(salir ? ['login'] : []);
    // Signing out clears the profile but leaves the outbox, stored under the id of its user, here
    // 7.
    expect(r.platform.store.keys()).toEqual(salir ? [`${PREFIJO_BANDEJA}7`] : expect.arrayContaining(['perfil', `${PREFIJO_BANDEJA}7`]));
    if (!salir) return;
    r.services.storage.setData('perfil', perfilFixture());
    // With the same profile back, the report is found again under its key.
    expect(bandejaDe(r.services).cargar().map((e) => e.clave)).toEqual(['clave-de-prueba-8']);
  });

  it('asks nothing with an empty outbox', async () => {
    const r = rig();
    await new MenuCtrl(r.services).cerrarSesion();
    expect(r.platform.log.of('ui.confirm')).toEqual([]);
    // With nothing waiting, sign-out goes straight to the login.
    expect(r.platform.navigator.opened()).toEqual(['login']);
  });
});

describe('entering the signed-in frame', () => {
  it('sends the outbox on the first entry of a session only, and again after a sign-out and sign-in', async () => {
    const r = rig();
    await encolar(r, 'clave-de-prueba-9', { foto: null });
    // No answer keeps the report queued, so each further send would show up as one more creation.
    r.platform.http.script = SIN_RESPUESTA;
    const entrar = async () => {
      // Every entry builds a new MenuCtrl, so the memory of having sent in this session cannot
      // live in the controller instance.
      new MenuCtrl(r.services).entrar();
      await flush();
    };
    await entrar();
    await entrar();
    expect(creaciones(r.platform)).toHaveLength(1);
    // The report is still waiting, so sign-out asks first and needs a yes to go through.
    r.platform.ui.confirmAnswer = true;
    await new MenuCtrl(r.services).cerrarSesion();
    // Sign-out removed the profile, and the outbox is looked up by its user, so it must be
    // restored before entering again.
    r.services.storage.setData('perfil', perfilFixture());
    await entrar();
    // The new session makes its own first send, one more than the single creation of the two
    // earlier entries.
    expect(creaciones(r.platform)).toHaveLength(2);
  });
});
