/**
 * Sizes are given on a 375 × 812 design canvas: widths scale by screen width ÷ 375,
 * heights by screen height ÷ 812 (the height taken as at least 700, for split screens),
 * radii by the smaller factor and font sizes by the width factor.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

export interface Scale {
  w(n: number): number;
  h(n: number): number;
  r(n: number): number;
  sp(n: number): number;
}

export function scaleFor(width: number, height: number): Scale {
  const fw = width / 375;
  const fh = Math.max(height, 700) / 812;
  const fr = Math.min(fw, fh);
  return { w: (n) => n * fw, h: (n) => n * fh, r: (n) => n * fr, sp: (n) => n * fw };
}

const ScaleContext = createContext<Scale>(scaleFor(375, 812));

export function ScaleProvider({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const scale = useMemo(() => scaleFor(width, height), [width, height]);
  return <ScaleContext.Provider value={scale}>{children}</ScaleContext.Provider>;
}

export function useScale(): Scale {
  return useContext(ScaleContext);
}
