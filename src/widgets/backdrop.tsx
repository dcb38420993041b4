import { StyleSheet } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { palette } from '../themes/theme';

/** The size of the area the backdrop fills. */
export type BackdropProps = { width: number; height: number };

/**
 * A calm page background: a soft wash of the primary green fading to white, with two faint
 * circles of the same green. It fills its parent and takes no touches.
 */
export function Backdrop({ width, height }: BackdropProps) {
  return (
    <Svg
      testID="backdrop"
      style={StyleSheet.absoluteFill}
      width={width}
      height={height}
      pointerEvents="none"
    >
      <Defs>
        <LinearGradient id="wash" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={palette.primary} stopOpacity={0.16} />
          <Stop offset="0.6" stopColor={palette.primary} stopOpacity={0.05} />
          <Stop offset="1" stopColor={palette.primary} stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill={palette.white} />
      <Rect x={0} y={0} width={width} height={height} fill="url(#wash)" />
      <Circle
        cx={width * 0.92}
        cy={height * 0.06}
        r={width * 0.55}
        fill={palette.primary}
        fillOpacity={0.06}
      />
      <Circle
        cx={width * 0.04}
        cy={height * 0.95}
        r={width * 0.48}
        fill={palette.primary}
        fillOpacity={0.04}
      />
    </Svg>
  );
}
