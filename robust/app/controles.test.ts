// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../src/platform/ports';
import { createTestRig, conCatalogo, type TestRig } from '../../src/services/testing';
import { basicCredential } from '../../src/services/base/credential';
import { flush } from '../../src/platform/fake';
import { createTestApp, DEMO, NO_LIMITS, type TestApp } from '../../server/testing';
import { FULL, figure } from '../figuras';
import { MUTACIONES, mutateUpload, type Mutacion } from './respuestas';
import { corruptedKeys } from './claves';
import { ASISTENTES, type Asistente } from '../../src/modulos/reportes/asistentes';
import { FEEDS } from '../../src/modulos/actividad/feeds';
import { leerPublicacion } from '../../src/services/quirbel/publicacion';

/**
 * Malformed answers through every screen controller. Each controller found
 * under src/ is built on the fake platform, signed in as the demo user, and
 * driven through its operations while its requests go to the development
 * server in-process; the server's answers are then broken in every way of
 * MUTACIONES, for all requests at once or for one request at a time. A run
 * counts operations that throw, overlays left up and stored keys that their
 * readers refuse afterwards.
 */

type Constructor = new (...args: unknown[]) => object;

const modules = import.meta.glob<Record<string, unknown>>(['../../src/**/*Ctrl.ts', '!../../src/**/*.test.ts'], { eager: true });

interface Variante {
  label: string;
  /** Constructor arguments after `services`. */
  args: (rig: TestRig) => unknown[];
  /** Puts into the store what the screens before this one leave there. */
  preparar?: (rig: TestRig) => void;
}

const day = new Date().toISOString().slice(0, 10);
/** A wizard's record as its earlier steps leave it, with the photo taken. */
function registroDe(asistente: Asistente, rig: TestRig): void {
  rig.services.storage.setData(asistente.claveRegistro, {
    tipo: asistente.tipo,
    mascota: { razaId: 2, colorId: 4, sexo: 'Macho', tamano: 'Grande', edad: 'Adulto', nombre: 'Toby' },
    ubicacion: { lat: -25.29, lon: -57.62, direccion: 'Avda. España 1200', ciudad: 'Asunción', barrio: 'Villa Morra', zona: 'Centro' },
    fecha: day,
  });
  rig.services.storage.setData(asistente.claveFoto, 'file:///data/ImgFolder/1700000000000perdida.jpg');
}

const porAsistente: Variante[] = Object.values(ASISTENTES).map((asistente) => ({
  label: asistente.tipo,
  args: () => [asistente],
  preparar: (rig) => registroDe(asistente, rig),
}));

/** Controllers built with more than the services, each way its screens build it. */
const VARIANTES: Record<string, Variante[]> = {
  InstruccionesCtrl: [{ label: 'login', args: () => ['login'] }],
  EdicionDatosCtrl: [{ label: 'pet 1', args: () => ['1'] }],
  MiMascotaCtrl: [{ label: 'pet 1', args: () => ['1'] }],
  PerfilServicioCtrl: [{ label: 'first company', args: () => ['0'] }],
  PanelCompartirCtrl: [
    { label: 'report', args: (rig) => [() => ({ publicacion: rig.services.storage.getData('informacion') ?? null, mensaje: 'tipo', enlace: true, trackear: true })] },
  ],
  BotonCartelCtrl: [{ label: 'publication 1', args: () => [() => 1] }],
  ActividadCtrl: Object.entries(FEEDS).map(([label, feed]) => ({ label, args: () => [feed] })),
  ActPublicacionCtrl: Object.entries(FEEDS).map(([label, feed]) => ({ label, args: () => [feed.detalle.opciones] })),
  ContactoCtrl: porAsistente,
  DondeCtrl: porAsistente,
  DatosMascotaCtrl: porAsistente,
  // one of demo's seeded reports, asked whether it is still current
  VigenciaCtrl: [{ label: 'asked report', args: () => [leerPublicacion({ publicacionId: 18, tipo: 'perdido', resuelto: 0, vigencia: 'pendiente' })] }],
};

const SOLO_SERVICIOS: Variante[] = [{ label: '', args: () => [] }];

/** Operations never driven: they only hand the screen over to the platform's framework. */
const SIN_CONDUCIR = new Set(['constructor']);

