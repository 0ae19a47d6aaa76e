import { appConfig } from '../config/app_config';
import { fetchHttpClient, type HttpClient } from '../platform/http';

/** A user's public profile on the admin API (the fields the map reads). */
export interface PublicProfileData {
  userId: string;
  displayName: string;
  mapVisible: boolean;
  mapShareScope: string;
  avatarFrame: string;
  unlockedFrames: string[];
  lastMapAt: string;
}

export function normalizeScope(scope: string | null | undefined, mapVisible: boolean): string {
  if (!mapVisible) return 'ghost';
  const s = (scope ?? 'everyone').trim().toLowerCase();
  return s === 'ghost' ? 'ghost' : 'everyone';
}

function emptyProfile(userId: string): PublicProfileData {
  return {
    userId,
    displayName: '',
    mapVisible: true,
    mapShareScope: 'everyone',
    avatarFrame: '',
    unlockedFrames: [],
    lastMapAt: '',
  };
}

function text(p: Record<string, unknown>, key: string, fallback: string): string {
  const v = p[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new Error(`"${key}" ist kein Text`);
  return v;
}

/** Reads public profiles. Only "no such profile" (404) gives the defaults; any other failure raises. */
export class PublicProfileService {
  private static _instance: PublicProfileService | null = null;

  constructor(private readonly http: HttpClient = fetchHttpClient) {}

  static get instance(): PublicProfileService {
    return (PublicProfileService._instance ??= new PublicProfileService());
  }

  static resetForTests(service: PublicProfileService | null = null): void {
    PublicProfileService._instance = service;
  }

  async fetchProfile(userId: string): Promise<PublicProfileData> {
    const res = await this.http({
      method: 'GET',
      url:
        appConfig().webBaseUrl + '/admin/api/public-profile?user_id=' + encodeURIComponent(userId),
    });
    if (res.status === 404) return emptyProfile(userId);
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    const body = JSON.parse(res.text) as Record<string, unknown> | null;
    const p = (body?.profile ?? {}) as Record<string, unknown>;
    if (typeof p !== 'object' || Array.isArray(p)) throw new Error('"profile" ist kein Objekt');
    const visible = p.map_visible ?? true;
    if (typeof visible !== 'boolean') throw new Error('"map_visible" ist kein Wahrheitswert');
    const frames = p.unlocked_frames ?? [];
    if (!Array.isArray(frames)) throw new Error('"unlocked_frames" ist keine Liste');
    const scope = p.map_share_scope;
    return {
      userId: text(p, 'user_id', userId),
      displayName: text(p, 'display_name', ''),
      mapVisible: visible,
      mapShareScope: normalizeScope(typeof scope === 'string' ? scope : null, visible),
      avatarFrame: text(p, 'avatar_frame', ''),
      unlockedFrames: frames.map(String).filter((f) => f !== ''),
      lastMapAt: text(p, 'last_map_at', ''),
    };
  }
}
