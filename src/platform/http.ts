// The one way the app talks HTTP. Browsers and the Android web view both use fetch; tests
// hand services a fake or point them at the local stack.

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

export const fetchHttpClient: HttpClient = async (request) => {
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
    const text = await response.text();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => (headers[key] = value));
    return { status: response.status, headers, text };
  } catch (error) {
    if (controller.signal.aborted) {
      throw new HttpError(
        `Zeitüberschreitung nach ${request.timeoutMs} ms: ${request.url}`,
        'timeout',
      );
    }
    throw new HttpError(String(error instanceof Error ? error.message : error), 'network');
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
};

/** Parses a reply body as JSON; null when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