const controllers: Array<{ name: string; ctor: Constructor }> = Object.values(modules)
  .flatMap((mod) => Object.entries(mod))
  .filter((entry): entry is [string, Constructor] => /Ctrl$/.test(entry[0]) && typeof entry[1] === 'function')
  .map(([name, ctor]) => ({ name, ctor }))
  .sort((a, b) => a.name.localeCompare(b.name));

let server: TestApp;
/** Answers taken from the server once, put in the store as a signed-in user's screens leave them. */
const handOver: Record<string, unknown> = {};

async function serverAnswer(req: HttpRequest): Promise<HttpResponse> {
  const url = new URL(req.url);
  const res = await server.app.inject({
    method: req.method,
    url: `${url.pathname}${url.search}`,
    headers: req.headers,
    ...(req.body === undefined ? {} : { payload: req.body as Record<string, unknown> }),
  });
  let data: unknown = res.payload;
  try {
    data = JSON.parse(res.payload);
  } catch {
    // not JSON: the raw text, as the HTTP port gives it
  }
  return { status: res.statusCode, data };
}

async function datosOf(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<unknown> {
  const res = await serverAnswer({
    method,
    url: `https://api.test/${path}`,
    headers: { Authorization: `Basic ${basicCredential(DEMO.usuario, DEMO.contrasena)}` },
    body: body === undefined ? undefined : { loginProvider: 'velmora', ...body },
    withCredentials: true,
    timeoutMs: 1000,
  });
  return (res.data as { datos?: unknown }).datos;
}

beforeAll(async () => {
  server = await createTestApp(NO_LIMITS);
  handOver.perfil = await datosOf('POST', 'p/login', {});
  const feed = (await datosOf('POST', 'user/ver-publicaciones', { direccion: -1, cuantos: 5, filtros: {} })) as unknown[];
  handOver.informacion = feed[0];
  handOver.mascotaEditada = await datosOf('GET', 'user/mascotas/1?loginProvider=velmora');
  const categorias = (await datosOf('GET', 'user/servicios?loginProvider=velmora')) as unknown[];
  handOver.categoriaServicios = categorias[0];
  const empresas = (await datosOf('POST', 'user/empresas', { categoriaId: (categorias[0] as { id: number }).id, pagina: 1 })) as unknown;
  handOver.items = Array.isArray(empresas) ? empresas : [];
}, 60_000);

afterAll(async () => server.close());

interface Corrida {
  errors: string[];
  overlays: number;
  corrupted: string[];
  unchecked: string[];
  requests: number;
  /** How each operation was called with the server's own answers without failing; the runs with broken answers call it so. */
  formas: Map<string, Forma[]>;
}

/** The prototype methods of a controller that take no argument, `entrar` first. */
function operations(instance: object): string[] {
  const names = new Set<string>();
  for (let proto = Object.getPrototypeOf(instance); proto !== null && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      const descriptor = Object.getOwnPropertyDescriptor(proto, name);
      if (descriptor === undefined || typeof descriptor.value !== 'function' || SIN_CONDUCIR.has(name)) continue;
      names.add(name);
    }
  }
  return [...names].sort((a, b) => (a === 'entrar' ? -1 : b === 'entrar' ? 1 : 0));
}

function getters(instance: object): string[] {
  const names: string[] = [];
  for (let proto = Object.getPrototypeOf(instance); proto !== null && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const name of Object.getOwnPropertyNames(proto)) if (Object.getOwnPropertyDescriptor(proto, name)?.get !== undefined) names.push(name);
  }
  return names;
}

/** How an operation is called: with nothing, or with an item of a list the controller shows (the item, its id or its position). */
type Forma = { kind: 'ninguno' } | { kind: 'registro' | 'id' | 'indice'; field: string; at: number };

/** The lists a controller shows: arrays in its state, in getters, and in the state of the parts it holds (a pager). */
function listsOf(instance: object): Record<string, unknown[]> {
  const found: Record<string, unknown[]> = {};
  const take = (prefix: string, source: unknown) => {
    if (typeof source !== 'object' || source === null) return;
    for (const [key, value] of Object.entries(source)) if (Array.isArray(value) && value.length > 0) found[`${prefix}${key}`] = value;
  };
  const self = instance as Record<string, unknown>;
  take('state.', self.state);
  for (const [key, part] of Object.entries(self)) {
    if (key !== 'state' && typeof part === 'object' && part !== null) take(`${key}.state.`, (part as { state?: unknown }).state);
  }
  for (const getter of getters(instance)) {
    try {
      const value = self[getter];
      if (Array.isArray(value) && value.length > 0) found[`get ${getter}`] = value;
    } catch {
      // a failing getter is counted where getters are read
    }
  }
  return found;
}

