/*
 * Turns a failed HTTP request into one error type carrying a readable message and, when known, the
 * service's code and the HTTP status. Text sent by the server takes precedence over a fixed text
 * per failure kind.
 */
import type { HttpError } from '../platform/HttpClient';
import { isJsonMap, tryParseInt } from '../utils/jsonReaders';

/** A failed exchange with the configuration service, with a Chinese message for the user or the log. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly code?: number,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /**
   * A body `{ code: '404' }` with HTTP status 500 gives code 404 and statusCode 500; without a
   * response both are undefined.
   */
  static fromHttpError(error: HttpError): ApiException {
    const body = error.response?.data;
    return new ApiException(
      ApiException._resolveMessage(error),
      isJsonMap(body) ? tryParseInt(body.code) : undefined,
      error.response?.statusCode,
    );
  }

  static _resolveMessage(error: HttpError): string {
    const body = error.response?.data;
    if (isJsonMap(body)) {
      // An empty or non-string `msg` falls through to `message`, then to the failure kind.
      if (typeof body.msg === 'string' && body.msg !== '') return body.msg;
      if (typeof body.message === 'string' && body.message !== '') return body.message;
    }
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return '请求超时，请稍后重试';
      case 'badCertificate':
        return '证书校验失败';
      case 'badResponse':
        return '服务器响应异常';
      case 'cancel':
        return '请求已取消';
      case 'connectionError':
        return '网络连接异常，请检查网络后重试';
      // Only here does the error's own text reach the result.
      default:
        return error.message !== '' ? error.message : '未知网络错误';
    }
  }

  override toString(): string {
    return `ApiException(message: ${this.message}, code: ${this.code ?? 'null'}, statusCode: ${this.statusCode ?? 'null'})`;
  }
}
