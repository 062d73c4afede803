/*
 * Maps each address to a named screen and builds the router over that table. Several routes share
 * one page component and differ only in the props they pass, such as `tipo` or `feed`. Names are
 * used as plain strings elsewhere: the back-button rule lists the screens that leave the app, and
 * the frame's guard tests for `login`, so a renamed route must be changed there too. At start-up
 * the address is reset first and the router is created after it, so that its history begins at
 * `/`.
 */
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import Login from '../autenticacion/login.vue';

/** Every screen by name and address; pages load lazily, but for the first screen of every start. */
export const rutas: RouteRecordRaw[] = [
  { path: '/', name: 'login', component: Login },
  { path: '/registro', name: 'registro', component: () => import('../autenticacion/registro.vue') },
  { path: '/warningLogin', name: 'warningLogin', component: () => import('../autenticacion/warningLogin.vue') },
  { path: '/instrucciones/:from', name: 'instrucciones', component: () => import('../instrucciones/instrucciones.vue') },
  { path: '/seccionBloqueante', name: 'seccionBloqueante', component: () => import('../instrucciones/seccionBloqueante.vue') },
  {
    path: '/menu',
    name: 'menu',
    // The frame around the side-menu screens. Child paths have no leading slash and so extend the
    // parent's: `actividad` answers `/menu/actividad`. The redirect applies only to the bare
    // `/menu`, which would otherwise show the frame with no screen inside. An unknown child such
    // as `/menu/noExiste` matches nothing here and falls to the catch-all at the end of the table.
    component: () => import('../menu/menu.vue'),
    redirect: { name: 'menu.actividad' },
    children: [
      { path: 'actividad', name: 'menu.actividad', component: () => import('../actividad/actividad.vue') },
      { path: 'misMascotas', name: 'menu.misMascotas', component: () => import('../misMascotas/misMascotas.vue') },
      { path: 'avisosVacunas', name: 'menu.avisosVacunas', component: () => import('../misMascotas/avisosVacunas.vue') },
      { path: 'misPublicaciones', name: 'menu.misPublicaciones', component: () => import('../misPublicaciones/misPublicaciones.vue') },
      { path: 'donantes', name: 'menu.donantes', component: () => import('../donantes/donantes.vue') },
      { path: 'missMister', name: 'menu.missMister', component: () => import('../eventos/miss-mister.vue') },
      { path: 'perfil', name: 'menu.perfil', component: () => import('../perfil/perfil.vue') },
      { path: 'serviciosCategorias', name: 'menu.serviciosCategorias', component: () => import('../servicios/categorias.vue') },
      { path: 'perdi', name: 'menu.perdi', component: () => import('../perdi/perdi.vue') },
      { path: 'vi', name: 'menu.vi', component: () => import('../reportes/mascota.vue'), props: { tipo: 'visto' } },
      { path: 'encontre', name: 'menu.encontre', component: () => import('../reportes/mascota.vue'), props: { tipo: 'encontrado' } },
      { path: 'quiero', name: 'menu.quiero', component: () => import('../actividad/actividad.vue'), props: { feed: 'adopcion' } },
      { path: 'doy', name: 'menu.doy', component: () => import('../reportes/mascota.vue'), props: { tipo: 'adoptable' } },
      { path: 'misAlertas', name: 'menu.misAlertas', component: () => import('../misAlertas/misAlertas.vue') },
    ],
  },
  { path: '/actPublicacion', name: 'actPublicacion', component: () => import('../actividad/publicacion.vue') },
  { path: '/publicacionQuiero', name: 'publicacionQuiero', component: () => import('../actividad/publicacion.vue'), props: { feed: 'adopcion' } },
  { path: '/publicacionAlerta', name: 'publicacionAlerta', component: () => import('../misAlertas/publicacion.vue') },
  { path: '/coincidencias/:id', name: 'coincidencias', component: () => import('../coincidencias/coincidencias.vue'), props: true },
  {
    path: '/coincidencias/:id/publicado',
    name: 'coincidenciasPublicado',
    // The same page as `coincidencias`, under a second name. The two addresses do not clash,
    // because `:id` takes a single path segment and cannot swallow `/publicado`.
    component: () => import('../coincidencias/coincidencias.vue'),
    // `props: true` would pass the path parameters alone, so a function is needed to add the fixed
    // flag, and it must then pass `id` itself. `/coincidencias/5/publicado` gives `id` as the
    // string `5` and `publicado` as true.
    props: (route) => ({ id: route.params.id, publicado: true }),
  },
  { path: '/publicacionCoincidencia/:id', name: 'publicacionCoincidencia', component: () => import('../coincidencias/publicacion.vue'), props: true },
  { path: '/miMascota/:id', name: 'miMascota', component: () => import('../misMascotas/miMascota.vue') },
  { path: '/nuevaMascota', name: 'nuevaMascota', component: () => import('../misMascotas/nuevaMascota.vue') },
  {
    path: '/editarMascota',
    name: 'editarMascota',
    // The frame around the pet editor's tabs. Only `datos` carries the pet's id in its address;
    // `vacunas` and `fotos` have none, so their addresses alone do not tell which pet is meant.
    // The bare address names no tab and goes to the pet list, outside this frame.
    component: () => import('../misMascotas/editarMascota.vue'),
    redirect: { name: 'menu.misMascotas' },
    children: [
      { path: 'datos/:id', name: 'editarMascota.datos', component: () => import('../misMascotas/datos.vue') },
      { path: 'vacunas', name: 'editarMascota.vacunas', component: () => import('../misMascotas/vacunas.vue') },
      { path: 'fotos', name: 'editarMascota.fotos', component: () => import('../misMascotas/fotos.vue') },
    ],
  },
  { path: '/editarDatos', name: 'editarDatos', component: () => import('../perfil/editarDatos.vue') },
  { path: '/editarPassword', name: 'editarPassword', component: () => import('../perfil/editarPassword.vue') },
  { path: '/definirUsuario', name: 'definirUsuario', component: () => import('../perfil/definirUsuario.vue') },
  { path: '/addFacebook', name: 'addFacebook', component: () => import('../perfil/addFacebook.vue') },
  { path: '/misDispositivos', name: 'misDispositivos', component: () => import('../perfil/misDispositivos.vue') },
  { path: '/notificaciones', name: 'notificaciones', component: () => import('../perfil/notificaciones.vue') },
  { path: '/zonaAlertas', name: 'zonaAlertas', component: () => import('../zonaAlertas/zonaAlertas.vue') },
  { path: '/servicios', name: 'servicios', component: () => import('../servicios/servicios.vue') },
  { path: '/perfilServicio/:index', name: 'perfilServicio', component: () => import('../servicios/perfilServicio.vue') },
  { path: '/perdiDatos', name: 'perdiDatos', component: () => import('../reportes/mascota.vue'), props: { tipo: 'perdido' } },
  { path: '/dondePerdi', name: 'dondePerdi', component: () => import('../reportes/donde.vue'), props: { tipo: 'perdido' } },
  { path: '/contactoPerdi', name: 'contactoPerdi', component: () => import('../reportes/contacto.vue'), props: { tipo: 'perdido' } },
  { path: '/dondeVi', name: 'dondeVi', component: () => import('../reportes/donde.vue'), props: { tipo: 'visto' } },
  { path: '/contactoVi', name: 'contactoVi', component: () => import('../reportes/contacto.vue'), props: { tipo: 'visto' } },
  { path: '/dondeEncontre', name: 'dondeEncontre', component: () => import('../reportes/donde.vue'), props: { tipo: 'encontrado' } },
  { path: '/contactoEncontre', name: 'contactoEncontre', component: () => import('../reportes/contacto.vue'), props: { tipo: 'encontrado' } },
  { path: '/dondeDoy', name: 'dondeDoy', component: () => import('../reportes/donde.vue'), props: { tipo: 'adoptable' } },
  { path: '/contactoDoy', name: 'contactoDoy', component: () => import('../reportes/contacto.vue'), props: { tipo: 'adoptable' } },
  { path: '/:pathMatch(.*)*', redirect: '/' },
];

export function createAppRouter(): Router {
  // The route is kept after the `#`, so moving between screens never asks the server for another
  // page. The history reads the browser's address when it is created, which is why
  // `resetStartAddress` has to run before this.
  return createRouter({ history: createWebHashHistory(), routes: rutas });
}

/** Every start begins at "/", as on the phone, even after a browser reload kept another address. */
export function resetStartAddress(location: Location, history: History): void {
  // An empty hash and `#/` both open the first screen already, so they are left as they are.
  if (location.hash !== '' && location.hash !== '#/') {
    // Replaces the current history entry instead of adding one, so going back does not return to
    // the old address, and the page does not reload. Path and query are kept and only the hash
    // changes: `/index.html?x=1#/menu/actividad` becomes `/index.html?x=1#/`. The entry's state
    // object is passed on, as a replacement would otherwise drop it.
    history.replaceState(history.state, '', `${location.pathname}${location.search}#/`);
  }
}
