import { ButtonBase } from '@mui/material';
import type { CSSProperties } from 'react';
import * as colors from '../../config/colors';

const COM_MOM_BUTTON_FILL = `linear-gradient(90deg, ${colors.comMomGreen}, ${colors.comMomGreen})`;
const COM_MOM_BUTTON_TEXT_STYLE: CSSProperties = {
  color: 'rgb(225, 225, 225)',
  fontSize: 15,
};

export interface ComMomButtonProps {
  onTap: () => void;
  text: string;
  /** Fill; the solid green gradient when not given. */
  color?: string;
  style?: CSSProperties;
}

/** The flat button of the start screen: 40 high, as wide as its parent. */
export function ComMomButton({ onTap, text, color, style }: ComMomButtonProps) {
  return (
    <ButtonBase
      disableRipple={false}
      onClick={onTap}
      sx={{
        width: '100%',
        height: 40,
        borderRadius: '5px',
        overflow: 'hidden',
        background: color ?? COM_MOM_BUTTON_FILL,
      }}
    >
      <span style={style ?? COM_MOM_BUTTON_TEXT_STYLE}>{text}</span>
    </ButtonBase>
  );
}
