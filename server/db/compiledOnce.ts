import type { Compilable, CompiledQuery } from 'kysely';
import { keepPrepared } from './engine';

/** Where a value goes in a query compiled once: Kysely binds it as a parameter like any other. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once, then run with fresh values: for the
 * hottest queries, whose building and compiling cost about as much as running
 * them. `build` gets stand-ins for its `count` values, which may only be bound
 * as parameters (compared, listed, a limit), never computed with; each call of
 * the result puts the real values in their places. PostgreSQL keeps it
 * parsed and planned too.
 */
export function compiledOnce<V extends unknown[], O>(count: V['length'], build: (...values: V) => Compilable<O>): (...values: V) => CompiledQuery<O> {
  const slots = Array.from({ length: count }, (_, index) => new Slot(index));
  const compiled = build(...(slots as V)).compile();
  keepPrepared(compiled.sql);
  const places = compiled.parameters.map((parameter) => (parameter instanceof Slot ? parameter.index : -1));
  const missing = slots.filter((slot) => !places.includes(slot.index));
  if (missing.length > 0) throw new Error(`compiledOnce: values ${missing.map((slot) => slot.index).join(', ')} are not parameters of ${compiled.sql}`);
  return (...values) => ({ ...compiled, parameters: compiled.parameters.map((parameter, i) => (places[i] === -1 ? parameter : values[places[i] ?? 0])) });
}
