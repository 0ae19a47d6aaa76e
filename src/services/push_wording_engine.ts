import { appConfig } from '../config/app_config';
import { StorageManager } from '../config/storage_manager';
import { fetchHttpClient, parseJson, type HttpClient } from '../platform/http';

export const TEMPLATES_KEY = 'plaudix_push_wording_templates_v1';
const REFRESH_TIMEOUT_MS = 6000;

/** Wording of notifications, with templates the operator can change on the admin API. */
export class PushWordingEngine {
  /** Fetches the operator's templates into the cache; never fails, leaves the cache on any error. */
  static async refreshRemoteTemplates(http: HttpClient = fetchHttpClient): Promise<void> {
    try {
      const response = await http({
        method: 'GET',
        url: appConfig().webBaseUrl + '/admin/api/push-templates-public',
        timeoutMs: REFRESH_TIMEOUT_MS,
      });
      if (response.status !== 200) return;
      const body = parseJson(response.text);
      if (!isObject(body)) return;
      const templates = body.templates ?? {};
      if (!isObject(templates)) return;
      const pool: Record<string, string[]> = {};
      for (const [scenario, value] of Object.entries(templates)) {
        const texts = Array.isArray(value)
          ? value.map((item) => textForm(item).trim()).filter((text) => text !== '')
          : [];
        if (texts.length > 0) pool[scenario] = texts;
      }
      const sp = await StorageManager.open();
      await sp.setString(TEMPLATES_KEY, JSON.stringify(pool));
    } catch {
      // Start-up must not wait on or fail for notification wording.
    }
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
