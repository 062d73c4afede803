/**
 * What axe reports that the app cannot change: markup inside Ionic's or
 * Leaflet's own components. Each entry names the rule, the node's selector
 * (as the run prints it) and why it stays. Nothing else is let through.
 */
export interface Permitido {
  regla: string;
  selector: RegExp;
  motivo: string;
}

export const PERMITIDOS: Permitido[] = [
  {
    regla: 'aria-allowed-attr',
    selector: /^ion-datetime >> \.calendar-day(-active)?$/,
    motivo:
      "Ionic's date picker marks the chosen day with aria-selected on a plain button, inside its own shadow tree, and writes it again on every draw; the app has no setting for it.",
  },
];