/** The ways to try an operation with the server's own answers. */
function formasFor(instance: object, arity: number): Forma[] {
  if (arity === 0) return [{ kind: 'ninguno' }];
  return Object.keys(listsOf(instance)).flatMap((field) =>
    [0, 1, 2].flatMap((at): Forma[] => [
      { kind: 'registro', field, at },
      { kind: 'id', field, at },
      { kind: 'indice', field, at },
    ]),
  );
}

/**
 * Arguments as a template would pass them: an item the list holds now, its
 * id or its position. With no such item the template could not call the
 * operation, and neither does the run.
 */
function argumentsFor(instance: object, forma: Forma): unknown[] | null {
  if (forma.kind === 'ninguno') return [];
  const list = listsOf(instance)[forma.field];
  if (list === undefined || list.length <= forma.at) return null;
  const record = list[forma.at];
  if (forma.kind === 'registro') return [record];
  if (forma.kind === 'indice') return [forma.at];
  const id = typeof record === 'object' && record !== null ? (record as Record<string, unknown>).id : undefined;
  return id === undefined ? null : [id];
}

/** Runs a promise while advancing the fake clock, so time-outs and delayed steps happen. */
async function settle(rig: TestRig, value: unknown): Promise<{ error?: unknown }> {
  if (!(value instanceof Promise)) return {};
  let outcome: { error?: unknown } | null = null;
  value.then(
    () => (outcome = {}),
    (error: unknown) => (outcome = { error }),
  );
  for (let i = 0; i < 40 && outcome === null; i++) {
    await flush();
    await new Promise((done) => setTimeout(done, 0));
    rig.platform.clock.advance(5_000);
  }
  return outcome ?? {};
}

function prepareRig(): TestRig {
  const rig = createTestRig((config) => config);
  conCatalogo(rig, handOver.perfil as Record<string, unknown>);
  const { storage } = rig.services;
  storage.setData('hash', basicCredential(DEMO.usuario, DEMO.contrasena));
  storage.setData('loginProvider', 'velmora');
  for (const key of ['informacion', 'mascotaEditada', 'categoriaServicios', 'items']) storage.setData(key, handOver[key]);
  rig.platform.camera.script = async () => 'file:///cache/foto-1.jpg';
  rig.platform.geolocation.script = async () => ({ lat: -25.29, lng: -57.62, accuracy: 10 });
  rig.platform.ui.promptAnswer = 'texto';
  rig.platform.ui.dateAnswer = new Date(Date.UTC(2026, 0, 10));
  return rig;
}

/**
 * One run of a controller: `target` says which request gets the broken
 * answer (-1: every request; null: none, the baseline).
 */
