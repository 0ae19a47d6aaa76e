/*
 * Draws the three kinds of game marker on the map: camps, resource places and units. Each
 * component gets plain data through its props and keeps no state, so the look follows from the
 * props, the colour tables and the unit's progress. Camps derive a lighter and a darker shade from
 * one base colour, while the other two take their colours from a lookup by type. Camp and resource
 * markers skip a redraw when their props are unchanged; unit markers do not, as their progress bar
 * moves with time.
 */
import { Box } from '@mui/material';
import { memo } from 'react';
import * as colors from '../../config/colors';
import { rgbOf, withAlpha } from '../../config/theme';
import { Camp } from '../../models/camp';
import type { GameUnit } from '../../models/game_unit';
import { UnitTypeX } from '../../models/game_unit';
import { ResourceTypeX, type ResourceNode } from '../../models/resource_node';
import { AvatarPicture } from './avatar_picture';
import { hueOf } from './map_labels';
import { InitialsFallback } from './map_markers';
import { RESOURCE_TYPE_LOOK } from './resource_farm_sheet';

/** The colour with its HSL lightness moved by `delta`, kept within 0..1. */
function shiftLightness(colour: string, delta: number): string {
  // Turns the channels from 0..255 into 0..1, the range the HSL formulas below work in. For pure
  // red with a delta of 0.18, max is 1, min is 0 and the lightness 0.5, which ends as hsl(0.0,
  // 100.0%, 68.0%).
  const [r, g, b] = rgbOf(colour).map((channel) => channel / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // Hue and saturation stay 0 for greys, where max equals min. Running the formulas on them would
  // divide by a zero difference.
  let h = 0;
  let s = 0;
  if (max !== min) {
    const d = max - min;
    // The divisor depends on the half of the lightness range, which keeps the saturation within
    // 0..1. Pure red has a lightness of exactly 0.5 and takes the second form: 1 / (1 + 0) = 1.
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    // Gives the hue in sixths of the circle, counted from the strongest channel. Adding 6 when
    // blue exceeds green avoids a negative hue: for 255, 0, 51 it is -0.2 + 6 = 5.8, which the
    // next step turns into 348 degrees.
    h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    h *= 60;
  }
  // Very light or dark colours stop at the end of the range: 0.9 + 0.18 becomes 1, not 1.08.
  const lightness = Math.min(1, Math.max(0, l + delta));
  return `hsl(${h.toFixed(1)}, ${(s * 100).toFixed(1)}%, ${(lightness * 100).toFixed(1)}%)`;
}

/** A camp as a shield with battlements, its name above and its level badge. */
// Memoised, as the map builds every marker list anew on each redraw.
export const CampMarker = memo(function CampMarker({
  camp,
  own,
  atCamp,
  selected,
  avatarUrl,
  initials,
  displayName,
}: {
  /**
   * Compared by identity because of memo. A camp changed in place would keep its old picture, so a
   * new object has to be passed for a change to show.
   */
  camp: Camp;
  own: boolean;
  /**
   * Adds the user's avatar at the upper right corner of the shield; avatarUrl, initials and
   * displayName have no visible effect without it.
   */
  atCamp: boolean;
  selected: boolean;
  avatarUrl: string | null;
  initials: string;
  displayName: string;
}) {
  const colour = camp.campColor;
  // Used for the battlements and the start of the shield's gradient; the darker shade ends the
  // gradient and fills the level badge.
  const light = shiftLightness(colour, 0.18);
  const dark = shiftLightness(colour, -0.14);
  // Also sets the ground shadow, which is 0.65 of it: 32.5 px when selected, 28.6 px otherwise.
  const width = selected ? 50 : 44;
  const height = selected ? 46 : 40;
  // The battlements and the shield share this border, so they read as one shape; the battlements
  // drop their lower edge where they meet the shield.
  const border = own ? `2px solid ${colors.ring}` : '1.5px solid rgba(255,255,255,0.55)';
  // Selection wins over ownership, so a selected own camp gets the stronger glow. The value 'none'
  // is a marker for the shadow below, which leaves it out, since CSS does not allow none inside a
  // list of shadows.
  const glow =
    selected || own
      ? selected
        ? `0 0 18px 4px ${withAlpha(colour, 0.75)}`
        : `0 0 10px 2px ${withAlpha(colour, 0.4)}`
      : 'none';
  // Handed to the avatar picture along with the URL, so that there is something to show without a
  // usable image. The hue comes from the display name, not from the camp's colour.
  const fallback = <InitialsFallback hue={hueOf(displayName)} text={initials} fontSize={9} />;
  return (
    <Box
      data-camp-marker={camp.ownerId}
      data-selected={selected}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <Box
        sx={{
          maxWidth: '100%',
          px: 0.5,
          borderRadius: 1,
          background: 'rgba(0,0,0,0.6)',
          color: colors.onColour,
          fontSize: 9,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {camp.name}
      </Box>
      <Box sx={{ position: 'relative', mt: '10px' }}>
        <Box
          sx={{
            position: 'absolute',
            top: -10,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'space-around',
          }}
        >
          {[0, 1, 2].map((i) => (
            <Box
              key={i}
              sx={{ width: 9, height: 10, background: light, border, borderBottom: 'none' }}
            />
          ))}
        </Box>
        <Box
          sx={{
            width,
            height,
            borderRadius: '5px 5px 18px 18px',
            background: `linear-gradient(135deg, ${light}, ${dark})`,
            border,
            boxShadow: `${glow === 'none' ? '' : glow + ', '}0 2px 4px rgba(0,0,0,0.3)`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: selected ? 22 : 18,
          }}
        >
          {Camp.levelIcon(camp.level)}
        </Box>
        <Box
          sx={{
            position: 'absolute',
            right: -4,
            bottom: -2,
            px: '3px',
            borderRadius: 1,
            background: dark,
            border: `1px solid ${colors.ring}`,
            color: colors.onColour,
            fontSize: 8,
            fontWeight: 700,
          }}
        >
          {'L' + camp.level}
        </Box>
        {atCamp && (
          <Box
            data-own-avatar
            sx={{
              position: 'absolute',
              top: -16,
              right: -14,
              width: 22,
              height: 22,
              borderRadius: '50%',
              overflow: 'hidden',
              border: `2px solid ${colors.ring}`,
            }}
          >
            <AvatarPicture url={avatarUrl} fallback={fallback} />
          </Box>
        )}
      </Box>
      <Box
        sx={{
          width: width * 0.65,
          height: 5,
          borderRadius: '50%',
          background: 'rgba(0,0,0,0.25)',
          mt: '2px',
        }}
      />
    </Box>
  );
});

/** A resource place: its sign in a circle of its type's colours. */
export const ResourceMarker = memo(function ResourceMarker({ node }: { node: ResourceNode }) {
  // One entry supplies fill, stroke and sign, so a resource type needs a complete entry in that
  // table to be drawn. The stroke colour also tints the glow, at 0.3 opacity.
  const look = RESOURCE_TYPE_LOOK[node.type];
  return (
    <div
      role="button"
      aria-label={`${ResourceTypeX.label(node.type)}: ${node.name}`}
      style={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        background: look.fill,
        border: `2px solid ${look.stroke}`,
        boxShadow: `0 0 6px ${withAlpha(look.stroke, 0.3)}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 18,
        cursor: 'pointer',
      }}
    >
      {look.sign}
    </div>
  );
});

/** A unit on its way, with the progress of its phase. */
export function UnitMarker({ unit }: { unit: GameUnit }) {
  // The one colour of the unit's type serves the ring, the faint fill, the glow and the progress
  // bar. The bar takes phaseProgress as a fraction: 0.4 gives 40%, which is 12 px of the 30 px
  // track. The value is read on each render, so the bar advances only when the map redraws. The
  // marker ignores the pointer, so it does not catch taps itself.
  const colour = colors.unitColour[unit.type];
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pointerEvents: 'none' }}
    >
      <Box
        sx={{
          width: 30,
          height: 30,
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: withAlpha(colour, 0.15),
          border: `2px solid ${colour}`,
          boxShadow: `0 0 6px ${withAlpha(colour, 0.4)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 15,
        }}
      >
        {UnitTypeX.emoji(unit.type)}
      </Box>
      <Box
        sx={{ width: 30, height: 4, mt: '2px', borderRadius: 2, background: 'rgba(0,0,0,0.12)' }}
      >
        <Box
          sx={{
            width: `${unit.phaseProgress * 100}%`,
            height: '100%',
            borderRadius: 2,
            background: colour,
          }}
        />
      </Box>
    </Box>
  );
}
