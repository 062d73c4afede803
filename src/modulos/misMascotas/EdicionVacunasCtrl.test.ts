/*
 * Runs the vaccination tab's controller against a test rig with a stored pet that has one applied
 * and one pending vaccination. Most change tests open a modal, fill the form, send it and then
 * compare the request body, the lists, the stored record and the modal flags. conVacuna plays the
 * server by merging what was sent into the fixture, because the controller takes its new list from
 * the answer. Deletions need a simpler answer, since the controller removes the entry itself.
 */
import { describe, expect, it } from 'vitest';
import { EdicionVacunasCtrl } from './EdicionVacunasCtrl';
import { createTestRig } from '../../services/testing';
import type { HttpResponse } from '../../platform/ports';

/**
 * The two entries hold the applied flag in different forms, the number 1 and the string '0', and
 * both must be read correctly. As a plain string '0' would count as true.
 */
const registro = {
  id: 3,
  nombre: 'Toby',
  fotos: [],
  ficha: {
    vacunas: [
      { id: 8, nombre: 'Séxtuple', fecha: '2026-01-10', aplicada: 1 },
      { id: 9, nombre: 'Rabia', fecha: '2026-12-30', aplicada: '0' },
    ],
  },
};

/**
 * The script receives the request body alone. Without an answer function the rig's default HTTP
 * behaviour stays, which suits tests that send nothing.
 */
function abrir(answer?: (body: unknown) => HttpResponse) {
  const rig = createTestRig();
  rig.services.storage.setData('mascotaEditada', registro);
  if (answer) rig.platform.http.script = (req) => answer(req.body);
  return { ...rig, ctrl: new EdicionVacunasCtrl(rig.services) };
}

/** The server's record after a change: the vaccination sent, merged into the stored list. */
function conVacuna(body: unknown): HttpResponse {
  const [vacuna] = (body as { vacunas: Record<string, unknown>[] }).vacunas;
  // The changed entry is taken out here and appended at the end below, so an edited vaccination
  // moves to the last place.
  const previas = registro.ficha.vacunas.filter((v) => v.id !== vacuna?.id);
  const previa = registro.ficha.vacunas.find((v) => v.id === vacuna?.id);
  // An edit sends only changed fields, so a missing flag keeps the stored value. A sent boolean
  // becomes 1 or 0, as in the fixture's first entry.
  const aplicada = vacuna && 'aplicada' in vacuna ? Number(vacuna.aplicada) : previa?.aplicada;
  // Spread order decides the merge: stored fields first, then the sent ones over them. A new
  // vaccination has no stored entry and gets id 10.
  const nueva = { ...previa, id: previa?.id ?? 10, ...vacuna, aplicada };
  return { status: 200, data: { error: false, datos: { ...registro, ficha: { vacunas: [...previas, nueva] } } } };
}

const nombres = (list: { nombre: string }[]) => list.map((v) => v.nombre);

