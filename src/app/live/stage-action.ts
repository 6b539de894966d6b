// "Show on stage": an administrator's phone switches what the projector page shows.
import type { AppContext } from '../context';
import { isSuccess, routeRequest } from '../service-client';

export const SHOW_ON_STAGE = 'Show on stage';
export const SHOWN_ON_STAGE = 'Now on the stage screen';
export const STAGE_FAILED = 'The stage could not be switched. Please try again.';

/**
 * Tells the outcome twice, as a toast for the administrator and as a boolean for the caller. A
 * refusal and a failed request end alike, in the failure toast and false, so a lost connection
 * does not reject the promise.
 */
export async function showOnStage(
  ctx: Pick<AppContext, 'api' | 'overlays'>,
  baseUrl: string,
  mode: 'poll' | 'questions',
  id: number | string,
): Promise<boolean> {
  try {
    const answer = await ctx.api.get(baseUrl, routeRequest('ShowOnStage', { mode, id }));
    const ok = isSuccess(answer);
    ctx.overlays.toast(ok ? SHOWN_ON_STAGE : STAGE_FAILED, 'top');
    return ok;
  } catch {
    ctx.overlays.toast(STAGE_FAILED, 'top');
    return false;
  }
}
