/*
 * Checks the texts of a direct-chat row against real MatrixEvent objects, without a client or a
 * room. One table runs each event through both the preview and the media check, so the text and
 * the italic flag cannot drift apart unnoticed. Separate cases cover type names inherited from
 * Object.prototype and redacted messages. The time cases measure against a fixed "now" shortly
 * after midnight, where calendar days and 24-hour spans disagree.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { _eventPreview, _formatTime, _isMediaEvent } from './dm_texts';

/**
 * Sender, id and timestamp are fixed because the expected texts depend on type and content alone.
 */
function event(type: string, content: Record<string, unknown>): MatrixEvent {
  return new MatrixEvent({ type, content, sender: '@a:s', event_id: '$e', origin_server_ts: 0 });
}

const message = (content: Record<string, unknown>) => event('m.room.message', content);

// Each row holds a title, the event, its preview and whether it counts as media. The sticker row
// carries the msgtype "m.image" and still expects its body, which pins that the event type is
// looked at before the msgtype.
describe('_eventPreview', () => {
  it.each([
    ['an image', message({ msgtype: 'm.image', body: 'a.jpg' }), '📷 Bild', true],
    ['a voice message', message({ msgtype: 'm.audio', body: 'v.aac' }), '🎙 Sprachnachricht', true],
    ['a video', message({ msgtype: 'm.video', body: 'v.mp4' }), '🎥 Video', true],
    ['a file', message({ msgtype: 'm.file', body: 'x.pdf' }), '📎 Datei', true],
    [
      'a membership change',
      event('m.room.member', { membership: 'join' }),
      '👤 Mitglied-Update',
      false,
    ],
    ['a text', message({ msgtype: 'm.text', body: 'Hallo' }), 'Hallo', false],
    ['a text without msgtype', message({ body: 'Ohne Typ' }), 'Ohne Typ', false],
    [
      'HTML',
      message({ body: 'x', format: 'org.matrix.custom.html', formatted_body: '<b>Fett</b> da' }),
      'Fett da',
      false,
    ],
    [
      'an empty body with a formatted one',
      message({ body: '', formatted_body: 'Roh' }),
      'Roh',
      false,
    ],
    ['no body at all', message({ msgtype: 'm.notice' }), 'm.room.message', false],
    ['a sticker', event('m.sticker', { body: 'Sticker', msgtype: 'm.image' }), 'Sticker', false],
    [
      'a shared location',
      message({ msgtype: 'm.text', body: 'plaudix_location_share:{"lat":"52.5","lng":"13.4"}' }),
      '📍 Standort',
      false,
    ],
    [
      'a shared location under another formatted body',
      message({
        body: 'plaudix_location_share:{"lat":52.5,"lng":13.4}',
        format: 'org.matrix.custom.html',
        formatted_body: '<p>Hallo</p>',
      }),
      '📍 Standort',
      false,
    ],
    [
      'a location request',
      message({ msgtype: 'm.text', body: 'plaudix_location_request:{"requester_user_id":"@a:s"}' }),
      '📍 Standortanfrage',
      false,
    ],
  ])('shows %s', (_name, e, preview, italic) => {
    expect(_eventPreview(e)).toBe(preview);
    expect(_isMediaEvent(e)).toBe(italic);
  });

  // On a plain object these keys would find inherited members, and a function or object would come
  // back in place of a preview text.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'shows the body of a message whose type is "%s"',
    (msgtype) => {
      const e = message({ msgtype, body: 'Hallo' });
      expect(_eventPreview(e)).toBe('Hallo');
      expect(_isMediaEvent(e)).toBe(false);
    },
  );

  it('shows "Redacted" for a redacted message', () => {
    // The redaction is signalled through unsigned.redacted_because alone. With empty content and
    // no such mark, the preview would fall through to the event type "m.room.message".
    const e = new MatrixEvent({
      type: 'm.room.message',
      content: {},
      sender: '@a:s',
      event_id: '$e',
      unsigned: { redacted_because: { type: 'm.room.redaction' } as never },
    });
    expect(_eventPreview(e)).toBe('Redacted');
  });
});

describe('_formatTime', () => {
  // Takes the month counted from 1 and builds local time, the same zone in which _formatTime reads
  // its fields.
  const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);
  // Wednesday 20 May 2026, 00:10
  const now = at(2026, 5, 20, 0, 10);

  // The rows sit on the borders. 23:50 is only 20 minutes before now but on another date, so it
  // gets a weekday. 6 days 23 hours truncates to 6 and still gives "Mi", although today is a
  // Wednesday too; exactly 7 days gives the date. A future time has a negative difference, which
  // is below 7, hence "Fr".
  it.each([
    ['earlier the same day', at(2026, 5, 20, 0, 5), '00:05'],
    ['23:50 the day before', at(2026, 5, 19, 23, 50), 'Di'],
    ['6 days 23 hours ago', new Date(now.getTime() - (6 * 24 + 23) * 3600_000), 'Mi'],
    ['exactly 7 days ago', new Date(now.getTime() - 7 * 24 * 3600_000), '13.05.'],
    ['a year ago', at(2025, 11, 3), '03.11.'],
    ['in the future on another day', at(2026, 5, 22, 9, 0), 'Fr'],
    ['a Sunday', at(2026, 5, 17), 'So'],
  ])('writes %s as %s', (_name, time, text) => {
    expect(_formatTime(time, now)).toBe(text);
  });
});
