import type { CSSProperties } from 'react';

import { palette } from '../themes/theme';
import type { BackdropProps } from './backdrop';

export type { BackdropProps } from './backdrop';

// The browser draws the picture itself: the SVG library would be fetched before the login page
// only for this one picture.
const fill: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  bottom: 0,
  pointerEvents: 'none',
};

/**
 * A calm page background: a soft wash of the primary green fading to white, with two faint
 * circles of the same green. It fills its parent and takes no touches.
 */
export function Backdrop({ width, height }: BackdropProps) {
  return (
    <svg data-testid="backdrop" style={fill} width={width} height={height} aria-hidden>
      <defs>
        <linearGradient id="wash" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={palette.primary} stopOpacity={0.16} />
          <stop offset="0.6" stopColor={palette.primary} stopOpacity={0.05} />
          <stop offset="1" stopColor={palette.primary} stopOpacity={0} />
        </linearGradient>
      </defs>
      <rect x={0} y={0} width={width} height={height} fill={palette.white} />
      <rect x={0} y={0} width={width} height={height} fill="url(#wash)" />
      <circle
        cx={width * 0.92}
        cy={height * 0.06}
        r={width * 0.55}
        fill={palette.primary}
        fillOpacity={0.06}
      />
      <circle
        cx={width * 0.04}
        cy={height * 0.95}
        r={width * 0.48}
        fill={palette.primary}
        fillOpacity={0.04}
      />
    </svg>
  );
}
