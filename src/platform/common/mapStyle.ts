/** How an area is drawn on either map view: the app's primary colour, lightly filled. */
export const CIRCLE_STYLE = { color: '#DD4671', weight: 2, fillOpacity: 0.15 } as const;
