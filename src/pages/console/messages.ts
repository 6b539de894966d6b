// What the organisers' console screens say when the service refused a change.
import { RequestFailed } from '../../app/service-client';

/** The service's own words for a refusal (its 4xx `{"message"}`), else `fallback`. */
export function serviceMessage(err: unknown, fallback: string): string {
  const body = err instanceof RequestFailed ? (err.body as { message?: unknown } | undefined) : undefined;
  const message = body?.message;
  return typeof message === 'string' &&
    message.trim() &&
    err instanceof RequestFailed &&
    (err.status ?? 0) < 500
    ? message
    : fallback;
}
