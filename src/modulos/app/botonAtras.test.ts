/*
 * Presses the fake platform's back button with a given route and loading state, then reads the
 * effect from the fake. The handler reads both at the moment of the press, so they can be set
 * after it is installed.
 */
import { describe, expect, it } from 'vitest';
import { instalarBotonAtras, PRIORIDAD_BOTON_ATRAS } from './botonAtras';
import { createTestRig } from '../../services/testing';

describe('hardware back button', () => {
  it.each([
    ['menu.actividad', false, 'exit'],
    ['login', false, 'exit'],
    ['warningLogin', false, 'exit'],
    ['seccionBloqueante', false, 'exit'],
    ['menu.misPublicaciones', false, 'back'],
    ['menu.avisosVacunas', false, 'back'],
    ['actPublicacion', false, 'back'],
    ['menu.actividad', true, 'nothing'],
    ['actPublicacion', true, 'nothing'],
  ])('on %s (loading: %s) does %s', (route, loading, expected) => {
    const { platform, services } = createTestRig();
    instalarBotonAtras(services);
    platform.navigator.current = route;
    platform.ui.loading = loading;
    platform.lifecycle.pressBack();
    // An exit is looked for first, then a logged step back; `nothing` means that neither happened,
    // as while loading, even on an exit screen.
    const outcome = platform.lifecycle.exited > 0 ? 'exit' : platform.log.names().includes('navigator.back') ? 'back' : 'nothing';
    expect(outcome).toBe(expected);
  });

  it('registers between page navigation and the side menu, so menus and overlays close first', () => {
    const { platform, services } = createTestRig();
    instalarBotonAtras(services);
    // Comparing the whole list also proves that a single handler was registered.
    expect(platform.lifecycle.backPriorities()).toEqual([PRIORIDAD_BOTON_ATRAS]);
    expect(PRIORIDAD_BOTON_ATRAS).toBeGreaterThan(0);
    expect(PRIORIDAD_BOTON_ATRAS).toBeLessThan(99);
  });
});
