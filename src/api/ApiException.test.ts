/*
 * Checks how a failed HTTP exchange becomes an `ApiException`: which message wins, and when a code
 * and status are present. The first table covers failures without a response, the later cases
 * responses with JSON or text bodies, and the last test the printed form.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpErrorKind } from '../platform/HttpClient';
import { ApiException } from './ApiException';

describe('ApiException.fromHttpError', () => {
  // The second column is the error's own message. It shows through only for `unknown`; `Failed to
  // fetch` is replaced by the fixed text for its kind.
  it.each<[HttpErrorKind, string, string]>([
    ['connectionTimeout', '', '请求超时，请稍后重试'],
    ['sendTimeout', '', '请求超时，请稍后重试'],
    ['receiveTimeout', '', '请求超时，请稍后重试'],
    ['badCertificate', '', '证书校验失败'],
    ['badResponse', 'HTTP status 500', '服务器响应异常'],
    ['cancel', '', '请求已取消'],
    ['connectionError', 'Failed to fetch', '网络连接异常，请检查网络后重试'],
    ['unknown', 'socket hang up', 'socket hang up'],
    ['unknown', '', '未知网络错误'],
  ])('%s (%j) without a response gives %s and no status', (kind, own, message) => {
    const e = ApiException.fromHttpError(new HttpError(kind, own));
    expect([e.message, e.code, e.statusCode]).toEqual([message, undefined, undefined]);
  });

  // A numeric string such as `'404'` becomes the number 404, while `'x'` and 4.5 give no code. A
  // `msg` that is empty or not a string is passed over.
  it.each([
    ['a non-empty msg', { msg: '渠道不存在', message: 'x', code: 40401 }, '渠道不存在', 40401],
    ['an empty msg, then message', { msg: '', message: 'not found', code: '404' }, 'not found', 404],
    ['msg not text', { msg: 3, code: 'x' }, '服务器响应异常', undefined],
    ['a fractional code', { code: 4.5 }, '服务器响应异常', undefined],
  ])('a JSON body with %s', (_name, body, message, code) => {
    const e = ApiException.fromHttpError(
      new HttpError('badResponse', 'HTTP status 404', { statusCode: 404, data: body }),
    );
    // The status stays 404 even when the body's own code is 40401.
    expect([e.message, e.code, e.statusCode]).toEqual([message, code, 404]);
  });

  it('a text body falls back to the failure kind and keeps the status', () => {
    const e = ApiException.fromHttpError(
      new HttpError('badResponse', 'x', { statusCode: 502, data: 'Bad Gateway' }),
    );
    expect([e.message, e.code, e.statusCode]).toEqual(['服务器响应异常', undefined, 502]);
  });

  it('writes itself with absent values as null', () => {
    expect(String(new ApiException('请求已取消'))).toBe(
      'ApiException(message: 请求已取消, code: null, statusCode: null)',
    );
    expect(String(new ApiException('m', 1, 500))).toBe('ApiException(message: m, code: 1, statusCode: 500)');
  });
});
