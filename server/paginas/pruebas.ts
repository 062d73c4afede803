import type { FastifyInstance } from 'fastify';
import { DEMO, basic, jpegBytes, multipart } from '../testing';

/** Test helper: a report of a dog in San Lorenzo published by demo through the app's own calls. */

export const demoAuth = { authorization: basic(DEMO.usuario, DEMO.contrasena) };

/** Publishes the report with `cambios` over its fields (and a 300x200 photo); gives its id and its photo's path. */
export async function publicarComoDemo(
  app: FastifyInstance,
  cambios: Record<string, unknown> = {},
  foto = true,
): Promise<{ id: number; foto: string | null }> {
  const res = await app.inject({
    method: 'POST',
    url: '/user/publicaciones',
    headers: demoAuth,
    payload: {
      loginProvider: 'velmora',
      tipo: 'perdido',
      mascota: { razaId: 2, colorId: 4, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto' },
      ubicacion: { lat: -25.34, lon: -57.51, direccion: 'Ruta 2 km 11', ciudad: 'San Lorenzo', barrio: 'Barcequillo' },
      fecha: '2025-06-09',
      contacto: { nombre: 'Carlos', telefono: '0981 111 222 - 021 333 444', email: 'contacto@correo.example' },
      ...cambios,
    },
  });
  const body = res.json() as { error: boolean; datos: unknown };
  if (body.error || typeof body.datos !== 'number') throw new Error(`publication refused: ${res.payload}`);
  if (!foto) return { id: body.datos, foto: null };
  const form = multipart([{ name: 'loginProvider', value: 'velmora' }, { name: 'mascota', filename: 'm.jpg', content: jpegBytes(300, 200) }]);
  const up = await app.inject({ method: 'POST', url: `/user/publicaciones/${body.datos}/fotos`, payload: form.payload, headers: { ...form.headers, ...demoAuth } });
  return { id: body.datos, foto: (up.json() as { datos: { url: string } }).datos.url };
}
