/*
 * Draws one day label as a pill between two thin rules; dateSeparatorLabel decides the wording, so
 * no date logic sits here.
 */
import type { CSSProperties } from 'react';
import { dateSeparatorLabel } from './chat_time_format';

/**
 * Both rules take flex 1 and share the free width equally, which keeps the pill centred.
 */
const line: CSSProperties = { flex: 1, height: 1, background: 'rgba(0,0,0,0.12)' };
const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  margin: '8px 0',
  padding: '0 8px',
};
const pill: CSSProperties = {
  padding: '2px 10px',
  borderRadius: 999,
  background: 'rgba(0,0,0,0.06)',
  color: 'rgba(0,0,0,0.6)',
  fontSize: 12,
};

/** The day label between messages of different days. */
export function DateSeparator({ date }: { date: Date }) {
  return (
    <div style={row}>
      <div style={line} />
      <div style={pill}>{dateSeparatorLabel(date)}</div>
      <div style={line} />
    </div>
  );
}
