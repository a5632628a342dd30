// Deployment defaults that app and back end must agree on: the geocoder of
// the back end knows the streets of the city the app's map searches in.

/** City whose addresses the utility serves. */
export const SERVICE_CITY = '临川市';
/** Centre point of the service city. */
export const CITY_CENTRE = { lng: 120.1551, lat: 30.2741 } as const;
