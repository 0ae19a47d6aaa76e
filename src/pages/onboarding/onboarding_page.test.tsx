/*
 * Drives the onboarding slides through their buttons and checks what is left in the settings, the
 * app files and the onFinish callback. The page is rendered before each test with in-memory parts,
 * so a test queues a pick, clicks and then reads those same objects. Without layout the pager has
 * width 0, so a click on the main button changes the slide at once instead of waiting for a
 * scroll. A picked picture is written to the files straight away, while its path reaches the
 * settings when the slides finish.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { MemoryAppFiles } from '../../platform/app_files';
import { FakeImagePicker } from '../../platform/image_picker';
import { openMemorySettingsStore, type CachedSettingsStore } from '../../platform/settings_store';
import { OnboardingPage } from './onboarding_page';
import {
  ONBOARDING_AVATAR_FILE,
  ONBOARDING_AVATAR_PATH_KEY,
  ONBOARDING_DONE_KEY,
} from './onboarding_page_state';
import { adoptSettingsStore } from '../../test_support/settings';

let store: CachedSettingsStore;
let picker: FakeImagePicker;
let files: MemoryAppFiles;
let onFinish: Mock<() => void>;

beforeEach(async () => {
  store = await openMemorySettingsStore();
  // Adopted before rendering, because finishing writes through StorageManager.sp and not through a
  // prop.
  adoptSettingsStore(store);
  picker = new FakeImagePicker();
  files = new MemoryAppFiles();
  onFinish = vi.fn<() => void>();
  render(<OnboardingPage onFinish={onFinish} picker={picker} files={files} />);
});

const mainButton = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Found by its aria-label, which stays in place on the last slide although the visible text is
 * empty there.
 */
const skip = () => screen.getByRole('button', { name: 'Überspringen' });
const title = (text: string) => screen.getByRole('heading', { name: text });

async function goToLastSlide() {
  // Four clicks lead from index 0 to LAST_PAGE, which is 4. Each click is awaited because the next
  // target is currentPage + 1 and must be read after the previous change.
  for (let i = 0; i < 4; i++) await userEvent.click(mainButton('Weiter'));
}

