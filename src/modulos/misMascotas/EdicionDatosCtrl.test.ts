/*
 * Drives the pet data tab through a fake HTTP layer: loading a record, editing the form, saving,
 * and what a save leaves behind. Most cases start from a loaded pet, apply an edit and compare the
 * request body, because a save sends only the differences from the last record. The dog, cat and
 * rabbit records cover the two animals with a minimum donor weight and one without.
 */
import { describe, expect, it } from 'vitest';
import { EdicionDatosCtrl, MSG_FECHA_DONACION } from './EdicionDatosCtrl';
import { conCatalogo, createTestRig, perfilFixture } from '../../services/testing';
import { flush } from '../../platform/fake';

/**
 * Breed and colour ids do not overlap between animals, so a breed id alone settles the animal: 11
 * can only belong to animal 1.
 */
const perfil = perfilFixture({
  init: {
    animales: [
      { id: 1, nombre: 'Perro', razas: [{ id: 10, nombre: 'Caniche' }, { id: 11, nombre: 'Labrador' }], colores: [{ id: 100, nombre: 'Negro' }, { id: 101, nombre: 'Dorado' }] },
      { id: 2, nombre: 'Gato', razas: [{ id: 20, nombre: 'Siamés' }], colores: [{ id: 200, nombre: 'Blanco' }] },
      { id: 3, nombre: 'Conejo', razas: [{ id: 30, nombre: 'Belier' }], colores: [{ id: 300, nombre: 'Gris' }] },
    ],
    numAlertasNoLeidas: 0,
  },
});

/** A dog donor of 30.4 kg whose last donation is on record. */
const donante = {
  id: 3, nombre: 'Toby', razaId: 11, colorId: 101, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto', fechaNacimiento: '2018-06-10',
  fotos: [], ficha: { donante: 1, peso: '30.4', vacunas: [], donacionesSangre: [{ fecha: '2026-10-22 09:00:00' }] },
};
/**
 * The cat is no donor and has no weight on record, so turning the donor switch on has to send both
 * the switch and the weight.
 */
const gato = { id: 4, nombre: 'Mishi', razaId: 20, colorId: 200, sexo: 'Hembra', tamano: 'Chico', edad: 'Joven', fechaNacimiento: '2021-02-01', fotos: [], ficha: { donante: 0 } };
const conejo = { ...gato, id: 5, nombre: 'Copito', razaId: 30, colorId: 300 };

/**
 * Opens the tab on a record and waits for the load. The request log is then emptied, so counts in
 * the tests concern saves alone, although the overlay texts of the load remain.
 */
async function abrir(registro: Record<string, unknown>) {
  const { platform, services } = conCatalogo(createTestRig(), perfil);
  // A PUT is answered with the record plus the sent fields, but with the original donor data,
  // because the sent donor part holds only changes and would not be a full record.
  platform.http.script = (req) => ({ status: 200, data: { error: false, datos: req.method === 'PUT' ? { ...registro, ...(req.body as object), ficha: registro.ficha } : registro } });
  const ctrl = new EdicionDatosCtrl(services, String(registro.id));
  ctrl.entrar();
  // entrar starts the load without returning its promise, so pending work has to be flushed before
  // the form can be checked.
  await flush();
  platform.http.requests.length = 0;
  return { platform, services, ctrl };
}

describe('data tab: loading', () => {
  it('fills the form from the record and stores it for the other tabs', async () => {
    const { platform, services, ctrl } = await abrir(donante);
    // The animal is not a field of the record; 1 follows from breed 11. The birth date changes
    // from 2018-06-10 to the day-first form.
    expect(ctrl.campos.form).toEqual({ nombre: 'Toby', animal: 1, razaId: 11, colorId: 101, fechaNacimiento: '10/06/2018', sexo: 'Macho', tamano: 'Grande', edad: 'Adulto' });
    expect(ctrl.campos.listas.razas.map((r) => r.nombre)).toEqual(['Caniche', 'Labrador']);
    // The weight 30.4 is shown as 30, and the requirements count as confirmed because the pet is
    // already a donor.
    expect(ctrl.state).toMatchObject({ cargada: true, donante: true, donanteTexto: 'Es donante de sangre', leido: true, dono: true, donoTexto: 'Si', fechaDonacion: '22/10/2026', peso: 30 });
    expect(ctrl.requisitos).toBe('perro');
    expect(services.storage.getData('mascotaEditada')).toEqual(donante);
    expect(platform.ui.loadingTexts).toEqual(['Obteniendo...']);
  });

  it('a failed load offers a retry, clears another pet left stored, and saves nothing', async () => {
    const { platform, services } = conCatalogo(createTestRig(), perfil);
    // Pet 4 is stored while pet 3 is opened, so the stored record has to go even though the load
    // fails.
    services.storage.setData('mascotaEditada', gato);
    platform.http.answer({ error: true }, 200);
    const ctrl = new EdicionDatosCtrl(services, '3');
    ctrl.entrar();
    await flush();
    expect(ctrl.state).toMatchObject({ cargada: false, falloCarga: true });
    expect(services.storage.getData('mascotaEditada')).toBeUndefined();
    await ctrl.guardarDatos();
    // The single request is the load itself: without a baseline the save returns before sending.
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.ui.loading).toBe(false);
  });
});

