/**
 * An ionicons picture as a plain image in one colour. Rows of long lists show
 * it as an <img>: an ion-icon would parse its SVG into every new row while
 * the list scrolls. The picture is a data address, where "#" would end it, so
 * the colour is written encoded.
 */
export function iconoDeColor(icono: string, color: string): string {
  const valor = encodeURIComponent(color);
  return icono.replace('<svg ', `<svg fill='${valor}' stroke='${valor}' `);
}

export function iconoBlanco(icono: string): string {
  return iconoDeColor(icono, 'white');
}
