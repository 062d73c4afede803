/*
 * Checks that a destination containing a slash is opened as an address and one without it as a
 * screen name, both marked as a step back.
 */
import { describe, expect, it } from 'vitest';
import { BotonVolverCtrl } from './BotonVolverCtrl';
import { createTestRig } from '../services/testing';

describe('header back arrow', () => {
  it.each([
    ['menu.actividad', 'navigator.go', ['menu.actividad', undefined, { back: true }]],
    ['menu/perdi', 'navigator.goAddress', ['menu/perdi', { back: true }]],
  ])('to %s', (destino, call, args) => {
    const { platform, services } = createTestRig();
    new BotonVolverCtrl(services).volver(destino);
    expect(platform.log.of(call)).toEqual([args]);
  });
});
