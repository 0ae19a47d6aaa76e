/** A user shown on the map, as the profile screen reads it. */
export interface NearbyUser {
  userId: string;
  displayName: string;
  /** None in the rows of the nearby-users reply. */
  avatarUrl: string | null;
}