async function run(
  name: string,
  ctor: Constructor,
  variante: Variante,
  mutacion: Mutacion | null,
  target: number | null,
  known: Map<string, Forma[]> | null,
): Promise<Corrida> {
  const rig = prepareRig();
  variante.preparar?.(rig);
  const errors: string[] = [];
  const formas = new Map<string, Forma[]>();
  let count = 0;
  const breaks = (n: number) => mutacion !== null && (target === -1 || target === n);
  rig.platform.http.script = async (req) => {
    const n = count++;
    const answer = await serverAnswer(req);
    return breaks(n) ? mutacion!.apply(answer) : answer;
  };
  rig.platform.uploader.script = async () => {
    const n = count++;
    const base = { status: 200, response: JSON.stringify({ error: false, datos: { id: 1, url: 'files/seed/perro-1.jpg' } }) };
    if (!breaks(n)) return base;
    const out = mutateUpload(mutacion!, base);
    if ('reject' in out) throw out.reject;
    return out;
  };
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  server.app.db.exec('BEGIN');
  try {
    const extra = variante.args(rig);
    let instance: object;
    try {
      instance = new ctor(rig.services, ...extra);
    } catch (error) {
      errors.push(`${name} constructor: ${String(error)}`);
      return { errors, overlays: 0, corrupted: [], unchecked: [], requests: count, formas };
    }
    for (const op of operations(instance)) {
      const method = (instance as Record<string, unknown>)[op] as (...args: unknown[]) => unknown;
      const tried: Forma[] = known === null ? formasFor(instance, method.length) : (known.get(op) ?? []);
      for (const forma of tried) {
        const args = argumentsFor(instance, forma);
        if (args === null) continue;
        let outcome: { error?: unknown };
        try {
          outcome = await settle(rig, method.apply(instance, args));
        } catch (error) {
          outcome = { error };
        }
        for (const getter of getters(instance)) {
          try {
            void (instance as Record<string, unknown>)[getter];
          } catch (error) {
            errors.push(`${name}.${getter} (getter): ${String(error)}`);
          }
        }
        if (outcome.error === undefined) formas.set(op, [...(formas.get(op) ?? []), forma]);
        // with the server's own answers a failure is the harness calling wrongly; the op is left out
        else if (mutacion !== null) errors.push(`${name}.${op}: ${String(outcome.error)}`);
      }
    }
    await settle(rig, Promise.resolve());
    for (const reason of rejections) errors.push(`${name} unhandled rejection: ${String(reason)}`);
    const keys = [...rig.platform.store.keys(), ...rig.platform.secure.keys()];
    const { corrupted, unchecked } = corruptedKeys((key) => rig.services.storage.getData(key), keys);
    return {
      errors,
      overlays: rig.platform.ui.loading ? 1 : 0,
      corrupted: corrupted.map((key) => `${name}: ${key}`),
      unchecked,
      requests: count,
      formas,
    };
  } finally {
    server.app.db.exec('ROLLBACK');
    process.off('unhandledRejection', onRejection);
  }
}

describe('controllers under malformed answers', () => {
  it('finds the controllers', () => {
    expect(controllers.length).toBeGreaterThan(20);
  });

  it('throw nothing, leave no overlay up and store nothing unreadable', { timeout: 900_000 }, async () => {
    const errors: string[] = [];
    const corrupted = new Set<string>();
    const unchecked = new Set<string>();
    let overlays = 0;
    let runs = 0;
    let answers = 0;
    let screens = 0;
    for (const { name: clase, ctor } of controllers) for (const variante of VARIANTES[clase] ?? SOLO_SERVICIOS) {
      const name = variante.label === '' ? clase : `${clase}(${variante.label})`;
      screens += 1;
      const baseline = await run(name, ctor, variante, null, null, null);
      // the baseline must be clean: a failure there is the harness's, or a fault without any broken answer
      expect(baseline.overlays, `${name} baseline overlay`).toBe(0);
      expect(baseline.corrupted, `${name} baseline stored keys`).toEqual([]);
      const skip = baseline.formas;
      if (process.env.ROBUST_DEBUG === name) console.log(name, baseline.requests, JSON.stringify([...skip]));
      expect(baseline.errors, `${name} baseline`).toEqual([]);
      const targets = [-1, ...Array.from({ length: FULL ? baseline.requests : Math.min(baseline.requests, 2) }, (_, i) => i)];
      for (const mutacion of MUTACIONES) {
        for (const target of targets) {
          const result = await run(name, ctor, variante, mutacion, target, skip);
          runs += 1;
          answers += target === -1 ? result.requests : 1;
          errors.push(...result.errors.map((e) => `[${mutacion.name} @${target}] ${e}`));
          overlays += result.overlays;
          if (result.overlays > 0) errors.push(`[${mutacion.name} @${target}] ${name}: overlay left shown`);
          for (const key of result.corrupted) corrupted.add(`[${mutacion.name}] ${key}`);
          for (const key of result.unchecked) unchecked.add(key);
        }
      }
    }
    figure(
      'Malformed answers',
      {
        controllers: controllers.length,
        'ways built': screens,
        runs,
        'broken answers': answers,
        'uncaught errors': errors.filter((e) => !e.endsWith('overlay left shown')).length,
        'overlays left shown': overlays,
        'stored keys corrupted': corrupted.size,
      },
      unchecked.size > 0 ? `keys without a reader: ${[...unchecked].join(', ')}` : '',
    );
    expect(errors.slice(0, 30)).toEqual([]);
    expect([...corrupted].slice(0, 30)).toEqual([]);
  });
});
