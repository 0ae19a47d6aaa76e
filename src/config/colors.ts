/**
 * The app's colours, named by what they show, each a CSS hex colour ('#RRGGBB'); code imports
 * them as `colors` (`import * as colors from '…/config/colors'`), style sheets read them as
 * custom properties (`textSecondary` as `var(--plaudix-text-secondary)`, set by the theme). Lint
 * keeps raw colours (hex texts and numbers 0xffRRGGBB) out of the app's other files: code that
 * needs a colour of its own adds it here. This file imports nothing, so that every layer may
 * import it, the lowest ones included. Plain constants, nothing runs on import.
 */
// The brand and its gradient (top left to bottom right).
export const brand = '#00B894';
export const brandCyan = '#00CEC9';
export const brandBlue = '#0984E3';
/** The brand at 8 %: the chosen avatar frame's tile. */
export const brandWash = '#00B89414';
export const event = '#6A1B9A';
export const failure = '#D32F2F';
/** Dark enough to show on white and on the brand gradient alike. */
export const focusMark = '#2D3436';

// White in its roles.
/** Pages, cards, sheets and the bubbles of others. */
export const surface = '#FFFFFF';
/** Text, icons and spinners on a coloured fill or a photo. */
export const onColour = '#FFFFFF';
/** The white border around markers, avatars and swatches. */
export const ring = '#FFFFFF';

// Black in its roles.
/** Behind full-screen photos and videos. */
export const mediaBackdrop = '#000000';
/** Title and icons of the plain grey bar. */
export const plainBarInk = '#000000';
/** The shade over the map outside the own sight. */
export const mapShade = '#000000';

// Text and icons on white.
export const textPrimary = '#212121';
export const textLabel = '#616161';
export const textSecondary = '#757575';
export const textMuted = '#9E9E9E';
/** Chevrons, drag handles, the empty list's note. */
export const textFaint = '#BDBDBD';
/** Headings and text of the sign-in, register and terms screens. */
export const accountInk = '#2D3436';
/** Labels, eye buttons and small print of those screens. */
export const accountInkMuted = '#636E72';

// Lines and fills.
export const divider = '#E0E0E0';
/** Light borders between rows and around tiles. */
export const hairline = '#EEEEEE';
/** Progress tracks, the emoji chips and room counters. */
export const track = '#EEEEEE';
/** Disabled buttons, locked tiles, the planned event's chip, unplayed waveform bars. */
export const fillDisabled = '#E0E0E0';
/** The map's place while its tiles load. */
export const mapPlaceholder = '#E0E0E0';
/** The tab bar's top edge. */
export const tabBarEdge = '#9E9E9E';
export const tabBarBackground = '#FAFAFA';
export const tabUnselected = '#737373';
/** The message field's fill. */
export const composerField = '#F5F5F5';
/** Small grey boxes: stats, empty notes, chips. */
export const tileGrey = '#F5F5F5';
/** The light rows inside a white card. */
export const rowGrey = '#FAFAFA';

// Page backgrounds.
export const pageGrey = '#F5F5F5';
/** The event and game pages. */
export const pageGreyCool = '#F8F9FA';
export const minePage = '#F2F3F5';
export const chatPage = '#F0F0F0';
export const channelChatPage = '#FAFAFA';
/** The plain grey bar (terms, languages). */
export const plainBar = '#EDEDED';

// Sign-in and register.
export const accountField = '#F5F6FA';
/** Field hints and the ring of an unticked circle. */
export const accountHint = '#B2BEC3';
export const accountButtonIdle = '#E2E2E2';
/** The common button's fill and the register label. */
export const comMomGreen = '#08BF62';

// States.
/** Unread counts. */
export const badge = '#F44336';
/** Live events: their mark, the time left and its bar. */
export const live = '#F44336';
/** The voice recording's trash at full pull. */
export const recordTrash = '#F44336';
/** The voice recording's trash before the pull. */
export const recordTrashIdle = '#BDBDBD';
/** A screen's load error and the report of a room. */
export const alarm = '#F44336';
/** The ended event's chip. */
export const eventEnded = '#BDBDBD';
/** Failed sends, the report action, the new-message count, the attack on a camp. */
export const danger = '#E53935';
export const dangerWash = '#FFEBEE';
export const dangerInk = '#B71C1C';
/** Behind the text of a crashed view. */
export const crashBackground = '#B71C1C';
/** The snack bar, unless its notice brings a fill of its own. */
export const snackBar = '#323232';
/** The voice recording about to be dropped. */
export const recordCancel = '#EF5350';
/** Upcoming events, the chat's load error. */
export const warning = '#FB8C00';
export const noticeWash = '#FFF3E0';
export const noticeInk = '#E65100';
export const successWash = '#E8F5E9';
export const successInk = '#1B5E20';
/** A live event among the tiles. */
export const liveGreen = '#43A047';
export const inRange = '#27AE60';
export const outOfRange = '#E67E22';
export const enough = '#2E7D32';
export const short = '#C62828';
/** The settings row that deletes the account. */
export const deleteAccount = '#E64A19';