describe('data tab: what a save sends', () => {
  type Edit = (ctrl: EdicionDatosCtrl) => void;
  // A null in the last column means no request at all. Weights are compared by their integer part:
  // 30.7 and the recorded 30.4 both give 30, so nothing is sent, whereas 32.5 gives 32 and is sent
  // with its decimals.
  it.each<[string, Record<string, unknown>, Edit, Record<string, unknown> | null]>([
    ['nothing changed', donante, () => undefined, null],
    ['only the decimals of the weight', donante, (c) => c.editarPeso('30.7'), null],
    ['a heavier dog', donante, (c) => c.editarPeso('32.5'), { ficha: { peso: 32.5 } }],
    ['the name and the size', donante, (c) => { c.campos.editarNombre('Toby II'); c.campos.form.tamano = 'Mediano'; }, { nombre: 'Toby II', tamano: 'Mediano' }],
    ['another breed and birth date', donante, (c) => { c.campos.form.razaId = 10; c.campos.form.fechaNacimiento = '01/02/2019'; }, { razaId: 10, fechaNacimiento: '2019-02-01' }],
    ['the donor switch off', donante, (c) => c.cambiarDonanteValue(false), { ficha: { donante: false } }],
    ['never donated, for a recorded donation', donante, (c) => c.cambiarDonoValue(false), { ficha: { donacionesSangre: [null] } }],
    ['the same donation date', donante, (c) => { c.state.fechaDonacion = '22/10/2026'; }, null],
    ['a new donation date', donante, (c) => { c.state.fechaDonacion = '01/12/2026'; }, { ficha: { donacionesSangre: [{ fecha: '2026-12-01' }] } }],
    ['a cat becoming a donor at 5 kg', gato, (c) => { c.cambiarDonanteValue(true); c.editarPeso(5); c.cambiarLeido(true); }, { ficha: { donante: true, peso: 5 } }],
    ['a cat donor with a first donation', gato, (c) => { c.cambiarDonanteValue(true); c.editarPeso('6'); c.cambiarLeido(true); c.cambiarDonoValue(true); c.state.fechaDonacion = '10/11/2026'; }, { ficha: { donante: true, peso: 6, donacionesSangre: [{ fecha: '2026-11-10' }] } }],
    ['a rabbit donor, any weight', conejo, (c) => { c.cambiarDonanteValue(true); c.editarPeso('1.2'); c.cambiarLeido(true); }, { ficha: { donante: true, peso: 1.2 } }],
  ])('%s', async (_name, registro, edit, sent) => {
    const { platform, ctrl } = await abrir(registro);
    edit(ctrl);
    await ctrl.guardarDatos();
    if (sent === null) {
      expect(platform.http.requests).toHaveLength(0);
      return;
    }
    const req = platform.http.last();
    expect([req.method, req.url]).toEqual(['PUT', `https://api.test/user/mascotas/${String(registro.id)}`]);
    // The body is compared exactly, so an unchanged field that slipped in would fail. The
    // controller adds the id; loginProvider is not among its fields and joins the body on the way
    // out.
    expect(req.body).toEqual({ ...sent, id: registro.id, loginProvider: 'velmora' });
    expect(platform.ui.loadingTexts).toEqual(['Obteniendo...', 'Listando...']);
  });

  type Marks = { peso?: boolean; leido?: boolean; mensaje?: boolean };
  // The minimums apply to the integer part, so 29.9 counts as 29 and 4.9 as 4, both too light. The
  // rabbit has no minimum, yet -3 is refused because a weight must be above zero.
  it.each<[string, Record<string, unknown>, Edit, Marks]>([
    ['a dog at 29.9 kg', donante, (c) => c.editarPeso('29.9'), { peso: true }],
    ['an empty weight', donante, (c) => c.editarPeso(''), { peso: true }],
    ['a weight of zero', donante, (c) => c.editarPeso('0'), { peso: true }],
    ['a negative weight', conejo, (c) => { c.cambiarDonanteValue(true); c.editarPeso('-3'); c.cambiarLeido(true); }, { peso: true }],
    ['a cat at 4.9 kg', gato, (c) => { c.cambiarDonanteValue(true); c.editarPeso('4.9'); c.cambiarLeido(true); }, { peso: true }],
    ['requirements not confirmed', gato, (c) => { c.cambiarDonanteValue(true); c.editarPeso('6'); }, { leido: true }],
    ['a donation without its date', gato, (c) => { c.cambiarDonanteValue(true); c.editarPeso('6'); c.cambiarLeido(true); c.cambiarDonoValue(true); }, { mensaje: true }],
  ])('%s refuses the save and marks it', async (_name, registro, edit, marks) => {
    const { platform, ctrl } = await abrir(registro);
    edit(ctrl);
    await ctrl.guardarDatos();
    expect(platform.http.requests).toHaveLength(0);
    // A mark left out of the row is expected to be false, so each case also proves that the other
    // checks stayed quiet.
    expect(ctrl.state.errores).toEqual({ peso: marks.peso ?? false, leido: marks.leido ?? false });
    expect(ctrl.state.error).toEqual(marks.mensaje ? { visible: true, texto: MSG_FECHA_DONACION } : { visible: false, texto: '' });
    // Editing a field clears its mark at once, without waiting for another save.
    ctrl.editarPeso('40');
    ctrl.cambiarLeido(true);
    expect(ctrl.state.errores).toEqual({ peso: false, leido: false });
  });

  // The limits are read from the form and not from the loaded record, so the same dog is judged as
  // a cat as soon as animal 2 is chosen.
  it('weights follow the animal chosen in the form', async () => {
    const { ctrl } = await abrir(donante);
    expect([ctrl.pesoValido(29), ctrl.pesoValido(30)]).toEqual([false, true]);
    ctrl.campos.elegirAnimal(2);
    expect([ctrl.pesoValido(4), ctrl.pesoValido(5), ctrl.requisitos]).toEqual([false, true, 'gato']);
    ctrl.campos.elegirAnimal(3);
    expect([ctrl.pesoValido(1), ctrl.requisitos]).toEqual([true, null]);
  });
});

