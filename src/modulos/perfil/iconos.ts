/** An asterisk in the style of the app's other icons, for the current-password field. */
export const ASTERISCO =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='48' d='M256 80v352M104 168l304 176M104 344l304-176'/></svg>";
