/**
 * The server test files that run on PostgreSQL too (QUIRBEL_TEST_DATABASE_URL
 * set): those of the areas whose queries all go through the data layer. A
 * file joins once its area is converted and its own set-up reaches the
 * database through `app.data` only.
 */
export const POSTGRES_TEST_FILES: readonly string[] = [
  'server/db/migrations.test.ts',
  'server/auth.test.ts',
  'server/routes/auth.test.ts',
  'server/routes/registro.test.ts',
  'server/routes/cuenta.test.ts',
  'server/routes/credenciales.test.ts',
  'server/routes/mascotas.test.ts',
  'server/pushService.test.ts',
  'server/facebookTokens.test.ts',
  'server/routes/servicios.test.ts',
  'server/routes/eventos.test.ts',
  'server/routes/donantes.test.ts',
  'server/guessing.test.ts',
  'server/processes.test.ts',
  'server/idempotencia.test.ts',
  'server/routes/dispositivos.test.ts',
  'server/routes/publicaciones.test.ts',
  'server/routes/alertas.test.ts',
  'server/sweep.test.ts',
  'robust/servidor/adivinanza.test.ts',
  'robust/servidor/limites.test.ts',
  'robust/servidor/entrada.test.ts',
  'robust/servidor/acceso.test.ts',
  'robust/servidor/carga.test.ts',
  'robust/servidor/fallas.test.ts',
  'server/routes/publicar.test.ts',
  'server/routes/idempotencia.test.ts',
  'server/routes/coincidencias.test.ts',
  'server/zonas.test.ts',
  'server/routes/paginas.test.ts',
  'server/routes/misPublicaciones.test.ts',
  'server/vigencia.test.ts',
  'server/push.test.ts',
  'server/pushStreams.test.ts',
  'server/db/seedVacio.test.ts',
  'server/nulText.test.ts',
];