describe('data tab: after a save', () => {
  it('the answer becomes the baseline and the stored record', async () => {
    const { platform, services, ctrl } = await abrir(gato);
    const guardado = { ...gato, ficha: { donante: 1, peso: 6, donacionesSangre: [{ fecha: '2026-11-10' }] } };
    platform.http.answer({ error: false, datos: guardado });
    ctrl.cambiarDonanteValue(true);
    ctrl.editarPeso('6');
    ctrl.cambiarLeido(true);
    ctrl.cambiarDonoValue(true);
    ctrl.state.fechaDonacion = '10/11/2026';
    await ctrl.guardarDatos();
    expect(services.storage.getData('mascotaEditada')).toEqual(guardado);
    await ctrl.guardarDatos();
    // The second save compares the unchanged form with the record just returned, finds no
    // difference and sends nothing.
    expect(platform.http.requests).toHaveLength(1);
    // the donation saved a moment ago is cleared like one loaded with the form
    ctrl.cambiarDonoValue(false);
    await ctrl.guardarDatos();
    // The cat had no donation when it was loaded. The clearing null is sent only because the saved
    // answer, with its donation, replaced the baseline.
    expect(platform.http.last().body).toMatchObject({ ficha: { donacionesSangre: [null] } });
  });

  it.each([
    ['no answer', { status: 0, data: null }, 'No se pudieron guardar los cambios. Verificá tu conexión e intentá de nuevo.'],
    ['a refusal', { status: 200, data: { error: true, msg: 'La fecha de donación no es válida' } }, 'La fecha de donación no es válida'],
  ])('%s says so and keeps the form and the baseline', async (_name, answer, texto) => {
    const { platform, services, ctrl } = await abrir(donante);
    platform.http.script = () => answer;
    ctrl.editarPeso('35');
    await ctrl.guardarDatos();
    expect(platform.log.of('ui.alert')).toEqual([['Error', texto]]);
    // The typed text is kept as it was, still a string, so the user can simply save again.
    expect(ctrl.state.peso).toBe('35');
    expect(services.storage.getData('mascotaEditada')).toEqual(donante);
    await ctrl.guardarDatos();
    // A second request shows two things: the baseline did not move, so 35 still counts as a
    // change, and the sending lock was released after the failure.
    expect(platform.http.requests).toHaveLength(2);
    expect(platform.ui.loading).toBe(false);
  });

  it('an empty name is marked instead of sent', async () => {
    const { platform, ctrl } = await abrir(donante);
    // A single space passes for empty because the name is trimmed before the check.
    ctrl.campos.editarNombre(' ');
    await ctrl.guardarDatos();
    expect(ctrl.campos.marcas.nombre).toBe(true);
    expect(platform.http.requests).toHaveLength(0);
  });
});