describe('vaccination tab', () => {
  it('splits the stored record into applied and pending; without a record it has nothing to work on', () => {
    const { ctrl } = abrir();
    expect([nombres(ctrl.aplicadas), nombres(ctrl.pendientes)]).toEqual([['Séxtuple'], ['Rabia']]);
    expect(ctrl.fechaFormatoUi('2026-12-30')).toBe('30/12/2026');
    // A fresh rig has no 'mascotaEditada' in storage, which is the case of an editor without a
    // pet.
    const vacio = new EdicionVacunasCtrl(createTestRig().services);
    expect([vacio.state.mascotaId, vacio.state.vacunas]).toEqual([null, []]);
  });

  it.each([
    ['Aplicada', true],
    ['No Aplicada', false],
  ])('each "Agregar" opens the same empty modal with the state %s', (texto, aplicada) => {
    const { ctrl } = abrir();
    // Text left in the form must be gone after opening, since the same form object serves adding
    // and editing.
    ctrl.state.form.nombre = 'left over';
    ctrl.abrirModalNuevaVacuna(aplicada);
    expect(ctrl.state.form).toEqual({ nombre: '', fecha: '', aplicada, estadoTexto: texto });
    expect(ctrl.state.modalNueva).toBe(true);
  });

  // The last column says whether the date gets marked. Empty fields stop the add before the date
  // is examined, so nothing is marked; the other three reach the date check. '5/1/27' fails
  // because the text must equal its dd/mm/yyyy form, and 31/01/1950 is one day short of the
  // minimum.
  it.each([
    ['no name', '', '15/01/2027', false],
    ['no date', 'Rabia', '', false],
    ['a date that is no day', 'Rabia', '31/02/2027', true],
    ['a date in the wrong form', 'Rabia', '5/1/27', true],
    ['a date before February 1950', 'Rabia', '31/01/1950', true],
  ])('adding with %s sends nothing and keeps the modal open', async (_name, nombre, fecha, marcada) => {
    const { platform, ctrl } = abrir();
    ctrl.abrirModalNuevaVacuna(true);
    Object.assign(ctrl.state.form, { nombre, fecha });
    await ctrl.agregarVacuna();
    expect(platform.http.requests).toHaveLength(0);
    expect(ctrl.state.modalNueva).toBe(true);
    expect(ctrl.state.fechaMarcada).toBe(marcada);
  });

  it('adds a pending vaccination dated ahead, takes the server record and resets the form', async () => {
    const { platform, services, ctrl } = abrir(conVacuna);
    ctrl.abrirModalNuevaVacuna(false);
    ctrl.editarNombre('Moquillo');
    ctrl.editarFecha('15/01/2027');
    await ctrl.agregarVacuna();
    const req = platform.http.last();
    expect([req.method, req.url]).toEqual(['PUT', 'https://api.test/user/mascotas/3/ficha']);
    // Just the new vaccination is sent, without an id, and the date typed as 15/01/2027 goes out
    // as 2027-01-15.
    expect(req.body).toEqual({ vacunas: [{ nombre: 'Moquillo', fecha: '2027-01-15', aplicada: false }], loginProvider: 'velmora' });
    expect(nombres(ctrl.pendientes)).toEqual(['Rabia', 'Moquillo']);
    // The empty objects accept any entry, but the list must have exactly three, so the two earlier
    // vaccinations have to be there.
    expect(services.storage.getData('mascotaEditada')).toMatchObject({ ficha: { vacunas: [{}, {}, { nombre: 'Moquillo' }] } });
    // The reset form goes back to applied, although a pending vaccination was just added.
    expect(ctrl.state.form).toEqual({ nombre: '', fecha: '', aplicada: true, estadoTexto: 'Aplicada' });
    expect(ctrl.state.modalNueva).toBe(false);
    expect(platform.ui.loadingTexts).toEqual(['Guardando...']);
  });

  it('a failed add keeps the modal open with what was typed, and the list as it was', async () => {
    // Status 0 with no data stands for a request that got no answer, so there is no server message
    // to show.
    const { platform, services, ctrl } = abrir(() => ({ status: 0, data: null }));
    ctrl.abrirModalNuevaVacuna(true);
    ctrl.editarNombre('Moquillo');
    ctrl.editarFecha('15/01/2026');
    await ctrl.agregarVacuna();
    expect(ctrl.state.modalNueva).toBe(true);
    expect(ctrl.state.form.nombre).toBe('Moquillo');
    expect(ctrl.state.vacunas).toHaveLength(2);
    expect(services.storage.getData('mascotaEditada')).toEqual(registro);
    expect(platform.log.of('ui.alert')).toHaveLength(1);
    expect(platform.ui.loading).toBe(false);
  });

  // The third column is the vaccination expected in the request, holding the id and the changed
  // fields; null means no request at all.
  it.each<[string, (c: EdicionVacunasCtrl) => void, Record<string, unknown> | null]>([
    ['nothing changed', () => undefined, null],
    ['only the state', (c) => c.cambiarEstadoVacuna(true), { id: 9, aplicada: true }],
    ['the name and the date', (c) => { c.editarNombre('Antirrábica'); c.state.form.fecha = '02/01/2027'; }, { id: 9, nombre: 'Antirrábica', fecha: '2027-01-02' }],
  ])('changing %s', async (_name, edit, sent) => {
    const { platform, ctrl } = abrir(conVacuna);
    const rabia = ctrl.pendientes[0];
    if (!rabia) throw new Error('fixture');
    ctrl.abrirModalEditarVacuna(rabia);
    // Checked before the edit because changes are detected against these shown values, including
    // the date turned from 2026-12-30 into 30/12/2026.
    expect(ctrl.state.form).toEqual({ nombre: 'Rabia', fecha: '30/12/2026', aplicada: false, estadoTexto: 'No Aplicada' });
    edit(ctrl);
    await ctrl.editarVacuna();
    // With nothing changed the modal stays open, so the checks on the request and the closing do
    // not apply.
    if (sent === null) {
      expect(platform.http.requests).toHaveLength(0);
      expect(ctrl.state.modalEditar).toBe(true);
      return;
    }
    expect(platform.http.last().body).toEqual({ vacunas: [sent], loginProvider: 'velmora' });
    expect(platform.ui.loadingTexts).toEqual(['Editando...']);
    expect(ctrl.state.modalEditar).toBe(false);
    expect(ctrl.state.cerrarFilas).toBe(1);
    // Applies to the state change alone: Rabia leaves the pending list and appears after Séxtuple
    // among the applied.
    if (sent.aplicada) expect([nombres(ctrl.aplicadas), nombres(ctrl.pendientes)]).toEqual([['Séxtuple', 'Rabia'], []]);
  });

  // Rabia is the last entry, so keeping the first "left" entries of the fixture gives the expected
  // record: 2 when kept, 1 when deleted.
  it.each([
    ['kept', false, 2, []],
    ['deleted', true, 1, [['DELETE', 'https://api.test/user/mascotas/3/ficha/vacunas/9?loginProvider=velmora']]],
  ])('a vaccination asked about and %s', async (_name, confirm, left, sent) => {
    const { platform, services, ctrl } = abrir(() => ({ status: 200, data: { error: false } }));
    platform.ui.confirmAnswer = confirm;
    const rabia = ctrl.pendientes[0];
    if (!rabia) throw new Error('fixture');
    // A copy with markup in its name but the same id: the name must be escaped in the question,
    // while the deletion goes by id 9.
    await ctrl.eliminarVacuna({ ...rabia, nombre: 'Rabia <b>' });
    expect(platform.log.of('ui.confirm')[0]).toEqual(['Atención!', 'Estas a punto de eliminar la vacuna <b>Rabia &#60;b&#62;</b>. Estás seguro?']);
    expect(platform.http.requests.map((r) => [r.method, r.url])).toEqual(sent);
    expect(ctrl.state.vacunas).toHaveLength(left);
    expect(services.storage.getData('mascotaEditada')).toMatchObject({ ficha: { vacunas: registro.ficha.vacunas.slice(0, left) } });
  });

  it('a failed deletion leaves the list, closes the rows and says so', async () => {
    const { platform, ctrl } = abrir(() => ({ status: 500, data: null }));
    const rabia = ctrl.pendientes[0];
    if (!rabia) throw new Error('fixture');
    await ctrl.eliminarVacuna(rabia);
    expect(ctrl.state.vacunas).toHaveLength(2);
    // The rows close after a failure too, so the counter rises although the list is unchanged.
    expect(ctrl.state.cerrarFilas).toBe(1);
    expect(platform.log.of('ui.alert')).toHaveLength(1);
  });

  it.each([
    ['deleted, the modal closes', { status: 200, data: { error: false } }, false, 1, 0],
    ['refused, the modal stays open and says so', { status: 200, data: { error: true, msg: 'No se puede' } }, true, 2, 1],
  ])('"Eliminar" in the open vaccination: %s', async (_name, answer, abierto, left, alerts) => {
    const { platform, ctrl } = abrir(() => answer);
    const rabia = ctrl.pendientes[0];
    if (!rabia) throw new Error('fixture');
    ctrl.abrirModalEditarVacuna(rabia);
    // No confirm answer is set, so this relies on the rig agreeing to the question by default.
    await ctrl.eliminarEditada();
    expect(platform.http.requests.map((r) => [r.method, r.url])).toEqual([['DELETE', 'https://api.test/user/mascotas/3/ficha/vacunas/9?loginProvider=velmora']]);
    expect(ctrl.state.modalEditar).toBe(abierto);
    expect(nombres(ctrl.state.vacunas)).toHaveLength(left);
    expect(platform.log.of('ui.alert')).toHaveLength(alerts);
  });

  it('the picker allows future dates, starts at the day the tab opened and fills the field', async () => {
    const { platform, ctrl } = abrir();
    const abierta = new Date(platform.clock.now());
    // Moves the clock three days on after the controller was built. A picker starting at the
    // current time instead of the opening day would fail the comparison below.
    platform.clock.advance(3 * 24 * 3600 * 1000);
    platform.ui.dateAnswer = new Date(2030, 0, 5);
    await ctrl.datePickerVacuna();
    // There is no maxDate among the options, which leaves future dates open. Months count from 0,
    // so the minimum is 1 February 1950.
    expect(platform.log.of('ui.pickDate')[0]).toEqual([{ date: abierta, minDate: new Date(1950, 1, 1), okText: 'ACEPTAR', cancelText: 'CANCELAR' }]);
    expect(ctrl.state.form.fecha).toBe('05/01/2030');
    // Null is a dismissed picker: the date chosen before must stay in the field.
    platform.ui.dateAnswer = null;
    await ctrl.datePickerVacuna();
    expect(ctrl.state.form.fecha).toBe('05/01/2030');
  });
});
