import fp from 'fastify-plugin';
import type { FromSchema } from 'json-schema-to-ts';
import type { ServerConfig } from '../config';
import { Gazetteer } from '../lib/geo/gazetteer';

// The geocoder of the service city, Nominatim-compatible, and the city's
// streets as GeoJSON for the map's base layer, so that the map step works on
// a machine without internet.
//   GET /geo/search?q=...&format=json[&limit=n][&viewbox=l,t,r,b]
//   GET /geo/reverse?lat=..&lon=..&format=json
//   GET /geo/streets.geojson

/** Decimal degrees, as a lookup writes them. */
const DEGREES = '^\\s*[-+]?(\\d{1,3}(\\.\\d*)?|\\.\\d+)\\s*$';

const SEARCH = {
  type: 'object',
  properties: {
    q: { type: 'string' },
    limit: { type: 'string', pattern: '^\\s*\\d{1,6}\\s*$' },
  },
} as const;

const REVERSE = {
  type: 'object',
  properties: {
    lat: { type: 'string', pattern: DEGREES },
    lon: { type: 'string', pattern: DEGREES },
  },
  required: ['lat', 'lon'],
} as const;

const MAX_QUERY = 200;
const MAX_RESULTS = 50;

/** The geocoder's routes, for the service city of the configuration. */
export const geo = fp<{ config: ServerConfig }>(
  async (app, { config }) => {
    const gaz = new Gazetteer(config.serviceCity, config.cityCentre);
    const json = gaz.geojson();

    app.get<{ Querystring: FromSchema<typeof SEARCH> }>('/geo/search', { schema: { querystring: SEARCH } }, (req, reply) => {
      const q = (req.query.q ?? '').slice(0, MAX_QUERY);
      const limit = Math.min(Math.max(Number(req.query.limit) || 10, 1), MAX_RESULTS);
      reply.header('Cache-Control', 'no-store').send(q ? gaz.search(q, limit) : []);
    });

    // Nominatim's own error for a lookup it cannot read
    const unreadable = { error: 'Parameter lat/lon must be numbers' };
    app.get<{ Querystring: FromSchema<typeof REVERSE> }>('/geo/reverse', { schema: { querystring: REVERSE }, attachValidation: true }, (req, reply) => {
      if (req.validationError) return reply.code(400).send(unreadable);
      const lat = Number(req.query.lat);
      const lon = Number(req.query.lon);
      if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return reply.code(400).send(unreadable);
      const place = gaz.reverse({ lng: lon, lat });
      return reply.header('Cache-Control', 'no-store').send(place ?? { error: 'Unable to geocode' });
    });

    app.get('/geo/streets.geojson', (_req, reply) => {
      reply.type('application/geo+json; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(json);
    });
  },
  { name: 'geo', fastify: '5.x' },
);
