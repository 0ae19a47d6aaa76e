/** The outcome of one phone-book matching. */
export class ContactSyncResult {
  /**
   * Private, so results come from the members below, which set either `ok` or `permissionDenied`
   * and not both.
   */
  private constructor(
    readonly ok: boolean,
    readonly permissionDenied: boolean,
    readonly contactCount: number,
    readonly matchedCount: number,
  ) {}

  static success(contactCount: number, matchedCount: number): ContactSyncResult {
    return new ContactSyncResult(true, false, contactCount, matchedCount);
  }

  /**
   * Finding nothing to look up is still a success, with 0 matches.
   */
  static empty(contactCount: number): ContactSyncResult {
    return new ContactSyncResult(true, false, contactCount, 0);
  }

  static readonly denied = new ContactSyncResult(false, true, 0, 0);
}
