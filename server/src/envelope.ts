/** The response envelope and the two token texts the client matches character for character. */

export const MISSING_TOKEN_TEXT = '{"code":401,"data":{},"success":false,"message":"没有token，请重新登陆"}';
export const EXPIRED_TOKEN_TEXT =
  '{"code":401,"data":{},"message":"token验证失败，请重新登陆","success":false}';

export interface Envelope {
  code: number | string;
  success: boolean;
  message: string;
  data: unknown;
  [extra: string]: unknown;
}

/** A success envelope. */
export function ok(message: string, data: unknown = {}): Envelope {
  return { code: 200, success: true, message, data };
}

/** A success envelope with a list result. */
export function rows(list: unknown[], message = "查询成功"): Envelope {
  return ok(message, { rows: list, total: list.length });
}

/** A refusal the screen shows as a toast; `status` is the HTTP status (200 unless the request itself is broken). */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
    readonly data: unknown = {},
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export const badInput = (message: string) => new ApiError(400, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
