import { AvatarFrames } from '../models/avatar_frames';
import { ChangeNotifier } from '../toolkit/change_notifier';

/** The avatar frame the user shows and the frames they own. */
export class GameCosmeticsModel extends ChangeNotifier {
  avatarFrame = '';
  unlockedFrames: string[] = [];

  setFromRemote(frameId: string, unlocked: readonly string[]): void {
    this.unlockedFrames = AvatarFrames.mergeUnlocked(unlocked, this.unlockedFrames, frameId);
    this.avatarFrame = frameId;
    this.notifyListeners();
  }
}
