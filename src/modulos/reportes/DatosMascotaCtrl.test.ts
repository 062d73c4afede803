/*
 * Drives the pet-description step of the report wizards on a test rig with a catalogue and checks
 * what it leaves on screen, in storage and in the navigator. Tests call the controller's methods
 * in the order a user would, then read the record under the wizard's claveRegistro and the photo
 * under its image key. Those two storage keys carry the state between steps, so what is seeded in
 * them, and whether that happens before or after entrar, decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../platform/fake';
import { conCatalogo, createTestRig } from '../../services/testing';
import { ASISTENTES } from './asistentes';
import { DatosMascotaCtrl } from './DatosMascotaCtrl';

/**
 * entrar has already run when this returns, so values a test stores afterwards are not seen by it.
 * A test about a photo left from an earlier visit has to build its controller by hand.
 */
function abrir(tipo: keyof typeof ASISTENTES = 'perdido') {
  const rig = conCatalogo(createTestRig());
  const ctrl = new DatosMascotaCtrl(rig.services, ASISTENTES[tipo]);
  ctrl.entrar();
  return { ...rig, ctrl };
}

describe('report wizard, describing the pet', () => {
  it('starts on the first animal with its first breed and colour, and "No sé...", "Chico", "Cachorro"', () => {
    const { ctrl } = abrir();
    expect(ctrl.campos.form).toMatchObject({ nombre: '', animal: 1, razaId: 10, colorId: 100, sexo: '-', tamano: 'Chico', edad: 'Cachorro' });
    ctrl.campos.elegirAnimal(2);
    // Both ids must follow the animal. The stored record carries no animal, just razaId and
    // colorId, so a leftover 10 or 100 would describe the wrong one.
    expect([ctrl.campos.form.razaId, ctrl.campos.form.colorId]).toEqual([20, 200]);
  });

  it.each(['perdido', 'adoptable'] as const)('a %s pet needs a name: without one the row is marked, brought into view and nothing is stored', (tipo) => {
    const { ctrl, services, platform } = abrir(tipo);
    const clave = ASISTENTES[tipo].claveRegistro;
    services.storage.setData(clave, { tipo, mascotaId: 3 });
    // Three spaces trim to an empty string, so a blank name counts as missing.
    ctrl.campos.editarNombre('   ');
    ctrl.guardarDatosMascota();
    ctrl.guardarDatosMascota();
    expect(ctrl.campos.marcas.nombre).toBe(true);
    // Two presses take vez from 0 to 2. The field name is the same both times, so the counter is
    // what tells the second request from the first.
    expect(ctrl.state.desplazar).toEqual({ campo: 'nombre', vez: 2 });
    expect(platform.navigator.opened()).toEqual([]);
    // The missing name returns before guardarRegistro, so the seeded record with pet 3 survives
    // untouched.
    expect(services.storage.getData(clave)).toEqual({ tipo, mascotaId: 3 });
    // a letter typed removes the mark
    ctrl.campos.editarNombre('M');
    expect(ctrl.campos.marcas.nombre).toBe(false);
  });

  it.each(['visto', 'encontrado'] as const)('a %s pet moves on without a name, and the record has none', (tipo) => {
    const { ctrl, services, platform } = abrir(tipo);
    ctrl.guardarDatosMascota();
    expect(services.storage.getData(ASISTENTES[tipo].claveRegistro)).toEqual({
      tipo,
      mascota: { razaId: 10, sexo: '-', tamano: 'Chico', edad: 'Cachorro', colorId: 100 },
    });
    expect(platform.navigator.opened()).toEqual([ASISTENTES[tipo].rutas.donde]);
  });

  it('a description replaces an earlier record whole: no pet id is left in it', () => {
    const { ctrl, services } = abrir('perdido');
    // The seeded record holds both a chosen pet and a place. guardarDatosMascota writes a new
    // object instead of merging, so mascotaId and ubicacion both disappear.
    services.storage.setData('mascotaPerdida', { tipo: 'perdido', mascotaId: 3, ubicacion: { lat: 1, lon: 2 } });
    ctrl.campos.editarNombre(' Canela ');
    ctrl.campos.elegirAnimal(2);
    ctrl.guardarDatosMascota();
    expect(services.storage.getData('mascotaPerdida')).toEqual({
      tipo: 'perdido',
      mascota: { razaId: 20, sexo: '-', tamano: 'Chico', edad: 'Cachorro', colorId: 200, nombre: 'Canela' },
    });
  });

  it.each([
    [[{ id: 1, nombre: 'Toby' }], 'menu.perdi'],
    [[], 'menu.actividad'],
    [undefined, 'menu.actividad'],
  ])('the back arrow of the lost form, with the stored pets %j, leads to %s', (mascotas, destino) => {
    const { ctrl, services } = abrir('perdido');
    // For the undefined case the key stays unset, which must lead to the feed just as an empty
    // list does. atras reads storage at each call, so seeding after entrar is early enough.
    if (mascotas) services.storage.setData('misMascotas', mascotas);
    expect(ctrl.atras).toBe(destino);
  });

  describe('the photo', () => {
    it('is a 480 px JPEG from the chosen source; a second one replaces the first on screen and under the key', async () => {
      const { ctrl, services, platform } = abrir('perdido');
      platform.camera.script = async () => 'file:///tmp/a.jpg';
      ctrl.abrirOpcionesImagen();
      await ctrl.tomarFotoMascota('galery');
      expect(ctrl.state.opciones).toBe(false);
      expect(platform.log.of('camera.getPhoto')[0]).toEqual([{ source: 'library', quality: 80, width: 480, height: 480, allowEditing: true, correctOrientation: true }]);
      const primera = services.storage.getData('mascotaPerdidaImg');
      // The file name starts with the clock's time. Without this step both photos would get the
      // same path and the comparison below could not tell them apart.
      platform.clock.advance(1000);
      await ctrl.tomarFotoMascota('camera');
      const segunda = services.storage.getData('mascotaPerdidaImg');
      expect(segunda).not.toBe(primera);
      expect(segunda).toBe(`file:///data/ImgFolder/${platform.clock.now()}mascotaPerdida.jpg`);
      // Storage keeps the file's own address, while the screen gets the one displayUrl returns,
      // marked here by the "display:" prefix.
      expect(ctrl.state.foto).toBe(`display:${String(segunda)}`);
    });

    // The two cases fail on either side of the camera: before a picture exists, and after it when
    // the file has to be moved. Neither may reach the line that overwrites the photo key.
    it.each([
      ['a cancelled camera', (p: ReturnType<typeof abrir>['platform']) => { p.camera.script = () => Promise.reject(new Error('cancelled')); }],
      ['a file that cannot be moved', (p: ReturnType<typeof abrir>['platform']) => { p.camera.script = async () => 'file:///tmp/b.jpg'; p.files.fail = true; }],
    ])('%s leaves the earlier photo on screen and under the key', async (_name, preparar) => {
      const { ctrl, services, platform } = abrir('perdido');
      platform.camera.script = async () => 'file:///tmp/a.jpg';
      await ctrl.tomarFotoMascota('camera');
      const antes = [ctrl.state.foto, services.storage.getData('mascotaPerdidaImg')];
      preparar(platform);
      await ctrl.tomarFotoMascota('camera');
      expect([ctrl.state.foto, services.storage.getData('mascotaPerdidaImg')]).toEqual(antes);
      // Neither failure interrupts the user with an alert.
      expect(platform.log.of('ui.alert')).toEqual([]);
    });

    it('a screen inside the frame starts without the photo of an earlier visit; the lost form, back from the map, shows it', async () => {
      const rig = conCatalogo(createTestRig());
      rig.services.storage.setData('mascotaVistaImg', 'file:///data/ImgFolder/1mascotaVista.jpg');
      rig.services.storage.setData('mascotaPerdidaImg', 'file:///data/ImgFolder/1mascotaPerdida.jpg');
      const vi = new DatosMascotaCtrl(rig.services, ASISTENTES.visto);
      const perdi = new DatosMascotaCtrl(rig.services, ASISTENTES.perdido);
      vi.entrar();
      perdi.entrar();
      // entrar starts loading the photo without awaiting it, so the display address arrives only
      // after pending promises have run.
      await flush();
      // The sighting wizard deletes its key on entering and returns before looking for a photo,
      // hence null on screen and nothing stored.
      expect([vi.state.foto, rig.services.storage.getData('mascotaVistaImg')]).toEqual([null, undefined]);
      expect(perdi.state.foto).toBe('display:file:///data/ImgFolder/1mascotaPerdida.jpg');
    });
  });
});
