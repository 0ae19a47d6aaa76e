/*
 * Checks which button stands to the right of the text field, and that a click on it sends just
 * when there is real text. The component gives its state no dependencies, so the fake recorder is
 * installed at the platform instance around each test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSoundRecorder, soundRecorders } from '../../platform/sound_recorder';
import { ChatInputBar } from './chat_input_bar';
import { ComposerText } from './composer_text';
import { replaceInstance } from '../../test_support/instances';

describe('ChatInputBar', () => {
  beforeEach(() => replaceInstance(soundRecorders, () => new FakeSoundRecorder()));
  afterEach(() => replaceInstance(soundRecorders));

  it.each([
    ['', 'Sprachnachricht aufnehmen'],
    ['  \n ', 'Sprachnachricht aufnehmen'],
    ['Hallo', 'Senden'],
  ])('with the text %j the right button is %s', (text, button) => {
    const controller = new ComposerText();
    const onSend = vi.fn();
    render(
      <ChatInputBar
        controller={controller}
        isSending={false}
        onSend={onSend}
        onSendMedia={vi.fn()}
      />,
    );
    // Typing goes through the real field, so this also covers the way from the change event into
    // the controller, which keeps blanks untrimmed.
    fireEvent.change(screen.getByPlaceholderText('Nachricht'), { target: { value: text } });
    expect(controller.text).toBe(text);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(onSend).toHaveBeenCalledTimes(button === 'Senden' ? 1 : 0);
  });
});
