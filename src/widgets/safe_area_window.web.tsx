import { useMemo, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  type EdgeInsets,
} from 'react-native-safe-area-context';

// The page's viewport does not reach under a display's cut-outs (it does not ask for
// `viewport-fit=cover`), so the browser gives it no safe areas. The library's provider would
// still measure them, and the measuring lays the whole page out in the middle of its first
// drawing: the pages get no insets and the window's frame here instead.
const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The window's safe areas for the pages below: none, in a frame as large as the window. */
export function SafeAreaWindow({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const frame = useMemo(() => ({ x: 0, y: 0, width, height }), [width, height]);
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={NO_INSETS}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
