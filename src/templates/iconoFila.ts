/**
 * An ionicons picture as a plain image in white. Rows of long lists show it
 * as an <img>: an ion-icon would parse its SVG into every new row while the
 * list scrolls.
 */
export function iconoBlanco(icono: string): string {
  return icono.replace('<svg ', "<svg fill='white' stroke='white' ");
}
