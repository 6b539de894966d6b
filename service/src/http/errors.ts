/** A request that cannot be served: answered with this status and {"message": …}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = () => new HttpError(401, 'UNAUTHORIZED');
export const forbidden = () => new HttpError(403, 'FORBIDDEN');
export const notFound = (message = 'NOT_FOUND') => new HttpError(404, message);
