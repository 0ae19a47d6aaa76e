// A user's public profile as the admin API keeps it next to the Matrix profile.

export type MapShareScope = 'everyone' | 'ghost';

/**
 * Shares its name with the constant below; TypeScript keeps types and values apart, so one import
 * brings both. An unset map position is null, but an unset lastMapAt is an empty string.
 */
export interface PublicProfileData {
  readonly userId: string;
  readonly displayName: string;
  readonly bio: string;
  readonly galleryImages: readonly string[];
  readonly mapVisible: boolean;
  readonly mapShareScope: MapShareScope;
  readonly avatarFrame: string;
  readonly unlockedFrames: readonly string[];
  readonly lastMapLat: number | null;
  readonly lastMapLng: number | null;
  readonly lastMapAt: string;
  readonly phoneDiscoveryHash: string;
}

export const PublicProfileData = {
  // Starts out visible with scope 'everyone', not hidden. Each call builds new arrays, so two
  // profiles share none.
  empty(userId: string): PublicProfileData {
    return {
      userId,
      displayName: '',
      bio: '',
      galleryImages: [],
      mapVisible: true,
      mapShareScope: 'everyone',
      avatarFrame: '',
      unlockedFrames: [],
      lastMapLat: null,
      lastMapLng: null,
      lastMapAt: '',
      phoneDiscoveryHash: '',
    };
  },
};