// Rooms and the map.
/** The room layer's switch. */
export const roomsLayer = '#2E7D32';
// Rooms by their type; event rooms take `event`.
export const roomInstitution = '#1565C0';
export const roomDistrict = '#2E7D32';
export const roomRegion = '#E65100';
/** The camp's colour on the map, its layer switch, its button and its upgrade button. */
export const campViolet = '#9B59B6';
/** The end of the gradient on the card that leads to a first camp. */
export const campVioletEnd = '#8E44AD';
/** A camp whose colour text is no hexadecimal number. */
export const campFallback = '#E74C3C';
/** The end of the event gradient on markers. */
export const eventMarkerEnd = '#9C27B0';
/** The end of the event gradient on tiles. */
export const eventTileEnd = '#AB47BC';
/** The challenge button on a camp's tile. */
export const challengeStart = '#3F51B5';
export const challengeEnd = '#7E57C2';
export const userCluster = '#673AB7';
/** A nearby user on the map while the map moves. */
export const userDot = '#6B4EFF';
/** The radius circles' layer switch. */
export const radiusLayer = '#607D8B';

// The game.
export const gold = '#FFD700';
export const goldEnd = '#FF8C00';
export const raidWash = '#FFF8E1';
export const raidInk = '#FF8F00';
/** Wood, iron and gold: their signs' tints on the map, in the farm sheet and the camp views. */
export const resourceTint = { wood: '#27AE60', iron: '#7F8C8D', gold: '#F39C12' } as const;
/** The light fill behind a resource place's sign. */
export const resourceFill = { wood: '#D5F5E3', iron: '#ECF0F1', gold: '#FEF9E7' } as const;
/** Gathered wood, iron and gold: the float over the camp sheet and the notification's badge. */
export const resourceGain = { wood: '#27AE60', iron: '#636E72', gold: '#F39C12' } as const;
/** The units by type: tiles, markers, training buttons and the button that sends collectors. */
export const unitColour = {
  collector: '#27AE60',
  scout: '#0984E3',
  guard: '#636E72',
  trader: '#F39C12',
} as const;
/** A unit back and ready: its tile, its chip and its float. */
export const unitReady = '#27AE60';
/** The float of a unit called back. */
export const unitRecalled = '#F57C00';
/** The leaderboard: its tint, its selected tab and the challenge button of a row. */
export const leaderboard = '#0984E3';
export const leaderboardEnd = '#6C5CE7';
/** The frame badge on an avatar. */
export const frameBadge = '#212121';

// The composer's attachments.
export const attachGallery = '#9C27B0';
export const attachVideo = '#F44336';
export const attachFile = '#FF9800';

// Avatars.
/** The rings of the avatar frames, each a gradient from left to right. */
export const frameRing = {
  none: [ring, ring],
  traveler: [brand, brandBlue],
  brown: ['#8D6E63', '#5D4037'],
  pink: ['#FF7EB6', '#E84393'],
  stammgast: ['#D35400', '#E67E22'],
  nachteule: ['#34495E', '#5D6D7E'],
  firstMover: ['#8E44AD', '#6C5CE7'],
  gold: ['#FFD700', '#FFA500'],
  king: ['#FFE082', '#FFB300'],
} as const;
/** The letter avatar on the "Mine" tab. */
export const mineLetter = '#00856A';
/** Sender names and avatars in a chat, chosen by the name. */
export const senderPalette: readonly string[] = [
  '#1E88E5',
  '#8E24AA',
  '#00897B',
  '#F57C00',
  '#D81B60',
  '#3949AB',
  '#388E3C',
];
/** Avatars on a user's profile, chosen by the name. */
export const profilePalette: readonly string[] = [
  '#00B894',
  '#0984E3',
  '#E17055',
  '#6C5CE7',
  '#FDAB00',
  '#00CEC9',
];
/** Avatars in the direct-chat list, chosen by the name. */
export const contactPalette: readonly string[] = [
  '#00B894',
  '#0984E3',
  '#E17055',
  '#6C5CE7',
  '#E84393',
  '#00CEC9',
  '#FDAA29',
];
/** The notice of a direct chat that stays unencrypted, and its text. */
export const plainNotice = '#FFF3E0';
export const plainNoticeInk = '#E65100';
