/*
 * Checks the public page of a publication through real requests to a test app: its content for
 * each type, its error pages, its headers and caching, and its handling of markup in user texts.
 * Most tests publish their own report through publicar and then read /p/<id> through pagina, which
 * parses the answer into a DOM. The app is shared by the tests of the first block, so each works
 * on the ids it has just created. The last block starts a second app on another seed.
 */
import { createHash } from 'node:crypto';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fichas } from '../paginas/ficha';
import { paginaPublicacion } from '../paginas/pagina';
import { publicarComoDemo, demoAuth } from '../paginas/pruebas';
import { DEMO, createTestApp, type TestApp } from '../testing';

let t: TestApp;
/**
 * The app's clock is fixed here, so results do not depend on the day the tests run. The reports
 * carry the date 2025-06-09, the day before.
 */
const NOW = new Date('2025-06-10T15:30:00Z');
const PUBLIC_URL = 'https://quirbel.test';

beforeAll(async () => {
  // With publicUrl set, the absolute addresses in links, images and preview tags can be compared
  // exactly.
  t = await createTestApp({ publicUrl: PUBLIC_URL }, { clock: () => NOW });
});
afterAll(async () => t.close());

/** A report of a dog by demo, of the given type and fields. */
function publicar(reporte: { tipo: string; nombre?: string } & Record<string, unknown>, photo = true) {
  // The name belongs inside mascota, so it is taken out of the other fields. When it is undefined
  // the key is left out altogether, which is how a report without a name is sent.
  const { nombre, ...campos } = reporte;
  const mascota = { razaId: 2, colorId: 4, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto', ...(nombre === undefined ? {} : { nombre }) };
  return publicarComoDemo(t.app, { ...campos, mascota }, photo);
}

/** The page read with a complete HTML parser, as a browser would. */
const parse = (html: string): Document => new JSDOM(html).window.document;

const pagina = async (url: string, headers: Record<string, string> = {}) => {
  const res = await t.app.inject({ method: 'GET', url, headers });
  return { res, doc: parse(res.payload) };
};
/**
 * Looks under both property and name, so og: and twitter: tags are read the same way. A missing
 * tag gives null, which the tests use to check absence.
 */
const meta = (doc: Document, name: string): string | null =>
  doc.querySelector(`meta[property="${name}"], meta[name="${name}"]`)?.getAttribute('content') ?? null;

describe('public page of a publication', () => {
  it.each([
    ['perdido', 'PERDIDO', 'Perdido el', '¡Ya volvió a casa!'],
    ['visto', 'VISTO', 'Visto el', '¡Ya está con su familia!'],
    ['encontrado', 'ENCONTRADO', 'Encontrado el', '¡Ya volvió con su familia!'],
    ['adoptable', 'EN ADOPCIÓN', 'Disponible desde el', '¡Ya encontró un hogar!'],
  ])('shows a %s report with its fields, links and preview tags, and its resolved line once resolved', async (tipo, titular, evento, resuelto) => {
    const { id, foto } = await publicar({ tipo, nombre: 'Rex', contenido: 'Collar azul con chapita' });
    const { res, doc } = await pagina(`/p/${id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(doc.documentElement.lang).toBe('es');
    expect(doc.querySelector('.tipo')?.textContent).toBe(titular);
    expect(doc.querySelector('h1')?.textContent).toBe('Rex');
    const datos = doc.querySelector('dl')?.textContent ?? '';
    // textContent joins neighbouring elements with nothing between them, so label and date are
    // expected as one run, such as "Perdido el09/06/2025".
    for (const texto of ['Perro', 'Macho', 'Grande', 'Adulto', `${evento}09/06/2025`, 'Barcequillo, San Lorenzo']) expect(datos).toContain(texto);
    expect(doc.body.textContent).toContain('Collar azul con chapita');
    expect(doc.querySelector('img.foto')?.getAttribute('src')).toBe(`${PUBLIC_URL}/${foto}`);
    expect(doc.querySelector('img.mapa')?.getAttribute('src')).toContain(`${PUBLIC_URL}/maps/api/staticmap?`);
    // Comparing the whole list fixes the order too, both phones before the email, and fails if an
    // extra link appears.
    expect([...doc.querySelectorAll('.contacto a')].map((a) => a.getAttribute('href'))).toEqual(['tel:0981111222', 'tel:021333444', 'mailto:contacto@correo.example']);
    expect(doc.querySelector('a.boton')?.getAttribute('href')).toBe(`${PUBLIC_URL}/p/${id}/cartel.pdf`);
    expect(meta(doc, 'og:title')).toBe(`${titular}: Rex en San Lorenzo`);
    expect(meta(doc, 'og:image')).toBe(`${PUBLIC_URL}/${foto}`);
    expect(meta(doc, 'og:url')).toBe(`${PUBLIC_URL}/p/${id}`);
    expect(meta(doc, 'og:description')).toContain('Collar azul con chapita');
    expect(meta(doc, 'twitter:card')).toBe('summary_large_image');
    // Checked before the case is resolved, so the line found at the end can only come from the
    // change made below.
    expect(doc.querySelector('.resuelto')).toBeNull();

    // Resolved through the owner's own route, as the app would do it. The page already read is
    // cached under its old fingerprint, so the second read also proves that the change leads to a
    // new one.
    const put = await t.app.inject({ method: 'PUT', url: `/user/mis-publicaciones/${id}`, headers: demoAuth, payload: { resuelto: true, loginProvider: 'velmora' } });
    expect(put.json().error).toBe(false);
    expect((await pagina(`/p/${id}`)).doc.querySelector('.resuelto')?.textContent).toBe(resuelto);
  });

  it('gives a page without photo, contact or name, and never anything of the account', async () => {
    // A second publication of the same account, there only so the test can check that the other
    // page does not link to it.
    const otra = await publicar({ tipo: 'visto' });
    // An empty contacto and no photo bring out the fallbacks: the "Sin foto" placeholder, the
    // small preview card and no contact block. Without a name the heading is made of animal and
    // breed.
    const { id } = await publicar({ tipo: 'perdido', contacto: {} }, false);
    const { res, doc } = await pagina(`/p/${id}`);
    expect(res.statusCode).toBe(200);
    expect(doc.querySelector('.sin-foto')?.textContent).toBe('Sin foto');
    expect(meta(doc, 'og:image')).toBeNull();
    expect(meta(doc, 'twitter:card')).toBe('summary');
    expect(doc.querySelector('.contacto')).toBeNull();
    expect(doc.querySelector('h1')?.textContent).toBe('Perro Labrador Retriever');
    const account = await t.app.data.selectFrom('usuarios').select(['email', 'usuario', 'telefono']).where('id', '=', DEMO.id).executeTakeFirstOrThrow();
    // The closing quote after the id matters: without it, a link to /p/123 would count as one to
    // /p/12. The bare word usuario is refused as well, so a leaked field name fails the test.
    for (const privado of [account.email, account.telefono, `usuario`, `/p/${otra.id}"`]) expect(res.payload).not.toContain(privado);
    // The user name demo is short enough to turn up inside other text, so it is looked for only
    // between double quotes; a different name is refused anywhere.
    expect(res.payload).not.toContain(account.usuario === 'demo' ? '"demo"' : account.usuario);
  });

  it('draws no map for a place without both coordinates', async () => {
    const { id } = await publicar({ tipo: 'visto' });
    // The record is read and rendered directly, without a request, so that both coordinates can be
    // set to null before the page is drawn.
    const lectura = await new Fichas(t.app.data).leer(String(id));
    // Narrows the result to the published case, the one whose ficha is used below; any other state
    // stops the test with a clear message.
    if (lectura.estado !== 'publicada') throw new Error('not published');
    const doc = parse(paginaPublicacion({ ...lectura.ficha, lat: null, lon: null }, { publicUrl: PUBLIC_URL }));
    expect(doc.querySelector('img.mapa')).toBeNull();
    expect(doc.querySelector('dl')?.textContent).toContain('Barcequillo, San Lorenzo');
  });

  it('answers 404 for unknown and malformed ids and 410 once deleted, page and poster alike', async () => {
    // Besides an id nobody has, these are texts a loose number conversion could accept: 007 would
    // become 7 and 1e3 would become 1000. The twenty digits exceed the safe integers, and %00
    // decodes to a null character.
    for (const url of ['/p/999999', '/p/abc', '/p/0', '/p/007', '/p/1e3', '/p/-1', '/p/99999999999999999999', '/p/1%00']) {
      const { res, doc } = await pagina(url);
      expect(res.statusCode, url).toBe(404);
      expect(doc.querySelector('h1')?.textContent, url).toBe('Publicación no encontrada');
    }
    const { id } = await publicar({ tipo: 'perdido' });
    // After this the publication row is gone, yet the id must still be told apart from one that
    // never existed: 410 here, 404 above.
    const del = await t.app.inject({ method: 'DELETE', url: `/user/mis-publicaciones/${id}?loginProvider=velmora`, headers: demoAuth });
    expect(del.json().error).toBe(false);
    for (const url of [`/p/${id}`, `/p/${id}/cartel.pdf`]) {
      const { res, doc } = await pagina(url);
      expect(res.statusCode, url).toBe(410);
      expect(doc.querySelector('h1')?.textContent).toBe('Esta publicación ya no está');
    }
  });

  it('keeps the routes under p/ that the app signs in and registers with', async () => {
    const login = await t.app.inject({ method: 'POST', url: '/p/login', headers: demoAuth, payload: {} });
    expect(login.json()).toMatchObject({ error: false, datos: { usuario: { usuario: 'demo' } } });
    // "login" also fits the parametric /p/:id. A JSON answer shows that the request did not end up
    // at the HTML page.
    const retry = await t.app.inject({ method: 'GET', url: '/p/login', headers: demoAuth });
    expect(retry.headers['content-type']).toMatch(/^application\/json/);
    const exists = await t.app.inject({ method: 'GET', url: '/p/verSiExisteUsuario/demo' });
    expect(exists.json()).toHaveProperty('error');
    // This address fits /p/:id/cartel.pdf too. It has to be taken as a question about a user
    // called cartel.pdf, not as a request for a poster.
    const named = await t.app.inject({ method: 'GET', url: '/p/verSiExisteUsuario/cartel.pdf' });
    expect(named.headers['content-type']).toMatch(/^application\/json/);
    // the app's answers keep the policy that allows nothing
    expect(login.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'");
  });

  it('allows exactly its own style sheet and images, runs no script, and may be kept briefly', async () => {
    const { id } = await publicar({ tipo: 'perdido' });
    const { res, doc } = await pagina(`/p/${id}`);
    const csp = String(res.headers['content-security-policy']);
    // A browser applies an inline style sheet only if the policy holds the hash of its exact text.
    // Hashing what the page really carries catches a sheet edited without its hash.
    const hash = createHash('sha256').update(doc.querySelector('style')?.textContent ?? '').digest('base64');
    expect(csp).toContain(`style-src 'sha256-${hash}'`);
    expect(csp).toContain(`img-src 'self' ${PUBLIC_URL}`);
    expect(csp).toMatch(/^default-src 'none'/);
    // With no script-src, scripts fall back to default-src, which is 'none'. The word unsafe
    // covers keywords such as 'unsafe-inline'.
    expect(csp).not.toMatch(/script-src|unsafe/);
    // The hash covers the style element, not style attributes, so the page must not have any of
    // those either.
    expect(doc.querySelectorAll('script, [style]')).toHaveLength(0);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['cache-control']).toBe('public, max-age=60');
    // Sends back the etag just received: while nothing has changed, the answer is 304.
    const again = await t.app.inject({ method: 'GET', url: `/p/${id}`, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
    await t.app.inject({ method: 'PUT', url: `/user/mis-publicaciones/${id}`, headers: demoAuth, payload: { resuelto: true, loginProvider: 'velmora' } });
    // The same old etag after the case was resolved: the fingerprint has moved on, so the full
    // page is sent again.
    const changed = await t.app.inject({ method: 'GET', url: `/p/${id}`, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(changed.statusCode).toBe(200);
  });

  it('offers a reward only on a lost report', async () => {
    const perdido = await publicar({ tipo: 'perdido', recompensa: true });
    expect((await pagina(`/p/${perdido.id}`)).doc.querySelector('.recompensa')?.textContent).toBe('RECOMPENSA');
    // Posted directly instead of through publicar, because the refusal itself, its status and
    // message, is what the test reads.
    const visto = await t.app.inject({
      method: 'POST',
      url: '/user/publicaciones',
      headers: demoAuth,
      payload: {
        loginProvider: 'velmora', tipo: 'visto', recompensa: true, fecha: '2025-06-09', contacto: {},
        mascota: { razaId: 2, colorId: 4, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto' },
        ubicacion: { lat: -25.34, lon: -57.51, direccion: 'Ruta 2 km 11', ciudad: 'San Lorenzo' },
      },
    });
    expect(visto.statusCode).toBe(400);
    expect(visto.json().msg).toBe('Solo un reporte de mascota perdida puede ofrecer recompensa');
  });
});

describe('public page on the hostile seed', () => {
  // the first app on the hostile seed makes that seed, which takes seconds on PostgreSQL under a full run's load
  it('shows every text users wrote as text', { timeout: 30_000 }, async () => {
    const h = await createTestApp({ seedProfile: 'hostil' });
    try {
      // The first twelve ids keep the run short and the choice the same each time.
      const ids = (await h.app.data.selectFrom('publicaciones').select('id').orderBy('id').limit(12).execute()).map((row) => row.id);
      for (const id of ids) {
        const res = await h.app.inject({ method: 'GET', url: `/p/${id}` });
        expect(res.statusCode).toBe(200);
        const document = parse(res.payload);
        // These elements and attributes would exist in the parsed page only if some text had been
        // taken as markup.
        expect(document.querySelectorAll('script, iframe, svg, [onerror], [onload], [srcdoc]'), `p/${id}`).toHaveLength(0);
        const hrefs = [...document.querySelectorAll('[href], [src]')].map((e) => e.getAttribute('href') ?? e.getAttribute('src') ?? '');
        // Any address without one of these schemes fails, so javascript: links are caught and
        // relative ones as well. The h inside the filter is an address and hides the app of the
        // same name.
        expect(hrefs.filter((h) => !/^(https?:|tel:|mailto:)/.test(h)), `p/${id}`).toEqual([]);
        // the payloads are there, as text
        expect(document.body.textContent).toContain(`__xss('publicaciones.contenido.${id}')`);
      }
    } finally {
      // Closed even when an expectation fails, since afterAll closes only the shared app.
      await h.close();
    }
  });
});
