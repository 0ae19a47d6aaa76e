// The one way the app talks HTTP. On Android requests go through Capacitor's native HTTP, so
// headers a web view may not set (User-Agent) are sent; browsers use fetch. Tests hand services
// a fake or point them at the local stack.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { base64ToBytes } from './base64';
import { errorMessage } from '../toolkit/error_text';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** Sent as is; callers encode JSON or form bodies themselves so the bytes are theirs. */
  body?: string;
  /** Time limit for the whole exchange, in milliseconds; none when absent. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  text: string;
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network',
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

interface HttpBytesResponse {
  status: number;
  headers: Record<string, string>;
  bytes: Uint8Array<ArrayBuffer>;
}

/** For bodies that are not text (pictures, files). */
export type HttpBytesClient = (request: HttpRequest) => Promise<HttpBytesResponse>;

async function fetchExchange<T>(
  request: HttpRequest,
  read: (response: Response) => Promise<T>,
): Promise<{ status: number; headers: Record<string, string>; body: T }> {
  const controller = new AbortController();
  const timer =
    request.timeoutMs !== undefined
      ? setTimeout(() => controller.abort(), request.timeoutMs)
      : null;
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    const body = await read(response);
    const headers: Record<string, string> = Object.fromEntries(response.headers);
    return { status: response.status, headers, body };
  } catch (error) {
    if (controller.signal.aborted) {
      throw new HttpError(
        `Zeitüberschreitung nach ${request.timeoutMs} ms: ${request.url}`,
        'timeout',
      );
    }
    throw new HttpError(errorMessage(error), 'network');
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

export const fetchHttpClient: HttpClient = async (request) => {
  const { body, ...rest } = await fetchExchange(request, (response) => response.text());
  return { ...rest, text: body };
};

export const fetchBytesClient: HttpBytesClient = async (request) => {
  const { body, ...rest } = await fetchExchange(
    request,
    async (response) => new Uint8Array(await response.arrayBuffer()),
  );
  return { ...rest, bytes: body };
};

/** Parses a reply body as JSON; null when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function capacitorExchange(
  request: HttpRequest,
  responseType: 'text' | 'arraybuffer',
): Promise<{ status: number; headers: Record<string, string>; data: unknown }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit =
    request.timeoutMs !== undefined
      ? new Promise<never>((_, reject) => {
          timer = setTimeout(
            () =>
              reject(
                new HttpError(
                  `Zeitüberschreitung nach ${request.timeoutMs} ms: ${request.url}`,
                  'timeout',
                ),
              ),
            request.timeoutMs,
          );
        })
      : null;
  try {
    const exchange = CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      data: request.body,
      responseType,
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
    });
    const response = await (limit ? Promise.race([exchange, limit]) : exchange);
    const headers: Record<string, string> = Object.fromEntries(
      Object.entries(response.headers ?? {}).map(([key, value]) => [
        key.toLowerCase(),
        String(value),
      ]),
    );
    return { status: response.status, headers, data: response.data };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(errorMessage(error), 'network');
  } finally {
    clearTimeout(timer);
  }
}

/** Android: the native HTTP stack, which sends every header as given. */
const capacitorHttpClient: HttpClient = async (request) => {
  const { data, ...rest } = await capacitorExchange(request, 'text');
  const text =
    typeof data === 'string'
      ? data
      : data === undefined || data === null
        ? ''
        : JSON.stringify(data);
  return { ...rest, text };
};

/** Android: native HTTP hands binary bodies over as base64 text. */
const capacitorBytesClient: HttpBytesClient = async (request) => {
  const { data, ...rest } = await capacitorExchange(request, 'arraybuffer');
  return { ...rest, bytes: typeof data === 'string' ? base64ToBytes(data) : new Uint8Array() };
};

/** The platform's client: native HTTP on Android, fetch elsewhere. */
export const platformHttpClient: HttpClient = (request) =>
  Capacitor.isNativePlatform() ? capacitorHttpClient(request) : fetchHttpClient(request);

/** The platform's client for binary bodies. */
export const platformBytesClient: HttpBytesClient = (request) =>
  Capacitor.isNativePlatform() ? capacitorBytesClient(request) : fetchBytesClient(request);
