import { appConfig } from '../config/app_config';
import { StorageManager } from '../config/storage_manager';
import { fetchBytesClient, parseJson, type HttpBytesClient } from '../platform/http';
import { decodeReplyText } from '../tools/reply_text';
import { isolate } from '../tools/bidi_isolate';
import { sharedInstance } from '../toolkit/shared_instances';

export const TEMPLATES_KEY = 'plaudix_push_wording_templates_v1';
const REFRESH_TIMEOUT_MS = 6000;

// Scenario names come from the operator's reply: a Map, so that any name is an ordinary key.
type TemplatePool = Map<string, string[]>;

export const BUILT_IN_TEMPLATES: Readonly<Record<string, readonly string[]>> = {
  dm: [
    'Hey! Jemand will was von dir. Schau mal in deine DMs. 💬',
    'Neue Nachricht von {sender_name}. Antworte jetzt! ⚡',
    'Psst... {sender_name} hat dir gerade geschrieben. 🤫',
  ],
  room: [
    'Im {room_name}-Chat geht’s gerade ab! Was gibt’s Neues? 📍',
    'Update aus deinem Kiez: Neue Nachrichten in {room_name}. 🏠',
    'Erinnerst du dich an {room_name}? Da wird gerade heiß diskutiert! 🔥',
  ],
  event_flash: [
    '🚨 FLASH-ALARM: In deiner Nähe startet gerade ein Event!',
    'Pop-up Chat am {room_name}! Sei dabei, bevor er weg ist. ⚡',
  ],
  event_upcoming: [
    'Gleich geht’s los! {room_name} startet in 15 Minuten. ⏳',
    'Dein Event {room_name} ist jetzt LIVE. Klick dich rein! 🎤',
  ],
  gallery: [
    'Ein neues Bild in der Galerie von {room_name}! 📸',
    'Check die neuen Vibes am {room_name} aus – frisches Foto am Start! ✨',
  ],
};

/** The template each scenario showed last, and the draw that picks the next; held process-wide. */
export class WordingDraws {
  readonly lastIndexByScenario = new Map<string, number>();

  constructor(readonly random: () => number = Math.random) {}
}

const draws = () => sharedInstance(WordingDraws, () => new WordingDraws());

/** Wording of notifications, with templates the operator can change on the admin API. */
export class PushWordingEngine {
  /** Fetches the operator's templates into the cache; never fails, leaves the cache on any error. */
  static async refreshRemoteTemplates(http: HttpBytesClient = fetchBytesClient): Promise<void> {
    try {
      const response = await http({
        method: 'GET',
        url: appConfig().webBaseUrl + '/admin/api/push-templates-public',
        timeoutMs: REFRESH_TIMEOUT_MS,
      });
      if (response.status !== 200) return;
      const body = parseJson(decodeReplyText(response.bytes, response.headers['content-type']));
      if (!isObject(body)) return;
      const templates = body.templates ?? {};
      if (!isObject(templates)) return;
      const pool: TemplatePool = new Map();
      for (const [scenario, value] of Object.entries(templates)) {
        const texts = Array.isArray(value)
          ? value.map((item) => textForm(item).trim()).filter((text) => text !== '')
          : [];
        if (texts.length > 0) pool.set(scenario, texts);
      }
      const sp = await StorageManager.open();
      await sp.setString(TEMPLATES_KEY, JSON.stringify(Object.fromEntries(pool)));
    } catch {
      // Start-up must not wait on or fail for notification wording.
    }
  }

  /** The finished text of a notification for `scenario`; never the same template twice running. */
  static async pick(
    roomName: string | null,
    scenario: string,
    senderName: string | null,
  ): Promise<string> {
    const pool = PushWordingEngine._loadTemplatePool();
    const templates = pool.get(scenario) ?? BUILT_IN_TEMPLATES.room;
    const index = PushWordingEngine._pickIndexNoImmediateRepeat(scenario, templates.length);
    return PushWordingEngine._replacePlaceholders(templates[index], roomName, senderName);
  }

  /** The built-in pool with the cached scenarios put over it; read afresh at every pick. */
  static _loadTemplatePool(): TemplatePool {
    const pool = builtInPool();
    try {
      const cached = StorageManager.sp.getString(TEMPLATES_KEY);
      if (!cached) return pool;
      const parsed: unknown = JSON.parse(cached);
      if (!isObject(parsed)) return pool;
      const kept = Object.entries(parsed).filter((entry): entry is [string, unknown[]] =>
        Array.isArray(entry[1]),
      );
      for (const [scenario, texts] of kept) pool.set(scenario, texts.map(textForm));
      return pool;
    } catch {
      return builtInPool();
    }
  }

  static _pickIndexNoImmediateRepeat(scenario: string, length: number): number {
    if (length <= 1) return 0;
    const held = draws();
    const draw = (n: number) => Math.floor(held.random() * n);
    let index = draw(length);
    const last = held.lastIndexByScenario.get(scenario);
    if (last === index) index = (index + 1 + draw(length - 1)) % length;
    held.lastIndexByScenario.set(scenario, index);
    return index;
  }

  static _replacePlaceholders(
    template: string,
    roomName: string | null,
    senderName: string | null,
  ): string {
    const sender = isolatedOr(senderName, 'jemand');
    const room = isolatedOr(roomName, 'deinem Raum');
    // A function, not a replacement text, so "$&" or "$$" in a name stay as written; and one
    // pass, so a name that reads "{room_name}" stays that text.
    return template.replace(/\{sender_name\}|\{room_name\}/g, (placeholder) =>
      placeholder === '{sender_name}' ? sender : room,
    );
  }
}

function builtInPool(): TemplatePool {
  return new Map(
    Object.entries(BUILT_IN_TEMPLATES).map(([scenario, texts]) => [scenario, [...texts]]),
  );
}

/** A name trimmed and isolated from the template around it, else our own word. */
function isolatedOr(name: string | null, fallback: string): string {
  const trimmed = name?.trim();
  return trimmed ? isolate(trimmed) : fallback;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
