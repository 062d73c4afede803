/*
 * Builds small page trees in the test document and calls the hiding function directly, without
 * Ionic's view events. The parent's tag decides whether anything may change.
 */
import { describe, expect, it } from 'vitest';
import { ocultarOtrasPaginas } from './pantalla';

/** An outlet (or another parent) holding pages, by their classes; the entered one is the first. */
function armar(padre: string, clases: string[]): HTMLElement[] {
  const outlet = document.createElement(padre);
  const hijos = clases.map((c) => {
    const el = document.createElement('div');
    el.className = c;
    outlet.append(el);
    return el;
  });
  document.body.append(outlet);
  return hijos;
}

/**
 * A page counts as hidden only with both marks, the class and `aria-hidden`.
 */
const ocultas = (els: HTMLElement[]) => els.map((e) => e.classList.contains('ion-page-hidden') && e.getAttribute('aria-hidden') === 'true');

describe('a page that has entered', () => {
  it('hides the frame screen left shown beside it in its outlet, and only pages', () => {
    const [entrada, ...otras] = armar('ion-router-outlet', ['ion-page', 'ion-page', 'ion-page ion-page-hidden', 'lista']);
    // This page already has the hidden class, so the function skips it and adds no `aria-hidden`;
    // the test sets it so that `ocultas` reports true.
    otras[1]?.setAttribute('aria-hidden', 'true');
    ocultarOtrasPaginas(entrada);
    expect(ocultas([entrada as HTMLElement, ...otras])).toEqual([false, true, true, false]);
  });

  it('outside a router outlet, or without an element, changes nothing', () => {
    const [entrada, otra] = armar('ion-modal', ['ion-page', 'ion-page']);
    ocultarOtrasPaginas(entrada);
    ocultarOtrasPaginas(undefined);
    expect(otra?.classList.contains('ion-page-hidden')).toBe(false);
  });
});
