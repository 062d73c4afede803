/** Base64 of the UTF-8 bytes of a text. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The own-account credential: Base64 of user name, ":" and password (the HTTP Basic credential). */
export function basicCredential(usuario: string, contrasena: string): string {
  return base64Utf8(`${usuario}:${contrasena}`);
}
