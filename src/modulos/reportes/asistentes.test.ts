/*
 * Runs each of the four wizards from the description form to the published report against one fake
 * platform, with a table row holding what that wizard is expected to show, store and open. The
 * steps share nothing but the store: each controller reads the record that the step before it
 * saved, so they must be built and completed in this order. The fake navigator and overlay lists
 * grow over the run, so later assertions repeat the earlier entries as well.
 */
import { describe, expect, it } from 'vitest';
import { conCatalogo, createTestRig } from '../../services/testing';
import { ASISTENTES, type TipoReporte } from './asistentes';
import { ContactoCtrl } from './ContactoCtrl';
import { DatosMascotaCtrl } from './DatosMascotaCtrl';
import { DondeCtrl } from './DondeCtrl';

/**
 * The record key and photo key of every wizard, in pairs. The closing assertion filters this list,
 * so the surviving keys come out record first, photo second. A wizard whose keys are missing here
 * could be written to by another one without the test noticing.
 */
const CLAVES = [
  'mascotaPerdida', 'mascotaPerdidaImg', 'mascotaVista', 'mascotaVistaImg', 'mascotaEncontrada', 'mascotaEncontradaImg',
  'mascotaAdoptable', 'mascotaAdoptableImg',
];

// What each wizard sets on the shared frame, walked from the description form to the published report.
describe.each([
  {
    // tras: where publishing ends
    tipo: 'perdido', tras: 'menu.actividad', vista: [], atrasDatos: 'menu.perdi', registro: 'mascotaPerdida', foto: 'mascotaPerdidaImg', archivo: 'mascotaPerdida.jpg',
    donde: 'dondePerdi', tituloDonde: '¿Dónde?', atrasDonde: 'perdiDatos', contacto: 'contactoPerdi', fecha: '¿Cuándo se perdió?',
    aviso: 'Cuando encuentren a tu mascota no te olvides de marcar el caso como resuelto en la sección',
  },
  {
    tipo: 'visto', tras: 'coincidenciasPublicado', vista: ['Vi una Mascota'], atrasDatos: null, registro: 'mascotaVista', foto: 'mascotaVistaImg', archivo: 'mascotaVista.jpg',
    donde: 'dondeVi', tituloDonde: '¿Dónde Está?', atrasDonde: 'menu/vi', contacto: 'contactoVi', fecha: '¿Cuándo lo viste?', aviso: null,
  },
  {
    tipo: 'encontrado', tras: 'coincidenciasPublicado', vista: ['Encontré una Mascota'], atrasDatos: null, registro: 'mascotaEncontrada', foto: 'mascotaEncontradaImg',
    archivo: 'mascotaEncontrada.jpg', donde: 'dondeEncontre', tituloDonde: '¿Dónde Está?', atrasDonde: 'menu/encontre',
    contacto: 'contactoEncontre', fecha: '¿Cuándo lo encontraste?',
    aviso: 'Cuando encuentres al dueño de la mascota no te olvides de marcar el caso como resuelto en la sección',
  },
  {
    tipo: 'adoptable', tras: 'menu.actividad', vista: ['Doy en Adopción'], atrasDatos: null, registro: 'mascotaAdoptable', foto: 'mascotaAdoptableImg',
    archivo: 'mascotaOfrecida.jpg', donde: 'dondeDoy', tituloDonde: '¿Dónde Está?', atrasDonde: 'menu/doy',
    contacto: 'contactoDoy', fecha: 'Disponible para adopción desde',
    aviso: 'Cuando adopten a tu mascota no te olvides de marcar el caso como resuelto en la sección',
  },
] as const)('the $tipo wizard', (fila) => {
  it('builds its own record under its own keys and publishes it with its photo', async () => {
    const rig = conCatalogo(createTestRig());
    const { platform, services } = rig;
    const asistente = ASISTENTES[fila.tipo as TipoReporte];
    services.storage.setData('misMascotas', [{ id: 1, nombre: 'Toby' }]);
    await services.analitica.iniciar('UA-TEST-1');

    const datos = new DatosMascotaCtrl(services, asistente);
    datos.entrar();
    platform.clock.advance(5000);
    expect(platform.analytics.views()).toEqual(fila.vista);
    expect(datos.atras).toBe(fila.atrasDatos);
    platform.camera.script = async () => 'file:///tmp/cam.jpg';
    await datos.tomarFotoMascota('camera');
    // The name is the clock's milliseconds followed by the wizard's own suffix, which need not
    // match its store keys: the adoption wizard stores under mascotaAdoptable but names the file
    // mascotaOfrecida.jpg.
    expect(platform.log.of('files.moveInto')).toEqual([['file:///tmp/cam.jpg', 'ImgFolder', `${platform.clock.now()}${fila.archivo}`]]);
    datos.campos.editarNombre('Firulais');
    datos.guardarDatosMascota();
    expect(platform.navigator.opened()).toEqual([fila.donde]);

    // Built only now because the constructor reads the saved record. That record has no mascotaId,
    // as the pet was described by hand, so the lost-pet wizard links back to perdiDatos and not to
    // menu/perdi.
    const donde = new DondeCtrl(services, asistente);
    expect([donde.asistente.donde.titulo, donde.backHistory]).toEqual([fila.tituloDonde, fila.atrasDonde]);
    // An empty look-up leaves barrio and ciudad untouched, so the city typed below is the one that
    // gets saved.
    platform.http.answer({ results: [] });
    // Must be awaited, since the tap handler is attached only after the map has been created. The
    // bare object is enough as the area because the controller merely passes it on.
    await donde.dibujarMapa({} as HTMLElement);
    // The tap's work is not awaited, yet the new point is already in the record when guardarDonde
    // runs: nuevaCoordenada moves the marker and copies lat and lng before its first await.
    platform.maps.maps[0]?.tap({ lat: -25.3, lng: -57.6 });
    donde.editar('direccion', 'Calle 1');
    donde.editar('ciudad', 'Asunción');
    donde.guardarDonde();
    expect(platform.navigator.opened()).toEqual([fila.donde, fila.contacto]);

    const contacto = new ContactoCtrl(services, asistente);
    expect([contacto.asistente.contacto.etiquetaFecha, contacto.asistente.contacto.aviso, contacto.atras]).toEqual([fila.fecha, fila.aviso, fila.donde]);
    // The id 41 returned here comes back in the photo's upload address, /publicaciones/41/fotos.
    platform.http.answer({ error: false, datos: 41 });
    platform.uploader.script = async () => ({ status: 200, response: JSON.stringify({ error: false, datos: { id: 1, url: 'files/x.jpg' } }) });
    await contacto.guardarContacto();

    const creacion = platform.http.last();
    expect([creacion.method, creacion.url]).toEqual(['POST', 'https://api.test/user/publicaciones']);
    // A partial match, so further fields in the body do not fail it. Only the name was edited on
    // the form, so the other pet values are the ones the form supplies by itself.
    expect(creacion.body).toMatchObject({
      tipo: fila.tipo,
      mascota: { razaId: 10, colorId: 100, sexo: '-', tamano: 'Chico', edad: 'Cachorro', nombre: 'Firulais' },
      ubicacion: { lat: -25.3, lon: -57.6, direccion: 'Calle 1', ciudad: 'Asunción' },
    });
    // The upload takes the moved copy in ImgFolder, not the camera's temporary file. The expected
    // name holds because the clock has not advanced since the photo was taken.
    expect(platform.uploader.uploads.map((u) => [u.url, u.fileKey, u.fileUrl])).toEqual([
      ['https://api.test/user/publicaciones/41/fotos', 'mascota', `file:///data/ImgFolder/${platform.clock.now()}${fila.archivo}`],
    ]);
    expect(platform.ui.loadingTexts).toEqual(['Marcando..', 'Obteniendo...', 'Subiendo...']);
    expect(platform.navigator.opened()).toEqual([fila.donde, fila.contacto, fila.tras]);
    // no other wizard's keys were touched
    expect(CLAVES.filter((clave) => services.storage.getData(clave) !== undefined)).toEqual([fila.registro, fila.foto]);
  });
});