describe('OnboardingPage', () => {
  it('skipping on the first slide stores the flag only and finishes', async () => {
    expect(title('Willkommen bei Plaudix')).toBeVisible();
    await userEvent.click(skip());
    expect(store.getBool(ONBOARDING_DONE_KEY)).toBe(true);
    expect(store.containsKey(ONBOARDING_AVATAR_PATH_KEY)).toBe(false);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('reads "Weiter" up to slide 3, then "🚀 Los geht\'s!" with an empty skip label', async () => {
    // Three clicks reach index 3, one short of LAST_PAGE, so the main button still moves on
    // instead of finishing.
    for (let i = 0; i < 3; i++) await userEvent.click(mainButton('Weiter'));
    expect(mainButton('Weiter')).toBeInTheDocument();
    expect(skip()).toHaveTextContent('Überspringen');
    await userEvent.click(mainButton('Weiter'));
    expect(skip()).toHaveTextContent(/^$/);
    await userEvent.click(mainButton("🚀 Los geht's!"));
    expect(store.getBool(ONBOARDING_DONE_KEY)).toBe(true);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('keeps the second of two picks, asking for width 1024 and quality 85', async () => {
    await goToLastSlide();
    picker.nextPick(new Uint8Array([1]));
    picker.nextPick(new Uint8Array([2]));
    await userEvent.click(screen.getByRole('button', { name: 'Profilbild auswählen' }));
    // A string name has to match in full, so this is the round picture button and not the text
    // button clicked above. Both run the same _pickAvatar.
    await userEvent.click(screen.getByRole('button', { name: 'Profilbild' }));
    expect(picker.requests).toEqual([
      { source: 'gallery', maxWidth: 1024, imageQuality: 85 },
      { source: 'gallery', maxWidth: 1024, imageQuality: 85 },
    ]);
    expect(await files.read(ONBOARDING_AVATAR_FILE)).toEqual(new Uint8Array([2]));
    await userEvent.click(mainButton("🚀 Los geht's!"));
    expect(store.getString(ONBOARDING_AVATAR_PATH_KEY)).toBe(ONBOARDING_AVATAR_FILE);
  });

  it.each([
    ['a refused photo permission', 'picker', new Error('User denied access to photos')],
    ['a picture that cannot be decoded', 'picker', new Error('Bild kann nicht gelesen werden')],
    ['a failed file write', 'files', new Error('Kein Speicherplatz')],
  ])('%s is logged and keeps the page as it was', async (_name, source, failure) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The page already holds these objects but looks the method up when it is called, so a spy set
    // after rendering still takes effect.
    if (source === 'picker') vi.spyOn(picker, 'pickImage').mockRejectedValueOnce(failure);
    else vi.spyOn(files, 'write').mockRejectedValueOnce(failure);
    picker.nextPick(new Uint8Array([3]));
    await goToLastSlide();
    await userEvent.click(screen.getByRole('button', { name: 'Profilbild auswählen' }));
    expect(warn).toHaveBeenCalledWith(`[Onboarding] Profilbild nicht übernommen: ${failure}`);
    expect(screen.queryByRole('img')).toBeNull();
    await userEvent.click(mainButton("🚀 Los geht's!"));
    expect(onFinish).toHaveBeenCalledTimes(1);
    // avatarPath is assigned after the write has succeeded, so a failure at either step leaves it
    // null and finishing stores the flag alone.
    expect(store.containsKey(ONBOARDING_AVATAR_PATH_KEY)).toBe(false);
    warn.mockRestore();
  });

  it('only the slide shown takes focus: the avatar controls wait for the last slide', async () => {
    // Slides out of view are aria-hidden, and a role query passes over them unless hidden is true.
    const avatar = () => screen.getByRole('button', { name: 'Profilbild', hidden: true });
    const welcome = () =>
      screen.getByRole('heading', { name: 'Willkommen bei Plaudix', hidden: true });
    expect(avatar().closest('[inert]')).not.toBeNull();
    expect(welcome().closest('[inert]')).toBeNull();
    await goToLastSlide();
    expect(avatar().closest('[inert]')).toBeNull();
    expect(welcome().closest('[inert]')).not.toBeNull();
  });

  it('a cancelled pick stores nothing', async () => {
    await goToLastSlide();
    picker.nextPick(null);
    await userEvent.click(screen.getByRole('button', { name: 'Profilbild auswählen' }));
    await userEvent.click(skip());
    expect(files.files.size).toBe(0);
    expect(store.containsKey(ONBOARDING_AVATAR_PATH_KEY)).toBe(false);
  });

  it('a picture picked on the last slide is kept when skipping from an earlier slide', async () => {
    await goToLastSlide();
    picker.nextPick(new Uint8Array([7]));
    await userEvent.click(screen.getByRole('button', { name: 'Profilbild auswählen' }));
    // A swipe back: the pager reports the earlier page.
    const pager = screen.getByTestId('onboarding-pager');
    // The scroll handler ignores a pager of width 0, so it gets one here. With scrollLeft 400
    // below, Math.round(400 / 400) reports slide 1.
    Object.defineProperty(pager, 'clientWidth', { value: 400, configurable: true });
    pager.scrollLeft = 400;
    await act(async () => pager.dispatchEvent(new Event('scroll')));
    expect(skip()).toHaveTextContent('Überspringen');
    expect(mainButton('Weiter')).toBeInTheDocument();
    await userEvent.click(skip());
    // The path belongs to the page state and not to a slide, so leaving the last slide does not
    // drop it.
    expect(store.getString(ONBOARDING_AVATAR_PATH_KEY)).toBe(ONBOARDING_AVATAR_FILE);
  });
});
