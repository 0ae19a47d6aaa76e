/** The outcome of a raid as the raid sheet shows it. */
export class RaidResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly wood = 0,
    readonly iron = 0,
    readonly gold = 0,
  ) {}

  /**
   * Loot stays at its defaults of 0, so lootSummary gives 'Nichts erbeutet'.
   */
  static failure(message: string): RaidResult {
    return new RaidResult(false, message);
  }

  get lootSummary(): string {
    // Order here is display order; 12, 0, 3 drops the iron and joins the rest with two spaces.
    const parts = [
      ['🌳', this.wood],
      ['⚙️', this.iron],
      ['💰', this.gold],
    ]
      .filter(([, amount]) => (amount as number) > 0)
      .map(([sign, amount]) => `${sign} ${amount}`);
    return parts.length > 0 ? parts.join('  ') : 'Nichts erbeutet';
  }
}
