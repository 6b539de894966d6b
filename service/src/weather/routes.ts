// GET /v1/public/yql: the forecast query of the weather screen, answered from the forecast provider.
// Only the one statement the app sends is understood; anything else is refused.
// The provider gets WEATHER_TIMEOUT_MS (3 s) to answer. When it fails, the last good forecast is
// served as it stands (its date line says when it was made); only without one the answer is 502.
// A failure is remembered for a minute, so a flood of requests makes a few provider calls at most.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DEFAULT_WEATHER_ENV, WEATHER_FORMAT, WEATHER_QUERY } from '../../../contract/weather';
import { badRequest, HttpError } from '../http/errors';
import { REQUESTS } from '../../../contract/requests';
import { TtlCache } from './cache';
import { fetchForecast, ProviderError, type Forecast } from './provider';
import { toYqlAnswer } from './answer';
import { EP } from '../../../contract/endpoints';
import { responseOf } from '../../../contract/answers';

export const WEATHER_CACHE_MS = 30 * 60 * 1000;
export const WEATHER_FAILURE_MS = 60 * 1000;
export const UNAVAILABLE = 'The weather forecast is unavailable right now';

/** The statement with blanks folded, so a client that writes "text = …" is still understood. */
const fold = (s: string) =>
  s
    .replace(/\s+/g, ' ')
    .replace(/\s*=\s*/g, '=')
    .trim();

export async function weatherRoutes(app: FastifyInstance): Promise<void> {
  const cache = new TtlCache<Forecast>(WEATHER_CACHE_MS, () => app.clock().getTime(), WEATHER_FAILURE_MS);
  const { weatherProviderUrl, weatherLatitude, weatherLongitude, weatherPlace, weatherTimeoutMs } =
    app.config;
  const place = { name: weatherPlace, latitude: weatherLatitude, longitude: weatherLongitude };
  let lastGood: Forecast | undefined;

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    EP.Weather,
    { schema: { ...REQUESTS.Weather, response: responseOf('Weather') }, config: { auth: 'public' } },
    async (request) => {
      const { q, format, env } = request.query;
      if (q === undefined || fold(q) !== fold(WEATHER_QUERY)) {
        throw badRequest('Only the Dubai forecast statement is supported in q');
      }
      if (format !== WEATHER_FORMAT) throw badRequest('format must be json');
      if (env !== DEFAULT_WEATHER_ENV) throw badRequest(`env must be ${DEFAULT_WEATHER_ENV}`);

      let forecast: Forecast;
      try {
        forecast = await cache.get(`${weatherLatitude},${weatherLongitude}`, async () => {
          try {
            return await fetchForecast(
              weatherProviderUrl,
              { latitude: weatherLatitude, longitude: weatherLongitude },
              weatherTimeoutMs,
            );
          } catch (err) {
            // Logged here, once per provider call, not once per request answered from the failure.
            if (err instanceof ProviderError)
              request.log.warn(
                { reason: err.message, stale: lastGood !== undefined },
                'weather forecast unavailable',
              );
            throw err;
          }
        });
        lastGood = forecast;
      } catch (err) {
        if (!(err instanceof ProviderError)) throw err;
        if (!lastGood) throw new HttpError(502, UNAVAILABLE);
        forecast = lastGood;
      }
      return toYqlAnswer(forecast, place, app.clock());
    },
  );
}
